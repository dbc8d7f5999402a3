/*
 * Runs each typed amount through yuanTextToCents under two rule sets, one bare and one with every
 * allowance, and compares both results in one assertion.
 */
import { describe, expect, it } from 'vitest'
import { yuanTextToCents, type YuanRules } from '../src/lib/yuan-text'

const strict: YuanRules = { invalid: 'bad' }
/**
 * The cap of 10_000 cents is 100 yuan, so '100.01' gives 10_001 and is refused by one cent.
 */
const loose: YuanRules = {
  invalid: 'bad',
  tooManyDecimals: 'two decimals',
  trailingPoint: true,
  zero: true,
  max: { cents: 10_000, message: 'too high' },
}

const outcome = (text: string, rules: YuanRules): number | string => {
  try {
    return yuanTextToCents(text, rules)
  } catch (e) {
    // Thrown values are read through msg, not message; an error lacking msg yields undefined,
    // which matches no row and fails the test.
    return (e as { msg: string }).msg
  }
}

describe('amounts typed in yuan', () => {
  it.each([
    ['19.99', 1999, 1999],
    [' 7 ', 700, 700],
    ['0.1', 10, 10],
    ['999999999.99', 99_999_999_999, 'too high'],
    ['5.', 'bad', 500],
    ['0', 'bad', 0],
    ['0.00', 'bad', 0],
    ['1.234', 'bad', 'two decimals'],
    ['0.000', 'bad', 'two decimals'],
    ['100.01', 10_001, 'too high'],
    ['', 'bad', 'bad'],
    ['.5', 'bad', 'bad'],
    ['-1', 'bad', 'bad'],
    ['1e3', 'bad', 'bad'],
    ['2,09', 'bad', 'bad'],
    ['1234567890', 'bad', 'bad'],
  ])('%j: %j by default, %j with every allowance', (text, byDefault, allowing) => {
    expect([outcome(text, strict), outcome(text, loose)]).toEqual([byDefault, allowing])
  })
})
