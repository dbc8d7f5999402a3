/*
 * Checks password hashing and verification directly, with no server or database involved.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/lib/passwords'

describe('passwords', () => {
  it('hashes with Argon2id and its own salt, and verifies only the right password', async () => {
    // The same password is hashed twice on purpose: the results may differ only through the salt.
    const [a, b] = await Promise.all([hashPassword('demo123'), hashPassword('demo123')])
    expect(a).toMatch(/^\$argon2id\$/)
    expect(a).not.toContain('demo123')
    expect(a).not.toBe(b)
    expect(await verifyPassword(a, 'demo123')).toBe(true)
    expect(await verifyPassword(b, 'demo123')).toBe(true)
    expect(await verifyPassword(a, 'demo124')).toBe(false)
    expect(await verifyPassword(a, '')).toBe(false)
  })

  // One stored value equals the password tried, so a fallback to comparing plain text would answer
  // true and fail here.
  it.each([null, undefined, '', 'plain-text-password', '$argon2id$v=19$broken'])(
    'answers false, without throwing, for the stored value %s',
    async (stored) => {
      expect(await verifyPassword(stored, 'plain-text-password')).toBe(false)
    },
  )
})
