/**
 * WeChat services of the app: the sandbox in demo and development builds, the plain-browser one (WeChat
 * not installed) in production web builds. A native shell installs its own with setWechatService.
 */
import { SANDBOX } from '@/config'
import { sandboxWechat } from './sandbox'
import { webWechat } from './web'
import type { WechatService } from './types'

export * from './types'
export { sandboxWechat, SANDBOX_PROFILE, resetSandboxWechat } from './sandbox'
export { webWechat } from './web'

const builtIn: WechatService = SANDBOX ? sandboxWechat : webWechat
let current: WechatService = builtIn

/** Replaces the implementation (a native shell, tests); null restores the build's own. */
export function setWechatService(service: WechatService | null): void {
  current = service ?? builtIn
}

export const wechat: WechatService = {
  isInstalled: () => current.isInstalled(),
  getProviders: () => current.getProviders(),
  login: () => current.login(),
  getUserInfo: () => current.getUserInfo(),
  share: (opts) => current.share(opts),
}

export const { isInstalled, getProviders, login, getUserInfo, share } = wechat
