/**
 * Demo and development builds: every WeChat step is a small sheet that the user approves or refuses,
 * and the sign-in yields a fixed demo account. The credential of an approved sign-in comes from the
 * demo server's sandbox WeChat, which signs it as WeChat would vouch for a real one.
 */
import { http } from '@/api'
import { SERVER_ROOT } from '@/config'
import { showToast } from '@/platform/ui'
import { askApproval } from './approval'
import {
  WECHAT_PROVIDER,
  SHARE_WEB_LINK,
  WechatError,
  type ShareOptions,
  type WechatProfile,
  type WechatService,
} from './types'

/**
 * The demo WeChat user. The nickname holds a space and "&", and the avatar address a query, so that any
 * screen passing them on unencoded breaks visibly in the demo.
 */
export const SANDBOX_PROFILE: Readonly<WechatProfile> = Object.freeze({
  openId: 'sandbox-openid-demo',
  nickName: '沙盒 用户&小明',
  avatarUrl: SERVER_ROOT + 'static/logo.png?from=sandbox&size=132',
  gender: 'f',
})

const SCENE_NAMES = { session: '微信好友', timeline: '朋友圈' } as const

let authorised = false
let codes = 0

/** Tests: forget the sandbox sign-in. */
export function resetSandboxWechat(): void {
  authorised = false
}

const AUTH_FAILED_MSG = '微信授权失败,请重试'

/** The sandbox WeChat's credential for `openId`; a failure is told to the user here, as WeChat would. */
async function sandboxCredential(openId: string): Promise<string> {
  let res
  try {
    res = await http.post('sandbox/wechatLogin', { openid: openId })
  } catch {
    res = null
  }
  const token = res?.code === 1 ? (res.data as { access_token?: unknown } | null)?.access_token : undefined
  if (typeof token === 'string' && token !== '') return token
  showToast({ title: res?.msg || AUTH_FAILED_MSG })
  throw new WechatError('failed', AUTH_FAILED_MSG)
}

function refused(step: string): WechatError {
  return new WechatError('refused', `用户拒绝了${step}`)
}

export const sandboxWechat: WechatService = {
  isInstalled: () => Promise.resolve(true),

  getProviders: () => Promise.resolve([WECHAT_PROVIDER]),

  async login() {
    const ok = await askApproval({
      title: '微信授权登录',
      message: '应用申请使用你的微信账号登录。',
      approveText: '允许',
      refuseText: '拒绝',
    })
    if (!ok) throw refused('微信登录')
    const accessToken = await sandboxCredential(SANDBOX_PROFILE.openId)
    authorised = true
    codes += 1
    return { code: `sandbox-code-${codes}`, accessToken }
  },

  async getUserInfo() {
    if (!authorised) throw new WechatError('failed', '请先完成微信登录')
    const ok = await askApproval({
      title: '获取你的微信资料',
      message: '应用申请获取你的昵称、头像和性别。',
      detail: SANDBOX_PROFILE.nickName,
      approveText: '允许',
      refuseText: '拒绝',
    })
    if (!ok) throw refused('获取微信资料')
    return { ...SANDBOX_PROFILE }
  },

  async share(opts: ShareOptions) {
    if (opts.provider !== WECHAT_PROVIDER)
      throw new WechatError('unsupported', `不支持的分享渠道：${opts.provider}`)
    if (opts.scene !== 'session' && opts.scene !== 'timeline')
      throw new WechatError('unsupported', '不支持的分享场景')
    if (opts.type !== SHARE_WEB_LINK) throw new WechatError('unsupported', '不支持的分享类型')
    if (!/^https?:\/\//i.test(opts.href)) throw new WechatError('failed', '分享链接无效')
    const ok = await askApproval({
      title: '分享到' + SCENE_NAMES[opts.scene],
      message: opts.title,
      detail: `${opts.summary}\n${opts.href}`,
      approveText: '发送',
      refuseText: '取消',
    })
    if (!ok) throw refused('分享')
  },
}
