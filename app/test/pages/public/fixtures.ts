/** What the sign-in screen tests share: stand-in screens below the flow, answers, a scripted WeChat. */
import { afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { setWechatService, WECHAT_PROVIDER, type WechatProfile, type WechatService } from '@/platform/wechat'
import { useSessionStore } from '@/store'
import {
  mountApp,
  noAnswer,
  type AnswerFn,
  type Envelope,
  type MountOptions,
  type Script,
} from '../../harness'

export const HOME = '/pages/index/index'
/** The screen that asked for sign-in. */
export const ASKER = '/pages/goods/detail'
export const LOGIN = '/pages/public/login'
export const CODE_LOGIN = '/pages/public/codeLogin'
export const BIND = '/pages/public/bind_tel'
export const REGISTER = '/pages/public/register'
export const FORGET = '/pages/public/forget'

export const PHONE = '13800000000'
export const NETWORK = '网络开小差了，请稍候重试'
export const AGREEMENT = '请同意并勾选用户协议与隐私政策'

const StandIn = defineComponent({ setup: () => () => h('div', { class: 'stand-in' }, 'stand-in') })

/** A user record answer for the sign-in paths. */
export const signedIn = (token: string, mobile = PHONE, msg = '登录成功'): Envelope => ({
  code: 1,
  msg,
  data: { userinfo: { user_token: token, mobile, id: 7, user_nickname: '小明' } },
})

export const numberKnown: Envelope = { code: 1, msg: '手机号已注册', data: { is_used: 1 } }
export const numberUnknown: Envelope = { code: 1, msg: '手机号未注册', data: { is_used: 0 } }
export const smsSent: Envelope = { code: 1, msg: '发送成功', data: '' }

const baseServer: Record<string, Script> = {
  'user/showwechat': { code: 1, msg: '', data: 0 },
  'user/validateMobile': numberKnown,
  'user/getUserInfo': {
    code: 1,
    msg: '',
    data: { userinfo: { id: 7, user_nickname: '小明', head_img: '', is_business: 0 } },
  },
  'apimsg/getMsgNum': { code: 1, msg: '', data: { num: 3 } },
  'common/sendSmsCode': smsSent,
}

/**
 * Opens a screen of the sign-in flow on top of the home tab and the screen that asked for it (both
 * stand-ins, so only the flow's own requests are recorded); `between` are flow screens below it.
 */
export function openFlow(route: string, opts: MountOptions = {}, between: string[] = []) {
  return mountApp({
    ...opts,
    from: [HOME, ASKER, ...between],
    route,
    screens: { [HOME]: StandIn, [ASKER]: StandIn, ...opts.screens },
    server: { ...baseServer, ...opts.server },
  })
}

export type Harness = Awaited<ReturnType<typeof openFlow>>

export const session = (hh: Harness) => useSessionStore(hh.pinia)

/** Everything a finished sign-in leaves behind, for one assertion. */
export function signInState(hh: Harness) {
  const store = session(hh)
  return {
    isLogin: store.isLogin,
    USER_TOKEN: store.USER_TOKEN,
    stored: localStorage.getItem('USER_TOKEN'),
    phone: localStorage.getItem('USER_PHONE'),
  }
}

/** Answers in turn; 'none' gets no answer at all (network down). The last one repeats. */
export function inTurn(...answers: (Envelope | 'none')[]): AnswerFn {
  let turn = 0
  return () => {
    const a = answers[Math.min(turn++, answers.length - 1)]
    return a === 'none' ? noAnswer() : a
  }
}

/** An answer that waits until the test releases it. */
export function held(envelope: Envelope) {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const script = async () => {
    await gate
    return envelope
  }
  return { script, release: () => release() }
}

export const PROFILE: WechatProfile = {
  openId: 'wx-open-1',
  nickName: '张 三&李四',
  avatarUrl: 'https://img.example.com/a.png?x=1&y=2',
  gender: 'f',
}

/** The credential the scripted WeChat's authorisation gives. */
export const WX_CREDENTIAL = 'wx-credential-1'

export interface WechatScript {
  installed?: boolean
  providers?: string[]
  login?: 'ok' | 'refused'
  profile?: WechatProfile
}

/** A WeChat of the phone that answers as scripted and records what was asked of it. */
export function scriptWechat(s: WechatScript = {}) {
  const calls: string[] = []
  const service: WechatService = {
    isInstalled: async () => (calls.push('installed'), s.installed ?? true),
    getProviders: async () => (calls.push('providers'), s.providers ?? [WECHAT_PROVIDER]),
    login: async () => {
      calls.push('login')
      if (s.login === 'refused') throw new Error('refused')
      return { code: 'c1', accessToken: WX_CREDENTIAL }
    },
    getUserInfo: async () => (calls.push('profile'), { ...(s.profile ?? PROFILE) }),
    share: async () => {},
  }
  setWechatService(service)
  return calls
}

afterEach(() => setWechatService(null))

/** Types a phone number, a second field and ticks the agreement: a form ready to submit. */
export async function fillIn(hh: Harness, second: [selector: string, value: string], phone = PHONE) {
  await hh.type('input[name=phone]', phone)
  await hh.type(second[0], second[1])
  await hh.tap('.agreement__tick')
}
