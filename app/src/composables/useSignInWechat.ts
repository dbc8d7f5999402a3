import * as route from '@/route-names'
import { ref, type Ref } from 'vue'
import { http } from '@/api'
import { navigator, routeUrl } from '@/platform/navigator'
import { getSystemInfo } from '@/platform/system'
import { showLoading, hideLoading, msg } from '@/platform/ui'
import { wechat, WECHAT_PROVIDER, type WechatProfile } from '@/platform/wechat'
import { AGREEMENT_TOAST, NETWORK_TOAST, signedInUser, type SignInSession } from './useSignInSession'
import { useSubmit } from './useSubmit'

/**
 * Whether the server's WeChat switch ("user/showwechat" `data`) shows the quick sign-in here:
 * 0 nowhere, 2 everywhere, any other value everywhere but iOS.
 */
export function wechatShown(value: unknown, platform: string): boolean {
  const n = Number(value)
  if (n === 0) return false
  if (platform === 'ios') return n === 2
  return true
}

/**
 * The credential of the WeChat sign-in that opened the phone binding. It stays in memory, never in a
 * screen address, where it would be shown and kept in the history.
 */
let pendingCredential: { openId: string; accessToken: string } | null = null

/** The credential the binding sends for `openId` ('' when its sign-in is gone, e.g. after a reload). */
export function wechatCredentialFor(openId: string): string {
  return pendingCredential && pendingCredential.openId === openId ? pendingCredential.accessToken : ''
}

/** The phone-binding route for a WeChat account the server does not know yet; every value is encoded. */
export function bindPhoneUrl(profile: WechatProfile): string {
  return routeUrl(route.bindPhone, {
    openId: profile.openId,
    nickName: profile.nickName,
    avatarUrl: profile.avatarUrl,
    sex: profile.gender,
    type: 'wechat',
  })
}

/**
 * The WeChat quick sign-in of both sign-in screens. `select` is the screen's agreement tick; `session`
 * the screen's own sign-in session, so that one screen leaves once whichever path signed in.
 */
export function useSignInWechat(select: Ref<string>, session: SignInSession) {
  /** The quick sign-in area is shown. */
  const checked_version = ref(false)
  /** A WeChat sign-in is under way (its sheets and the server's answer). */
  const { busy, submit } = useSubmit()
  const { commitSignIn, leaveSignIn } = session

  async function loadWechatSwitch(): Promise<void> {
    let res
    try {
      res = await http.post('user/showwechat')
    } catch {
      return msg(NETWORK_TOAST)
    }
    if (res.code === 1) checked_version.value = wechatShown(res.data, getSystemInfo().platform)
  }

  async function askServer(profile: WechatProfile, accessToken: string): Promise<void> {
    showLoading({ title: '加载中' })
    let res
    try {
      res = await http.post('user/third', {
        openid: profile.openId,
        type: 'wechat',
        access_token: accessToken,
      })
    } catch {
      hideLoading()
      return msg(NETWORK_TOAST)
    }
    hideLoading()
    if (res.code === 1) {
      const user = signedInUser(res.data)
      if (!user) return msg(res.msg)
      msg('登录成功')
      commitSignIn({ ...user })
      leaveSignIn()
    } else if (res.code === 0) {
      pendingCredential = { openId: profile.openId, accessToken }
      navigator.push(bindPhoneUrl(profile))
    } else if (res.code === -1) {
      msg(res.msg)
    }
  }

  async function wechatSignIn(): Promise<void> {
    if (busy.value) return
    if (select.value !== 'active') return msg(AGREEMENT_TOAST)
    await submit(async () => {
      if (!(await wechat.isInstalled().catch(() => false))) return msg('请安装微信后再使用此功能')
      const providers = await wechat.getProviders().catch(() => [] as string[])
      if (!providers.includes(WECHAT_PROVIDER)) return
      let profile: WechatProfile
      let accessToken: string
      try {
        accessToken = (await wechat.login()).accessToken
        profile = await wechat.getUserInfo()
      } catch {
        // Refused or failed on the phone: the user saw it there.
        return
      }
      await askServer(profile, accessToken)
    })
  }

  return { checked_version, loadWechatSwitch, wechatSignIn }
}
