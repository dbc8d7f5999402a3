import { Algorithm, hash, verify } from '@node-rs/argon2'

// Argon2id with the OWASP-recommended minimum cost (19 MiB, 2 passes): slow enough to
// make guessing expensive, fast enough for a sign-in on a small server.
const OPTIONS = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

/** Argon2id hash (PHC text with its own random salt) of a sign-in or pay password. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS)
}

/** True when `password` matches `stored`; false for a wrong password and for a missing or malformed hash. */
export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) return false
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}
