/**
 * The money rule both sides follow: amounts are integer cents; decimal texts are read exactly (no
 * binary floating point), the points' value is rounded half up to the cent before it is subtracted.
 * The server charges with these functions and the app shows what they give, so the two always agree.
 * Kept apart from the schemas so the app can import it without the schema library.
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * A decimal text or number as integer cents, rounded half up (away from zero) at the third decimal.
 * Empty, missing or unreadable values count as 0.
 */
export function toCents(value: unknown): number {
  if (value === null || value === undefined) return 0
  const text = String(value).trim()
  if (text === '') return 0
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    const n = Number(text)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
  }
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return m[1] === '-' ? -cents : cents
}

/** A decimal text as an exact fraction: units / 10^scale ("0.01" -> 1 / 100). */
function fraction(value: unknown): { units: number; scale: number } {
  const text = value === null || value === undefined ? '' : String(value).trim()
  const m = DECIMAL.exec(text)
  if (!m || m[1] === '-' || text === '' || text === '.') return { units: 0, scale: 1 }
  const decimals = (m[3] ?? '').slice(0, 6)
  return { units: Number((m[2] || '0') + decimals), scale: 10 ** decimals.length }
}

/** A whole number of points typed or stored; anything else counts as 0. */
export function toPoints(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : 0
}

/** What `points` are worth at `rebate` yuan each, in cents rounded half up. */
export function pointsValueCents(points: unknown, rebate: unknown): number {
  const n = toPoints(points)
  const { units, scale } = fraction(rebate)
  // n * units * 100 / scale, half up, in integers.
  return Math.floor((2 * n * units * 100 + scale) / (2 * scale))
}

export interface PayableInput {
  /** The order total, freight included. */
  total: unknown
  /** Face value of the chosen coupons. */
  coupons?: unknown
  /** Points to deduct and the value of one point in yuan. */
  points?: unknown
  rebate?: unknown
  /** Commission to deduct. */
  brokerage?: unknown
}

/** The payable amount in cents: total − coupons − points' value − commission. May be negative. */
export function payableCents(p: PayableInput): number {
  return toCents(p.total) - toCents(p.coupons) - pointsValueCents(p.points, p.rebate) - toCents(p.brokerage)
}

/** Cents as text with exactly two decimals ("37.60", "-0.05"). */
export function centsFixed(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Cents in the shortest decimal form ("100", "99.5", "79.97", "0"). */
export function centsShort(cents: number): string {
  return centsFixed(cents)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1')
}
