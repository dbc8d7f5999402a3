import { createHash, randomBytes } from 'node:crypto'

/** A fresh random token: 256 bits, URL-safe text. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Tokens are stored only as their SHA-256. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
