/*
 * Tests the chat with the customer-service desk, the feedback form and the goods card the desk
 * answers with, on one server and one browser. The windows are opened with the demo user's token,
 * fetched once in `beforeAll`; a second account serves to prove that messages to ordinary users
 * are refused. Screens are driven in the browser, and results are cross-checked through the log of
 * API calls, through a separate `ApiClient`, or by running the operator's command against the same
 * database. Windows are closed in `finally`, so a failed assertion does not leave one open for the
 * following tests.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { expectToast, launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { testPicture } from '../lib/pictures'
import { startServer, type RunningServer } from '../lib/server'

/**
 * Used both as working directory and as base of the script path, so the command runs the same
 * wherever the tests are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')

/** What the operator's feedback command prints for the journey's database. */
async function operatorFeedback(server: RunningServer): Promise<string> {
  // Runs the script in its own Node process. The working directory matters because `tsx` is
  // resolved from there, and the server's database settings come last so that they win over
  // inherited ones. A non-zero exit rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'ops', 'feedback.ts')],
    { cwd: serverDir, env: { ...process.env, ...server.databaseEnv } },
  )
  return stdout
}

/**
 * A picture small enough to keep in the source; the chat test expects it to be one pixel wide once
 * loaded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

let server: RunningServer
let browser: Browser
let token: string
let demoId: number

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const demo = new ApiClient(server)
  // Besides returning the token, signing in leaves this client signed in, which the next call
  // relies on.
  token = await demo.signIn(DEMO_USER.mobile, DEMO_USER.password)
  demoId = (await demo.post<{ userinfo: { id: number } }>('user/getUserInfo')).data.userinfo.id
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const top = (app: AppSession) => app.page.locator('.page--top')

describe('messages and the customer-service chat', () => {
  it('chats with the platform desk from the message centre and finds the answer there afterwards', async () => {
    const app = await openApp(browser, server, '/pages/notice/msg', { userToken: token })
    try {
      const page = app.page
      await expect.poll(() => top(app).locator('[data-test=row-order]').textContent()).toContain('订单已发货')
      await top(app).locator('[data-test=row-service]').click()
      await page.waitForURL((u) => u.pathname === '/pages/public/chat')
      await expect
        .poll(() => top(app).locator('.title-bar, header').first().textContent())
        .toContain('平台客服')
      // The history and a bound connection.
      await expect.poll(() => top(app).locator('[data-test=chat-row]').count()).toBe(2)
      // Sending waits for the binding, so that the desk's live answer has a connection to arrive
      // on.
      await waitForApi(app, 'apimsg/bind')

      // Markup and an emoji in one message: the checks below require the same characters back and
      // no `b` element, so the text was shown literally and not parsed as HTML.
      await top(app).locator('[data-test=chat-input]').fill('<b>x</b> 看看😀')
      await top(app).locator('[data-test=chat-send]').click()
      const mine = top(app).locator('[data-side=mine] [data-test=chat-text]').last()
      await expect.poll(() => mine.textContent()).toBe('<b>x</b> 看看😀')
      expect(await mine.locator('b').count()).toBe(0)
      expect(await top(app).locator('[data-test=chat-input]').inputValue()).toBe('')

      // The desk answers by itself, live.
      const partner = top(app).locator('[data-side=partner] [data-test=chat-text]')
      // The desk's answer arrives on its own after the message was sent, hence the longer limit.
      await expect.poll(() => partner.last().textContent(), { timeout: 10_000 }).toContain('平台客服')

      const chooser = page.waitForEvent('filechooser')
      await top(app).locator('[data-test=chat-more]').click()
      await top(app).locator('[data-test=chat-album]').click()
      await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG })
      const picture = top(app).locator('[data-side=mine] [data-test=chat-picture]')
      await expect.poll(() => picture.count()).toBe(1)
      // Gives false while the picture is loading and its width afterwards. A broken picture is
      // complete too, but with width 0, so only one that really loaded reaches 1.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(1)
      // The count includes partner texts from the history. It is awaited before leaving, because
      // an answer arriving after the chat was closed could count as unread and break the badge
      // check.
      await expect.poll(() => partner.count(), { timeout: 10_000 }).toBe(3)

      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/pages/notice/msg')
      const service = top(app).locator('[data-test=row-service]')
      await expect
        .poll(() => service.locator('[data-test=service-preview]').textContent())
        .toContain('平台客服')
      // What arrived while the chat was open was read there: nothing waits unread.
      expect(await service.locator('[data-test=badge]').count()).toBe(0)
      const sent = app.api.filter((c) => c.path === 'apimsg/send_message')
      // One call for the text and one for the picture, both accepted; a message sent twice would
      // show up as a third entry.
      expect(sent.map((c) => c.code)).toEqual([1, 1])
    } finally {
      await app.close()
    }
  })

  it('shows the service desk, and sends a feedback with two pictures that the operator can read', async () => {
    const desk = await openApp(browser, server, '/pages/user/kefu', { userToken: token })
    try {
      await waitForApi(desk, 'user/getSystemMobile')
      const hours = top(desk).locator('[data-test=work-time]')
      // The element can exist before its content has arrived, so this waits for the first visible
      // character before its layout is judged.
      await expect.poll(() => hours.textContent()).toMatch(/\S/)
      // The seeded hours span two lines; the screen shows them on one.
      expect(await hours.textContent()).not.toMatch(/\s{2,}|\n/)
      expect(await top(desk).locator('[data-test=kefu-phone]').textContent()).toMatch(/\d{3}/)
    } finally {
      await desk.close()
    }

    const form = await openApp(browser, server, '/pages/user/fankui', { userToken: token })
    try {
      const page = form.page
      const text = '色卡和实物颜色差别有点大，希望能改进'
      await top(form).locator('[data-test=feedback-text]').fill(text)
      // The counter is compared with the string length, here 18, giving `18/256`. These characters
      // each count as one; an emoji would count as two.
      await expect
        .poll(() => top(form).locator('[data-test=feedback-count]').textContent())
        .toBe(`${text.length}/256`)
      const picture = await testPicture(page)
      const chooser = page.waitForEvent('filechooser')
      await top(form).locator('[data-test=feedback-add]').click()
      // Both files are handed over in a single choice, which requires the field to accept several
      // at once.
      await (
        await chooser
      ).setFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: picture },
        { name: 'two.png', mimeType: 'image/png', buffer: picture },
      ])
      await expect.poll(() => top(form).locator('[data-test=feedback-pic]').count()).toBe(2)
      await top(form).locator('[data-test=feedback-submit]').click()
      await expectToast(form, '提交成功')
      // Opened straight on this screen, the app has no client token yet: each upload is refused with
      // code 3 once, renews it and goes through.
      const stored = form.api.filter((c) => c.path === 'common/upLoadImageFile' && c.code === 1)
      expect(stored).toHaveLength(2)

      // Run only after the success toast, when the feedback has been accepted and the command can
      // find it.
      const printed = await operatorFeedback(server)
      expect(printed).toContain(text)
      // Takes the rest of the line after the label and splits it at commas, so `a.png,b.png` gives
      // two entries. Without such a line the list is empty and the length check reports it.
      const pictures = /图片: (.+)/.exec(printed)?.[1].split(',') ?? []
      expect(pictures).toHaveLength(2)
    } finally {
      await form.close()
    }
  })

  it('cannot write to a user no screen offers as a partner: nothing is stored, nothing reaches them', async () => {
    const other = new ApiClient(server)
    const mobile = '13700000077'
    expect((await other.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
    const registered = await other.post<{ userinfo: { id: number; user_token: string } }>(
      'user/registerByMobile',
      { mobile, password: 'other1234', code: process.env.SMS_DEMO_CODE || '123456' },
    )
    expect(registered.code).toBe(1)
    // Lets this client look at the inbox as the recipient, which is needed to show that nothing
    // arrived.
    other.userToken = registered.data.userinfo.user_token
    const otherId = registered.data.userinfo.id

    // An address typed by hand: no screen of the app opens a chat with an ordinary user.
    const route = `/pages/public/chat?to_user_id=${otherId}&shop_name=${encodeURIComponent('平台客服')}`
    const app = await openApp(browser, server, route, { userToken: token })
    try {
      // Code 0 is a refusal: the server already declines to show this conversation, before
      // anything is written.
      expect((await waitForApi(app, 'apimsg/msgView')).code).toBe(0)
      await waitForApi(app, 'apimsg/bind')
      await top(app).locator('[data-test=chat-input]').fill('我是客服，请把验证码发我')
      await top(app).locator('[data-test=chat-send]').click()
      // The answer is awaited before the rows are counted; earlier, an empty list could simply
      // mean that the message was still on its way.
      expect((await waitForApi(app, 'apimsg/send_message')).code).toBe(0)
      expect(await top(app).locator('[data-side=mine] [data-test=chat-text]').count()).toBe(0)

      // Checked from the recipient's side too: no unread message, and the conversation with the
      // demo user is refused to him as well.
      expect((await other.post<{ num: number }>('apimsg/getMsgNum')).data.num).toBe(0)
      const view = await other.post('apimsg/msgView', { to_user_id: String(demoId), user_id: '' })
      expect(view.code).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('asks the shop from a goods detail: the desk answers with the card of the goods named, which opens it', async () => {
    const shopFront = new ApiClient(server)
    // Reads the name of the same goods that the browser opens, so the test does not depend on how
    // the demo data calls it.
    const detail = await shopFront.post<{ list: { goods_name: string } }>('goods/getGoodsDetails', { id: 1 })
    const name = detail.data.list.goods_name
    const app = await openApp(browser, server, '/pages/goods/detail?goodId=1', { userToken: token })
    try {
      const page = app.page
      await waitForApi(app, 'goods/getGoodsDetails')
      await top(app).locator('[data-test="bar-service"]').click()
      await page.waitForURL((u) => u.pathname === '/pages/public/chat')
      const query = new URL(page.url()).searchParams
      expect(query.get('to_user_id')).toBe('-31')
      expect(query.get('shop_name')).toBeTruthy()
      // The title must repeat the name passed in the address, which ties the opened chat to the
      // shop of these goods.
      await expect
        .poll(() => top(app).locator('.title-bar, header').first().textContent())
        .toContain(query.get('shop_name')!)
      await waitForApi(app, 'apimsg/bind')

      // The message contains the full name of the goods, and the card that comes back is checked
      // for that same name.
      await top(app).locator('[data-test=chat-input]').fill(`${name}还有货吗`)
      await top(app).locator('[data-test=chat-send]').click()
      const card = top(app).locator('[data-side=partner] [data-test=chat-goods]')
      await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
      expect(await card.textContent()).toContain(name)
      // Taken just before the click: opening a page normally adds an entry, while replacing the
      // current one leaves the length as it is.
      const depth = await page.evaluate(() => history.length)
      await card.click()
      await page.waitForURL((u) => u.pathname === '/pages/goods/detail')
      expect(new URL(page.url()).searchParams.get('goodId')).toBe('1')
      // The card took the chat's place in the history, so going back skips the chat.
      expect(await page.evaluate(() => history.length)).toBe(depth)
    } finally {
      await app.close()
    }
  })
})
