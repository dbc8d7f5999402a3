import { yuanTextToCents } from '../../lib/yuan-text'

/**
 * An amount of money as the user typed it, in cents: digits with at most two decimals, above zero.
 * `what` names it in the refusals ("充值金额").
 */
export const typedCents = (text: string, what: string): number =>
  yuanTextToCents(text, {
    invalid: `请输入正确的${what}`,
    tooManyDecimals: `${what}最多保留两位小数`,
    trailingPoint: true,
  })

/** A percent text ("0.6") applied to cents, rounded down to the cent: exact integer arithmetic. */
export function percentOfCents(cents: number, percent: string): number {
  const [whole, frac = ''] = percent.split('.')
  const scale = 10 ** frac.length
  const units = BigInt(Number(whole) * scale + Number(frac || '0'))
  return Number((BigInt(cents) * units) / (100n * BigInt(scale)))
}

/**
 * What a payout of `cents` hands over at a fee of `percent`: the amount less the fee, rounded down to
 * the cent (so the fee is what is left over, never less than the exact fee).
 */
export function payoutCents(cents: number, percent: string): { paid: number; fee: number } {
  const [whole, frac = ''] = percent.split('.')
  const scale = 10 ** frac.length
  const units = BigInt(Number(whole) * scale + Number(frac || '0'))
  const full = 100n * BigInt(scale)
  const paid = Number((BigInt(cents) * (full - units)) / full)
  return { paid, fee: cents - paid }
}

/** Cents as the app shows them ("12.50"). */
export const yuan = (cents: number): string => {
  const a = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
