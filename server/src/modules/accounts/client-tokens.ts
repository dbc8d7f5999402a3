import { timingSafeEqual } from 'node:crypto'
import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { hashToken, newToken } from '../../lib/tokens'
import { nowSeconds } from '../../db'
import { deleteExpiredClientTokens, insertClientToken } from './repository-sessions'

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Client token: the app proves it is the app, and gets a short-lived token for every other call. */
const tokenModule: ApiModule = (api) => {
  const { db, config } = api.ctx
  api.handle(
    endpoints['toKen/permissions'],
    async ({ body }) => {
      if (!same(body.appid, config.appId) || !same(body.app_secret, config.appSecret)) fail('应用凭证无效')
      const token = newToken()
      const now = nowSeconds()
      await deleteExpiredClientTokens(db, now)
      await insertClientToken(db, {
        token_hash: hashToken(token),
        expires_at: now + config.clientTokenTtl,
        created_at: now,
      })
      return ok({ token, expires_in: config.clientTokenTtl }, '获取成功')
    },
    // The credentials ship inside the app, so a tight limit guards nothing; it would only refuse
    // the many phones that share one carrier address at start-up.
    { rate: 'read' },
  )
}

export default tokenModule
