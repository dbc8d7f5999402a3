import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '@marlune/contract/console'
import { ApiError, NEED_LOGIN_CODE, type Ctx } from '../../lib/api'
import { operatorOfSession, SESSION_COOKIE, SESSION_TTL, type SignedInOperator } from './operators'

export const CROSS_SITE_MSG = '拒绝跨站请求'
export const NO_RIGHT_MSG = '没有权限'
export const NO_RIGHT_CODE = 403
export const SIGNED_OUT_MSG = '请先登录'

declare module 'fastify' {
  interface FastifyRequest {
    operator?: SignedInOperator
  }
}

/** The value of one cookie of the request. */
export function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const value = token ? `${token}; Max-Age=${SESSION_TTL}` : '; Max-Age=0'
  return `${SESSION_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secure}`
}

/**
 * Only the console's own pages may call its API: a browser names the page's origin (Origin) and how it
 * relates to this server (Sec-Fetch-Site) on cross-site requests, and a post must be JSON, which no
 * plain cross-site form can send.
 */
export function refuseCrossSite(req: FastifyRequest): void {
  const site = req.headers['sec-fetch-site']
  const userTyped = req.method === 'GET' && site === 'none'
  if (site !== undefined && site !== 'same-origin' && !userTyped)
    throw new ApiError(CROSS_SITE_MSG, NO_RIGHT_CODE)
  const origin = req.headers.origin
  if (origin !== undefined) {
    let host = ''
    try {
      host = new URL(origin).host
    } catch {
      /* an unreadable origin is a foreign one */
    }
    if (host === '' || host !== req.headers.host) throw new ApiError(CROSS_SITE_MSG, NO_RIGHT_CODE)
  }
  if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json'))
    throw new ApiError(CROSS_SITE_MSG, NO_RIGHT_CODE)
}

/** The request's operator, who must hold one of `roles`; sets `req.operator`. */
export async function requireOperator(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  roles: readonly OperatorRole[],
): Promise<SignedInOperator> {
  const operator = await operatorOfSession(ctx.db, cookieOf(req, SESSION_COOKIE))
  if (!operator) {
    // A stale cookie is removed, so the console shows its sign-in.
    if (req.headers.cookie?.includes(SESSION_COOKIE)) reply.header('set-cookie', sessionCookie(req, null))
    throw new ApiError(SIGNED_OUT_MSG, NEED_LOGIN_CODE)
  }
  if (!roles.includes(operator.role)) throw new ApiError(NO_RIGHT_MSG, NO_RIGHT_CODE)
  req.operator = operator
  return operator
}
