import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Access } from '@marlune/contract'
import { nowSeconds } from '../db'
import {
  ApiError,
  CLIENT_TOKEN_CODE,
  CLIENT_TOKEN_MSG,
  NEED_LOGIN_CODE,
  NEED_LOGIN_MSG,
  type App,
  type Ctx,
  type UserRow,
} from '../lib/api'
import { readCache, type CachedRead } from '../lib/read-cache'
import { userOfSession } from '../lib/sessions'
import { hashToken } from '../lib/tokens'
import { clientTokenExpiry } from '../modules/accounts/repository-sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user behind the request's user token, once `checkAccess` has run; else null. */
    user: UserRow | null
    /** The client token ("TOKEN"), trimmed; '' when none was sent. */
    readonly clientToken: string
    /** The user token: "USER-TOKEN" on form posts, "USER_TOKEN" on picture uploads; '' when none. */
    readonly userToken: string
    /**
     * The access check of every endpoint: refuses with code 3 without a valid client token, then
     * "请先登录" (code -2) on 'user' endpoints when nobody is signed in; sets `user`.
     */
    checkAccess(access: Access): Promise<void>
  }
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()]
  return ((Array.isArray(v) ? v[0] : v) ?? '').trim()
}

/** Client tokens remembered: a phone keeps one for hours and sends it with every request. */
const KNOWN_TOKENS_MAX = 10_000

/**
 * Whether `token` is a client token that has not expired. The expiry of a token seen is remembered
 * until the database changes (any write, such as a token withdrawn or renewed), sparing the requests
 * in between the look-up; an unknown token is looked up every time.
 */
async function hasValidClientToken(
  ctx: Ctx,
  known: CachedRead<number | undefined>,
  token: string,
): Promise<boolean> {
  if (!token) return false
  const hash = hashToken(token)
  const expiresAt = await known(hash, () => clientTokenExpiry(ctx.db, hash))
  return expiresAt !== undefined && expiresAt >= nowSeconds()
}

/** The tokens of a request and its access check, as request decorations. */
export const tokensPlugin = fp(
  async (app: App) => {
    const ctx = app.ctx
    const knownTokens = readCache<number | undefined>(ctx.db, KNOWN_TOKENS_MAX, ['tokens'])
    app.decorateRequest('user', null)
    app.decorateRequest('clientToken', {
      getter(this: FastifyRequest) {
        return header(this, 'TOKEN')
      },
    })
    app.decorateRequest('userToken', {
      getter(this: FastifyRequest) {
        return header(this, 'USER-TOKEN') || header(this, 'USER_TOKEN')
      },
    })
    app.decorateRequest('checkAccess', async function (this: FastifyRequest, access: Access) {
      if (access === 'public') return
      if (!(await hasValidClientToken(ctx, knownTokens, this.clientToken)))
        throw new ApiError(CLIENT_TOKEN_MSG, CLIENT_TOKEN_CODE)
      // An unknown or expired user token counts as signed out.
      this.user = await userOfSession(ctx, this.userToken)
      if (access === 'user' && !this.user) throw new ApiError(NEED_LOGIN_MSG, NEED_LOGIN_CODE)
    })
  },
  { name: 'tokens' },
)
