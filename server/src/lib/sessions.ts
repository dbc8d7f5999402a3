import { nowSeconds } from '../db'
import { findSessionUser, type UserRow } from '../db/users'
import type { Ctx } from './api'
import { hashToken, newToken } from './tokens'

/**
 * Starts a session for the user and returns its token (the app's "USER-TOKEN").
 * Only the token's hash is stored; the session lasts `config.userTokenTtl` seconds.
 */
export async function createUserSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken()
  const now = nowSeconds()
  await ctx.db
    .insertInto('user_sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: now + ctx.config.userTokenTtl,
      created_at: now,
    })
    .execute()
  // Expired sessions of this user are of no use to anybody.
  await ctx.db
    .deleteFrom('user_sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<', now)
    .execute()
  return token
}

/** Ends the session behind `token` (sign-out). Unknown tokens are ignored. */
export async function endSession(ctx: Ctx, token: string): Promise<void> {
  if (!token) return
  await ctx.db.deleteFrom('user_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user (password change, account disabled). */
export async function endAllSessions(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.deleteFrom('user_sessions').where('user_id', '=', userId).execute()
}

/** The active user behind a session token, or null when the token is unknown, expired or the user disabled. */
export async function userOfSession(ctx: Ctx, token: string): Promise<UserRow | null> {
  if (!token) return null
  return findSessionUser(ctx.db, hashToken(token), nowSeconds())
}
