import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Access } from '@marlune/contract'
import { nowSeconds } from '../db'
import { ApiError, NEED_LOGIN_CODE, NEED_LOGIN_MSG, type Ctx, type UserRow } from '../lib/api'
import { findSessionUser } from '../lib/sessions'
import { hashToken } from '../lib/tokens'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user behind the request's user token, or null. */
    user: UserRow | null
  }
}

export const CLIENT_TOKEN_CODE = 3
export const CLIENT_TOKEN_MSG = '令牌无效或已过期'

export function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()]
  return ((Array.isArray(v) ? v[0] : v) ?? '').trim()
}

/** The user token: "USER-TOKEN" on form posts, "USER_TOKEN" on picture uploads. */
export const userTokenOf = (req: FastifyRequest): string =>
  header(req, 'USER-TOKEN') || header(req, 'USER_TOKEN')

export async function hasValidClientToken(ctx: Ctx, req: FastifyRequest): Promise<boolean> {
  const token = header(req, 'TOKEN')
  if (!token) return false
  const row = await ctx.db
    .selectFrom('client_tokens')
    .select('expires_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return !!row && row.expires_at >= nowSeconds()
}

/** Resolves `req.user` from the user token (an unknown or expired token counts as signed out). */
export async function loadUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  req.user = await findSessionUser(ctx, userTokenOf(req))
  return req.user
}

/**
 * The access check of every endpoint: code 3 without a valid client token, then "请先登录" (code -2)
 * on 'user' endpoints when nobody is signed in. Returns the refusal instead of throwing it.
 */
export async function checkAccess(ctx: Ctx, req: FastifyRequest, access: Access): Promise<ApiError | null> {
  if (access === 'public') return null
  if (!(await hasValidClientToken(ctx, req))) return new ApiError(CLIENT_TOKEN_MSG, CLIENT_TOKEN_CODE)
  await loadUser(ctx, req)
  if (access === 'user' && !req.user) return new ApiError(NEED_LOGIN_MSG, NEED_LOGIN_CODE)
  return null
}

export function tokensPlugin(app: FastifyInstance): void {
  app.decorateRequest('user', null)
}
