import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { nowSeconds } from '../../db'
import type { Ctx } from '../api'

/**
 * Proves who a WeChat sign-in is: given the credential the app received from the WeChat
 * authorisation (and the open id it claims), answers the open id WeChat vouches for, or null when
 * the credential is not valid. A real provider asks WeChat's servers with the shop's own keys.
 */
export interface WechatProvider {
  verify(credential: string, claimedOpenid: string): Promise<string | null>
}

/** Without a configured provider no WeChat sign-in can be proved. */
export const noWechatProvider: WechatProvider = { verify: async () => null }

/** How long a sandbox credential works, in seconds: the sign-in and the phone binding after it. */
export const SANDBOX_CREDENTIAL_TTL = 15 * 60

const PREFIX = 'sbx1'

/**
 * The sandbox WeChat of demo and test servers: issues short-lived credentials bound to one open id,
 * signed with the server's key, and verifies them.
 */
export function sandboxWechat(key: string): WechatProvider & {
  issue(openid: string): { access_token: string; expires_in: number }
} {
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url')
  return {
    issue(openid) {
      const payload = `${PREFIX}.${Buffer.from(openid).toString('base64url')}.${nowSeconds() + SANDBOX_CREDENTIAL_TTL}`
      return { access_token: `${payload}.${sign(payload)}`, expires_in: SANDBOX_CREDENTIAL_TTL }
    },
    async verify(credential) {
      const parts = credential.split('.')
      if (parts.length !== 4 || parts[0] !== PREFIX) return null
      const payload = parts.slice(0, 3).join('.')
      const given = Buffer.from(parts[3])
      const expected = Buffer.from(sign(payload))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      if (!(Number(parts[2]) > nowSeconds())) return null
      return Buffer.from(parts[1], 'base64url').toString() || null
    },
  }
}

// One key per process when none is configured: credentials then last no longer than the process.
let processKey: string | undefined
export const sandboxKeyOf = (configured: string): string =>
  configured || (processKey ??= randomBytes(32).toString('base64url'))

const providers = new WeakMap<Ctx, WechatProvider>()

/** Chooses the provider of one server instance (a real deployment, a test). */
export function setWechatProvider(ctx: Ctx, provider: WechatProvider): void {
  providers.set(ctx, provider)
}

/** The sandbox of this server instance, when it is on. */
export function sandboxWechatOf(ctx: Ctx): ReturnType<typeof sandboxWechat> | null {
  return ctx.config.wechatSandbox ? sandboxWechat(sandboxKeyOf(ctx.config.wechatSandboxKey)) : null
}

export function wechatProviderFor(ctx: Ctx): WechatProvider {
  let provider = providers.get(ctx)
  if (!provider) {
    provider = sandboxWechatOf(ctx) ?? noWechatProvider
    providers.set(ctx, provider)
  }
  return provider
}
