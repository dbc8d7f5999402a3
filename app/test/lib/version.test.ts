/*
 * Checks when an update is offered by comparing version parts as numbers from the left, so 5.100
 * beats 5.99 and 5.10.0 equals 5.10. Unreadable input on either side offers nothing.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion } from '@/lib/version'

describe('isNewerVersion', () => {
  // A numeric 5.1 has lost its trailing zero and counts as minor version 1, below 10.
  it.each([
    // server, installed, offered
    ['5.10', '5.10', false],
    ['5.9', '5.10', false],
    ['5.11', '5.10', true],
    ['5.10.1', '5.10', true],
    ['5.10.0', '5.10', false],
    ['6', '5.10', true],
    ['5.100', '5.99', true],
    ['10.0', '9.9.9', true],
    [' 5.11 ', '5.10', true],
    [5.11, '5.10', true],
    [5.1, '5.10', false],
    [6, '5.10', true],
    [5, '5.10', false],
    ['', '5.10', false],
    [undefined, '5.10', false],
    [null, '5.10', false],
    ['abc', '5.10', false],
    ['5..1', '5.10', false],
    ['5.11', 'dev', false],
    [Number.NaN, '5.10', false],
  ])('server %j against installed %j offers an update: %s', (server, installed, offered) => {
    expect(isNewerVersion(server, installed)).toBe(offered)
  })
})
