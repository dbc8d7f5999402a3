import { fail } from './api'

/** What an amount typed in yuan must be, and the refusals that name it. */
export interface YuanRules {
  /** Refusal of a text that is not digits with an optional point (and of zero, unless `zero`). */
  invalid: string
  /** Refusal of more than two decimals; `invalid` when not given. */
  tooManyDecimals?: string
  /** "5." counts as 5 yuan; refused as `invalid` when not set. */
  trailingPoint?: boolean
  /** Zero is an amount; refused as `invalid` when not set. */
  zero?: boolean
  /** The highest amount, in cents, and its refusal. */
  max?: { cents: number; message: string }
}

const TYPED = /^(\d{1,9})(?:\.(\d*))?$/

/**
 * Cents of an amount typed in yuan ("128", "99.5", "0.01"): at most two decimals, parsed from the text,
 * never through a float, so "19.99" is 1999 exactly.
 */
export function yuanTextToCents(text: string, rules: YuanRules): number {
  const found = TYPED.exec(String(text ?? '').trim())
  if (!found) fail(rules.invalid)
  const [, whole, frac] = found
  if (frac === '' && !rules.trailingPoint) fail(rules.invalid)
  if (frac && frac.length > 2) fail(rules.tooManyDecimals ?? rules.invalid)
  const cents = Number(whole) * 100 + Number((frac ?? '').padEnd(2, '0'))
  if (cents === 0 && !rules.zero) fail(rules.invalid)
  if (rules.max && cents > rules.max.cents) fail(rules.max.message)
  return cents
}
