import { hash, randomBytes } from 'node:crypto'

/** A fresh random token: 256 bits, URL-safe text. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Tokens are stored only as their SHA-256 (hashed on every request: the one-shot form is the fast one). */
export const hashToken = (token: string): string => hash('sha256', token, 'hex')
