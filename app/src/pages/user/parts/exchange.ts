import { centsShort, toPoints } from '@marlune/contract/money'

/** What the server credits for the points: points ÷ rate, rounded down to the cent, in the shortest form. */
export function creditText(points: unknown, perYuan: unknown): string {
  const r = Number(perYuan)
  if (!(r > 0) || !Number.isInteger(r)) return '0'
  return centsShort(Math.floor((toPoints(points) * 100) / r))
}
