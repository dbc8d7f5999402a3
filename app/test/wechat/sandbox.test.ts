/*
 * Tests the sandbox form of WeChat, which asks for consent on an on-page sheet, next to the
 * plain-browser form, where the steps fail at once. A sandbox step is started without awaiting it,
 * because it stays pending until the sheet is answered; the test then clicks a button and awaits
 * the result. The transport is replaced by a small server whose refusal switch and request log are
 * reset before each test. Sign-in has to come before the profile, which fails without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/platform/transport'
import { clearUiLog, uiLog } from '@/platform/ui'
import { SERVER_ROOT } from '@/config'
import {
  sandboxWechat,
  webWechat,
  wechat,
  setWechatService,
  resetSandboxWechat,
  WechatError,
  WECHAT_PROVIDER,
  type ShareOptions,
  type WechatService,
} from '@/platform/wechat'

/**
 * A zero timeout runs after the pending promise callbacks, which gives the sheet and the fake
 * server time to finish a step.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The sandbox sheet on screen, if any. */
const sheet = () => document.querySelector('.wx-sandbox')

/**
 * Flushes first so a step just started can put up its sheet, and again after the click so the
 * follow-up of the choice can run. Throws when there is no sheet, so a missing one fails here and
 * not as a timeout.
 */
async function answer(target: 'wx-approve' | 'wx-refuse' | 'wx-sandbox-mask'): Promise<void> {
  await flush()
  const el = document.querySelector<HTMLElement>(`[data-test="${target}"]`)
  if (!el) throw new Error('no sandbox sheet is showing')
  el.click()
  await flush()
}

/**
 * Turns an expected rejection into a value. Errors of another class are thrown on, and a step that
 * succeeds is an error too, so a test cannot pass by accident.
 */
async function failureOf(p: Promise<unknown>): Promise<WechatError> {
  try {
    await p
  } catch (err) {
    if (err instanceof WechatError) return err
    throw err
  }
  throw new Error('expected the step to fail')
}

const link: ShareOptions = {
  provider: WECHAT_PROVIDER,
  scene: 'session',
  type: 0,
  href: SERVER_ROOT,
  title: '外墙乳胶漆',
  summary: '一起来体验',
  imageUrl: SERVER_ROOT + 'static/index/img/down.png',
}

/** The demo server's sandbox WeChat, as the transport sees it; `fail` makes it answer a refusal. */
const sandboxServer = { fail: false, asked: [] as string[] }
beforeEach(() => {
  sandboxServer.fail = false
  sandboxServer.asked = []
  setTransport({
    async send(req) {
      // Adds 5, the length of "/api/", so a URL ending in /api/sandbox/wechatLogin gives
      // sandbox/wechatLogin.
      const path = req.url.slice(req.url.indexOf('/api/') + 5)
      // Answered before the log entry is made, so asked holds the sandbox calls and not the
      // client-token fetch.
      if (path === 'toKen/permissions')
        return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: { token: 'client-token' } }) }
      sandboxServer.asked.push(`${path} ${req.body ?? ''}`)
      const answer =
        path === 'sandbox/wechatLogin' && !sandboxServer.fail
          ? {
              code: 1,
              msg: '授权成功',
              data: { openid: 'sandbox-openid-demo', access_token: 'cred-1', expires_in: 900 },
            }
          : { code: 0, msg: '授权服务暂不可用', data: '' }
      return { status: 200, text: JSON.stringify(answer) }
    },
  })
})

afterEach(() => {
  setTransport(null)
  clearUiLog()
  resetSandboxWechat()
  setWechatService(null)
  // A sheet left open by a failed test would otherwise be found by the next test's document-wide
  // query.
  document.querySelectorAll('.wx-sandbox-host').forEach((el) => el.remove())
})

describe('sandbox WeChat', () => {
  it('is installed and offers WeChat sign-in', async () => {
    expect(await sandboxWechat.isInstalled()).toBe(true)
    expect(await sandboxWechat.getProviders()).toContain(WECHAT_PROVIDER)
  })

  it('signs in and gives the demo profile once both steps are approved, then removes its sheet', async () => {
    const login = sandboxWechat.login()
    await flush()
    expect(sheet()?.textContent).toContain('微信授权登录')
    await answer('wx-approve')
    const authorisation = await login
    expect(authorisation.code).toMatch(/^sandbox-code-/)
    // The credential is the server's, asked for the demo open id.
    expect(authorisation.accessToken).toBe('cred-1')
    expect(sandboxServer.asked).toEqual(['sandbox/wechatLogin openid=sandbox-openid-demo'])
    expect(sheet()).toBeNull()

    const profile = sandboxWechat.getUserInfo()
    await flush()
    expect(sheet()?.textContent).toContain('昵称、头像和性别')
    await answer('wx-approve')
    const p = await profile
    expect(p.openId).toBe('sandbox-openid-demo')
    // The demo nickname and avatar carry characters that must be encoded wherever they are passed on.
    expect(p.nickName).toContain(' ')
    expect(p.nickName).toContain('&')
    expect(p.avatarUrl.startsWith(SERVER_ROOT)).toBe(true)
    expect(p.avatarUrl).toContain('&')
    expect(p.gender).toBe('f')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the refuse button', 'wx-refuse'],
    ['a tap on the mask', 'wx-sandbox-mask'],
  ] as const)(
    'a sign-in refused by %s fails as refused and leaves no access to the profile',
    async (_how, target) => {
      // Wrapping at once attaches a handler before the refusal happens, so the rejection is not
      // reported as unhandled while answer is still flushing.
      const login = failureOf(sandboxWechat.login())
      await answer(target)
      expect((await login).reason).toBe('refused')
      expect(sheet()).toBeNull()
      // After a refused sign-in the profile fails with another reason, "failed", and without a
      // click: there is no sign-in for it to build on.
      expect((await failureOf(sandboxWechat.getUserInfo())).reason).toBe('failed')
    },
  )

  it('fails the sign-in, telling the user, when the server gives no credential', async () => {
    sandboxServer.fail = true
    const login = failureOf(sandboxWechat.login())
    await answer('wx-approve')
    expect((await login).reason).toBe('failed')
    // The toast is the msg of the server's refusal, passed on to the user as it is.
    expect(uiLog.toasts.map((t) => t.title)).toEqual(['授权服务暂不可用'])
    expect((await failureOf(sandboxWechat.getUserInfo())).reason).toBe('failed')
  })

  it('fails the profile when its step is refused', async () => {
    const login = sandboxWechat.login()
    await answer('wx-approve')
    await login
    const profile = failureOf(sandboxWechat.getUserInfo())
    await answer('wx-refuse')
    expect((await profile).reason).toBe('refused')
  })

  it.each([
    ['session', '分享到微信好友'],
    ['timeline', '分享到朋友圈'],
  ] as const)('shares to %s after the user sends it, showing the link', async (scene, heading) => {
    const shared = sandboxWechat.share({ ...link, scene })
    await flush()
    expect(sheet()?.textContent).toContain(heading)
    expect(sheet()?.textContent).toContain(link.title)
    expect(sheet()?.textContent).toContain(link.href)
    await answer('wx-approve')
    await expect(shared).resolves.toBeUndefined()
  })

  it('fails a share the user cancels', async () => {
    const shared = failureOf(sandboxWechat.share(link))
    await answer('wx-refuse')
    expect((await shared).reason).toBe('refused')
  })

  it.each([
    ['another provider', { provider: 'qq' }, 'unsupported'],
    ['another share type', { type: 5 }, 'unsupported'],
    ['a link that is not a web address', { href: 'javascript:alert(1)' }, 'failed'],
  ] as const)('refuses %s without asking the user', async (_what, change, reason) => {
    // Nothing is clicked here: a sheet waiting for consent would leave the promise pending and the
    // test would run into its timeout.
    const err = await failureOf(sandboxWechat.share({ ...link, ...change }))
    expect(err.reason).toBe(reason)
    expect(sheet()).toBeNull()
  })
})

describe('WeChat in a plain browser', () => {
  it('is not installed, offers no sign-in, and every step fails as not installed', async () => {
    expect(await webWechat.isInstalled()).toBe(false)
    expect(await webWechat.getProviders()).toEqual([])
    const failures = await Promise.all(
      [webWechat.login(), webWechat.getUserInfo(), webWechat.share(link)].map(failureOf),
    )
    expect(failures.map((f) => f.reason)).toEqual(['not-installed', 'not-installed', 'not-installed'])
    expect(sheet()).toBeNull()
  })
})

describe('the WeChat service in use', () => {
  it('is the sandbox in test builds and can be replaced by another implementation', async () => {
    expect(await wechat.isInstalled()).toBe(true)
    const native: WechatService = {
      ...webWechat,
      // Spreading webWechat supplies the remaining methods, so the replacement differs from the
      // plain browser in these two.
      isInstalled: () => Promise.resolve(true),
      getProviders: () => Promise.resolve(['weixin', 'qq']),
    }
    setWechatService(native)
    expect(await wechat.getProviders()).toEqual(['weixin', 'qq'])
    setWechatService(webWechat)
    expect(await wechat.isInstalled()).toBe(false)
    // Null brings back the default of the build, here the sandbox.
    setWechatService(null)
    expect(await wechat.getProviders()).toEqual([WECHAT_PROVIDER])
  })
})
