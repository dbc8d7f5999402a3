import { nowSeconds } from '../db'
import type { UserRow } from '../modules/accounts/repository-users'
import {
  deleteExpiredSessions,
  deleteSession,
  deleteUserSessions,
  findSessionUser,
  insertSession,
} from '../modules/accounts/repository-sessions'
import type { Ctx } from './api'
import { hashToken, newToken } from './tokens'

/**
 * Starts a session for the user and returns its token (the app's "USER-TOKEN").
 * Only the token's hash is stored; the session lasts `config.userTokenTtl` seconds.
 */
export async function createUserSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken()
  const now = nowSeconds()
  await insertSession(ctx.db, {
    token_hash: hashToken(token),
    user_id: userId,
    expires_at: now + ctx.config.userTokenTtl,
    created_at: now,
  })
  // Expired sessions of this user are of no use to anybody.
  await deleteExpiredSessions(ctx.db, userId, now)
  return token
}

/** Ends the session behind `token` (sign-out). Unknown tokens are ignored. */
export async function endSession(ctx: Ctx, token: string): Promise<void> {
  if (!token) return
  await deleteSession(ctx.db, hashToken(token))
}

/** Ends every session of the user (password change, account disabled). */
export async function endAllSessions(ctx: Ctx, userId: number): Promise<void> {
  await deleteUserSessions(ctx.db, userId)
}

/** The active user behind a session token, or null when the token is unknown, expired or the user disabled. */
export async function userOfSession(ctx: Ctx, token: string): Promise<UserRow | null> {
  if (!token) return null
  return findSessionUser(ctx.db, hashToken(token), nowSeconds())
}
