import { hash, verify, type Options } from '@node-rs/argon2'

// Argon2id with the OWASP-recommended minimum cost (19 MiB, 2 passes): slow enough to
// make guessing expensive, fast enough for a sign-in on a small server.
// The package's `Algorithm` is a const enum, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2 as Options['algorithm']
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 }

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
