import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient } from '../lib/api'
import { launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { shopGoods, writeChat, type ChatLine } from '../lib/chat'
import { startServer, type RunningServer } from '../lib/server'

const DESK = -31
const DESK_CHAT = '/pages/public/chat?to_user_id=-31&shop_name=%E5%B9%B3%E5%8F%B0%E5%AE%A2%E6%9C%8D'
const TOP = '.page--top'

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

/** A new shopper with a token, so that each story has a conversation of its own with the desk. */
async function shopper(mobile: string): Promise<{ token: string; id: number }> {
  const api = new ApiClient(server)
  expect((await api.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  const res = await api.post<{ userinfo: { id: number; user_token: string } }>('user/registerByMobile', {
    mobile,
    password: 'chat1234',
    code: process.env.SMS_DEMO_CODE || '123456',
  })
  expect(res.code).toBe(1)
  return { token: res.data.userinfo.user_token, id: res.data.userinfo.id }
}

const say = (i: number) =>
  i % 4 === 3
    ? `${i}. 我家客厅大概三十平，墙面有些旧的裂缝，需要先处理吗？还是直接刷就可以？一桶够不够？`
    : `${i}. 请问这款漆有现货吗`

/**
 * Where the newest message is: its bubble's top and bottom beside the top of the list and the top of
 * the input bar, and how far the list is from its end.
 */
function newest(page: Page) {
  return page.evaluate((top) => {
    const screen = document.querySelector(top)!
    const rows = screen.querySelectorAll('[data-test=chat-row]')
    const body = rows[rows.length - 1]!.querySelector('.bubble-row__body')!.getBoundingClientRect()
    const list = screen.querySelector<HTMLElement>('[data-test=chat-list]')!
    return {
      text: rows[rows.length - 1]!.textContent!.trim(),
      top: body.top,
      bottom: body.bottom,
      listTop: list.getBoundingClientRect().top,
      barTop: screen.querySelector('.chat__bar')!.getBoundingClientRect().top,
      fromEnd: list.scrollHeight - list.clientHeight - list.scrollTop,
    }
  }, TOP)
}

/** The newest message is wholly on screen, just above the input bar. */
async function expectNewestInSight(app: AppSession, what: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const n = await newest(app.page)
        return n.bottom <= n.barTop + 0.5 && n.top >= n.listTop - 0.5 && n.fromEnd <= 1
      },
      { message: `the newest message in sight ${what}`, timeout: 5000 },
    )
    .toBe(true)
}

const pictures = (page: Page) =>
  page.evaluate(
    (top) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${top} [data-test=chat-picture]`)).every(
        (img) => img.complete && img.naturalHeight > 0,
      ),
    TOP,
  )

describe('a long conversation with the desk', () => {
  it('opens on the newest message above the input bar and keeps it there as pictures load, answers arrive, panels and the keyboard open', async () => {
    const user = await shopper('13700000101')
    const [goods] = await shopGoods(server, 1)
    // Pictures near the end: each grows only once loaded, after the list was scrolled to its end.
    const lines: ChatLine[] = Array.from({ length: 60 }, (_, i) => ({ mine: i % 3 !== 1, content: say(i) }))
    lines.splice(55, 0, { mine: false, type: 2, content: goods!.title_pic })
    lines.push({ mine: true, type: 2, content: goods!.title_pic }, { mine: false, content: say(99) })
    await writeChat(server, user.id, DESK, lines)

    const app = await openApp(browser, server, DESK_CHAT, { userToken: user.token })
    try {
      const page = app.page
      await waitForApi(app, 'apimsg/msgView')
      await expect.poll(() => pictures(page)).toBe(true)
      expect((await newest(page)).text).toBe(say(99))
      await expectNewestInSight(app, 'once opened')

      await waitForApi(app, 'apimsg/bind')
      await page.locator(`${TOP} [data-test=chat-input]`).fill('外墙漆多少钱一桶')
      await page.locator(`${TOP} [data-test=chat-send]`).click()
      await expect.poll(async () => (await newest(page)).text).toBe('外墙漆多少钱一桶')
      await expectNewestInSight(app, 'once sent')
      // The desk answers by itself, live.
      await expect.poll(async () => (await newest(page)).text, { timeout: 10_000 }).toContain('平台客服')
      await expectNewestInSight(app, 'once the answer arrived')

      await page.locator(`${TOP} [data-test=chat-emoji]`).click()
      await expectNewestInSight(app, 'with the emoji panel open')
      await page.locator(`${TOP} [data-test=chat-more]`).click()
      await expectNewestInSight(app, 'with the picture panel open')
      await page.locator(`${TOP} [data-test=chat-list]`).click({ position: { x: 20, y: 20 } })
      await expectNewestInSight(app, 'with the drawer closed')

      // The soft keyboard of a phone takes the lower part of the screen: the page gets shorter.
      await page.locator(`${TOP} [data-test=chat-input]`).focus()
      await page.setViewportSize({ width: 375, height: 667 - 260 })
      await expectNewestInSight(app, 'with the keyboard up')
      await page.setViewportSize({ width: 375, height: 667 })
      await expectNewestInSight(app, 'with the keyboard down')
    } finally {
      await app.close()
    }
  })

  it.each([
    ['', '13700000102', ''],
    // As on a browser that does not keep the reader's place by itself (and so draws every block).
    [
      ' (no scroll anchoring)',
      '13700000103',
      '.chat__list { overflow-anchor: none !important } .chat-block { content-visibility: visible !important }',
    ],
  ])(
    'scrolls up through more than one history page%s: older messages come in above without moving the one being read',
    async (_case, mobile, style) => {
      const user = await shopper(mobile)
      const lines: ChatLine[] = Array.from({ length: 1030 }, (_, i) => ({
        mine: i % 3 !== 1,
        content: say(i),
      }))
      const total = await writeChat(server, user.id, DESK, lines)
      const app = await openApp(browser, server, DESK_CHAT, { userToken: user.token })
      try {
        const page = app.page
        await waitForApi(app, 'apimsg/msgView')
        await expectNewestInSight(app, 'once opened')
        if (style) await page.addStyleTag({ content: style })
        // The rows under the launch screen cannot be found by where they are on screen.
        await page.locator('#splash').waitFor({ state: 'detached' })
        const rows = () => page.locator(`${TOP} [data-test=chat-row]`).count()
        const drawnAtFirst = await rows()
        expect(drawnAtFirst).toBeLessThan(100)

        let pagesLoaded = 1
        let moves = 0
        for (let step = 0; step < 600 && (await rows()) < total; step++) {
          const since = app.api.length
          // The row at the top of the list; then up by most of a screen: it should come down by as much.
          const read = await page.evaluate((top) => {
            const list = document.querySelector<HTMLElement>(`${top} [data-test=chat-list]`)!
            const box = list.getBoundingClientRect()
            const at = document.elementFromPoint(box.left + box.width / 2, box.top + 4)
            const row = at!.closest('[data-test=chat-row]')!
            const first = list.querySelector('[data-test=chat-row]')!
            const by = Math.min(400, list.scrollTop)
            const expected = row.getBoundingClientRect().top + by
            list.scrollTop -= by
            return { id: row.id, expected, first: first.id, nearTop: list.scrollTop <= 50 }
          }, TOP)
          // At the top of what is loaded, the next history page is asked for.
          const paged =
            read.nearTop &&
            (await waitForApi(app, 'apimsg/msgView', { since, timeout: 3000 }).then(
              () => true,
              () => false,
            ))
          if (paged) pagesLoaded++
          const id = paged ? read.first : read.id
          const after = await page.evaluate(
            ([top, id]) =>
              new Promise<{ top: number; listTop: number }>((resolve) =>
                requestAnimationFrame(() =>
                  requestAnimationFrame(() =>
                    resolve({
                      top: document.getElementById(id!)!.getBoundingClientRect().top,
                      listTop: document.querySelector(`${top} [data-test=chat-list]`)!.getBoundingClientRect()
                        .top,
                    }),
                  ),
                ),
              ),
            [TOP, id],
          )
          if (paged)
            // The row that was first starts the list once the older page is in: the scroll to its "msg" anchor.
            expect(Math.abs(after.top - after.listTop), `${id} after a history page`).toBeLessThanOrEqual(1)
          else
            expect(
              Math.abs(after.top - read.expected),
              `${id} while older rows were drawn`,
            ).toBeLessThanOrEqual(1)
          moves++
        }
        expect(await rows()).toBe(total)
        expect(pagesLoaded).toBe(2)
        expect(moves).toBeGreaterThan(10)
        const first = await page.locator(`${TOP} [data-test=chat-row]`).first().textContent()
        expect(first?.trim()).toBe(say(0))
      } finally {
        await app.close()
      }
    },
  )
})
