import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

let server: RunningServer
let browser: Browser
let token: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await new ApiClient(server).signIn(DEMO_USER.mobile, DEMO_USER.password)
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
      await expect
        .poll(() => top(app).locator('[data-test=row-order]').textContent())
        .toContain('您的订单已发货')
      await top(app).locator('[data-test=row-service]').click()
      await page.waitForURL((u) => u.pathname === '/pages/public/chat')
      await expect
        .poll(() => top(app).locator('.title-bar, header').first().textContent())
        .toContain('平台客服')
      // The history and a bound connection.
      await expect.poll(() => top(app).locator('[data-test=chat-row]').count()).toBe(2)
      await waitForApi(app, 'apimsg/bind')

      await top(app).locator('[data-test=chat-input]').fill('<b>x</b> 看看😀')
      await top(app).locator('[data-test=chat-send]').click()
      const mine = top(app).locator('[data-side=mine] [data-test=chat-text]').last()
      await expect.poll(() => mine.textContent()).toBe('<b>x</b> 看看😀')
      expect(await mine.locator('b').count()).toBe(0)
      expect(await top(app).locator('[data-test=chat-input]').inputValue()).toBe('')

      // The desk answers by itself, live.
      const partner = top(app).locator('[data-side=partner] [data-test=chat-text]')
      await expect.poll(() => partner.last().textContent(), { timeout: 10_000 }).toContain('平台客服')

      const chooser = page.waitForEvent('filechooser')
      await top(app).locator('[data-test=chat-more]').click()
      await top(app).locator('[data-test=chat-album]').click()
      await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG })
      const picture = top(app).locator('[data-side=mine] [data-test=chat-picture]')
      await expect.poll(() => picture.count()).toBe(1)
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(1)
      await expect.poll(() => partner.count(), { timeout: 10_000 }).toBe(3)

      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/pages/notice/msg')
      const service = top(app).locator('[data-test=row-service]')
      await expect
        .poll(() => service.locator('[data-test=service-preview]').textContent())
        .toContain('平台客服')
      await expect.poll(() => service.locator('[data-test=badge]').textContent()).toMatch(/^[1-9]\d*$/)
      const sent = app.api.filter((c) => c.path === 'apimsg/send_message')
      expect(sent.map((c) => c.code)).toEqual([1, 1])
    } finally {
      await app.close()
    }
  })
})
