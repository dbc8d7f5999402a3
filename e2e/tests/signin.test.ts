import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient } from '../lib/api'
import { expectToast, launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'

/** In demo mode every SMS code is this one. */
const DEMO_CODE = process.env.SMS_DEMO_CODE || '123456'
/** The server sends one code per number per minute. */
const RESEND_MS = 61_000

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const pathname = (page: Page) => new URL(page.url()).pathname

/** From the home screen, the message icon asks a signed-out user to sign in by SMS code. */
async function openSignInFromHome(app: AppSession): Promise<void> {
  await app.page.locator('[data-test=msg]').first().click()
  await app.page.waitForURL((u) => u.pathname === '/pages/public/codeLogin')
}

/** Types the number and waits for the check that runs once it is complete. */
async function typePhone(app: AppSession, phone: string): Promise<void> {
  const before = app.api.filter((c) => c.path === 'user/validateMobile').length
  await app.page.locator('.page--top input[name=phone]').fill(phone)
  await expect
    .poll(() => app.api.filter((c) => c.path === 'user/validateMobile').length)
    .toBeGreaterThan(before)
}

async function sendCode(app: AppSession): Promise<void> {
  await app.page.locator('.page--top .send-code').click()
  await expectToast(app, '验证码已发送')
}

/** Waits until the app is back on the home screen and returns the token it keeps. */
async function backHomeSignedIn(app: AppSession): Promise<string> {
  await app.page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 })
  const token = await app.page.evaluate(() => localStorage.getItem('USER_TOKEN'))
  expect(token).toBeTruthy()
  return token!
}

/** The server knows whoever holds this token as this number. */
async function expectAccepted(token: string, mobile: string): Promise<void> {
  const client = new ApiClient(server)
  client.userToken = token
  const res = await client.post<{ userinfo: { mobile: string } }>('user/getUserInfo')
  expect(res.code).toBe(1)
  expect(res.data.userinfo.mobile).toBe(mobile)
}

async function startSignedOut(app: AppSession): Promise<void> {
  await app.page.evaluate(() => localStorage.clear())
  // The reload asks for a client token of its own: wait for that one, not the first load's.
  const since = app.api.length
  await app.page.goto(server.url)
  await waitForApi(app, 'toKen/permissions', { since })
}

describe('a newcomer registers and signs in again', () => {
  it('registers by SMS code, signs in by password and by code, and is locked out after five wrong passwords', async () => {
    const mobile = '139' + String(Date.now()).slice(-8)
    const password = 'paint2024'
    const app = await openApp(browser, server, '/')
    const { page } = app

    // Registration, reached from the SMS sign-in, lands back on the screen below, signed in.
    await openSignInFromHome(app)
    await page.locator('.page--top').getByText('注册账号', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/public/register')
    await typePhone(app, mobile)
    await sendCode(app)
    const codeSentAt = Date.now()
    await expect.poll(() => page.locator('.page--top .send-code').textContent()).toMatch(/倒计时\d+s/)
    await page.locator('.page--top input[name=vercode]').fill(DEMO_CODE)
    await page.locator('.page--top input[name=password]').fill(password)
    await page.locator('.page--top .agreement__tick').click()
    await page.locator('.page--top').getByText('注册为普通用户', { exact: true }).click()
    await expectToast(app, '注册成功')
    await expectAccepted(await backHomeSignedIn(app), mobile)

    // Signed out, the same user signs in with the password.
    await startSignedOut(app)
    await openSignInFromHome(app)
    await page.locator('.page--top').getByText('密码登录', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/public/login')
    await typePhone(app, mobile)
    await page.locator('.page--top input[name=password]').fill(password)
    await page.locator('.page--top .agreement__tick').click()
    await page.locator('.page--top .sign-submit').click()
    await expectToast(app, '登录成功')
    await expectAccepted(await backHomeSignedIn(app), mobile)

    // Five wrong passwords in a row lock the password sign-in.
    await startSignedOut(app)
    await openSignInFromHome(app)
    await page.locator('.page--top').getByText('密码登录', { exact: true }).click()
    await typePhone(app, mobile)
    await page.locator('.page--top input[name=password]').fill('wrong999')
    await page.locator('.page--top .agreement__tick').click()
    for (let i = 0; i < 5; i++) {
      const answers = app.api.filter((c) => c.path === 'user/loginByPwd').length
      await page.locator('.page--top .sign-submit').click()
      await expect.poll(() => app.api.filter((c) => c.path === 'user/loginByPwd').length).toBe(answers + 1)
    }
    const refusals = app.api.filter((c) => c.path === 'user/loginByPwd').slice(-5)
    expect(refusals.map((c) => c.code)).toEqual([0, 0, 0, 0, 0])
    expect(refusals[4].msg).toMatch(/密码错误次数过多/)
    await expectToast(app, '密码错误次数过多')
    // Even the right password waits out the lock.
    await page.locator('.page--top input[name=password]').fill(password)
    await page.locator('.page--top .sign-submit').click()
    await expect
      .poll(() => app.api.filter((c) => c.path === 'user/loginByPwd').at(-1)?.msg)
      .toMatch(/密码错误次数过多/)
    expect(pathname(page)).toBe('/pages/public/login')

    // The SMS code still lets the user in (a new code only once the server's minute has passed).
    await page.locator('.page--top').getByText('验证码登录', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/public/codeLogin')
    await typePhone(app, mobile)
    await page.waitForTimeout(Math.max(0, codeSentAt + RESEND_MS - Date.now()))
    await sendCode(app)
    await expect.poll(() => page.locator('.page--top .send-code').textContent()).toMatch(/重新获取\d+s/)
    await page.locator('.page--top input[name=vercode]').fill(DEMO_CODE)
    await page.locator('.page--top .agreement__tick').click()
    await page.locator('.page--top .sign-submit').click()
    await expect.poll(() => app.api.filter((c) => c.path === 'user/loginBySms').at(-1)?.code).toBe(1)
    await expectAccepted(await backHomeSignedIn(app), mobile)
    await app.close()
  }, 180_000)
})

describe('a shopper signs in with WeChat', () => {
  it('approves the WeChat sign-in, binds a phone number the first time, and is signed in straight away after', async () => {
    const mobile = '137' + String(Date.now()).slice(-8)
    const app = await openApp(browser, server, '/')
    const { page } = app
    /** Approves the sandbox WeChat's sheet that asks this. */
    const approve = (asking: string) =>
      page.locator('.wx-sandbox', { hasText: asking }).locator('[data-test=wx-approve]').click()
    const wechatSignIn = async () => {
      await openSignInFromHome(app)
      await page.locator('.page--top .agreement__tick').click()
      await page.locator('.page--top .quick__wechat').click()
      await approve('微信授权登录')
      await approve('昵称、头像和性别')
    }

    // The first time, the server does not know this WeChat account and asks for a phone number.
    await wechatSignIn()
    await page.waitForURL((u) => u.pathname === '/pages/public/bind_tel')
    // The page may move on before the recorder has read the answers' bodies.
    expect((await waitForApi(app, 'sandbox/wechatLogin')).code).toBe(1)
    expect((await waitForApi(app, 'user/third')).code).toBe(0)
    expect(page.url()).not.toContain('sbx1.')
    await typePhone(app, mobile)
    await sendCode(app)
    await page.locator('.page--top input[name=vercode]').fill(DEMO_CODE)
    await page.locator('.page--top .sign-submit').click()
    await expectToast(app, '绑定成功')
    await expectAccepted(await backHomeSignedIn(app), mobile)

    // Signed out, the same WeChat account signs in at once.
    await startSignedOut(app)
    const since = app.api.length
    await wechatSignIn()
    await expectToast(app, '登录成功')
    expect((await waitForApi(app, 'user/third', { since })).code).toBe(1)
    await expectAccepted(await backHomeSignedIn(app), mobile)

    // A bare open id, without the credential of a WeChat authorisation, signs nobody in.
    const client = new ApiClient(server)
    const bare = await client.post('user/third', { openid: 'sandbox-openid-demo', type: 'wechat' })
    expect(bare).toMatchObject({ code: -1, msg: '微信授权无效或已过期,请重新授权' })
    await app.close()
  }, 120_000)
})
