/*
 * Cuts a shopper's chat connection, lets messages pile up in the database meanwhile, then restores
 * it and checks that the screen catches up exactly. Two browser sessions take part: the shopper's
 * page, whose socket runs through a link the test can shut, and the console where an operator
 * answers. The database count tells when something was stored, and the shopper's screen tells when
 * it was shown; the test depends on the gap between the two. The steps build on each other, since
 * the rows recorded before the cut are the start of the list expected at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_GREETING } from '../../server/src/chat/demo-desk'
import { openDb } from '../../server/src/db'
import { ApiClient, DEMO_USER } from '../lib/api'
import { ChatLink, launchBrowser, openApp, screenshot, waitForApi } from '../lib/browser'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'

const DESK_CHAT = '/pages/public/chat?to_user_id=-31&shop_name=%E5%B9%B3%E5%8F%B0%E5%AE%A2%E6%9C%8D'
const TOP = '.page--top'

/** The demo desk's greetings stored for the user. */
async function greetingsTo(userId: number): Promise<number> {
  // A connection of its own for each call, closed even when the query throws, because the test
  // polls this function repeatedly.
  const { db, close } = openDb({ ...server.database, readCache: false })
  try {
    const rows = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('to_user_id', '=', userId)
      .where('content', '=', DEMO_GREETING)
      .execute()
    return rows.length
  } finally {
    await close()
  }
}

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

describe('the chat when its connection goes away', () => {
  it('shows, once back and bound, what the desk wrote meanwhile: each row once, in order, the newest in sight', async () => {
    const api = new ApiClient(server)
    const token = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
    const me = (await api.post<{ userinfo: { id: number } }>('user/getUserInfo')).data.userinfo.id
    const link = new ChatLink()
    const shopper = await openApp(browser, server, DESK_CHAT, { userToken: token, chatLink: link })
    const desk = await signedInConsole(browser, server, { screen: 'desk' })
    try {
      const phone = shopper.page.locator(TOP)
      await waitForApi(shopper, 'apimsg/bind')
      await phone.locator('[data-test=chat-input]').fill('请问外墙漆有现货吗')
      await phone.locator('[data-test=chat-send]').click()
      const partnerTexts = () => phone.locator('[data-side=partner] [data-test=chat-text]').allTextContents()
      // Counts what is on the shopper's screen, by exact text, whereas greetingsTo counts what is
      // stored.
      const greetings = async () => (await partnerTexts()).filter((t) => t === DEMO_GREETING).length
      // The demo desk greets live while the connection is up.
      await expect.poll(greetings, { timeout: 10_000 }).toBe(1)
      const rows = () =>
        phone
          .locator('[data-test=chat-row]')
          .evaluateAll((els) =>
            els.map((el) => [
              el.querySelector('[data-side]')!.getAttribute('data-side'),
              el.textContent!.trim(),
            ]),
          )
      // Taken only after the greeting has appeared, so it is a settled baseline. Just its last two
      // rows are pinned, which leaves room for earlier messages.
      const before = await rows()
      expect(before.slice(-2)).toEqual([
        ['mine', '请问外墙漆有现货吗'],
        ['partner', DEMO_GREETING],
      ])

      // The chat node goes away, and the way back stays shut for a while.
      link.down = true
      // The link is marked down before the drop, so that a reconnect attempted at once does not
      // find it open.
      link.drop()
      await expect.poll(() => link.opened, { timeout: 5000 }).toBeGreaterThan(1)
      // Sent while away: it goes through the API, and the desk greets again, to nobody.
      await phone.locator('[data-test=chat-input]').fill('刷两遍要几桶')
      await phone.locator('[data-test=chat-send]').click()
      await phone.locator('[data-side=mine] [data-test=chat-text]', { hasText: '刷两遍要几桶' }).waitFor()

      // The demo desk greets again (stored, sent live to no connection), then the operator answers.
      await expect.poll(() => greetingsTo(me)).toBe(2)
      // Reloaded so that the conversation is opened with the message sent during the cut already
      // stored.
      await desk.reload()
      const conversation = desk.locator('[data-test=desk-conversation]', { hasText: '演示用户' })
      await conversation.click()
      const talk = desk.locator('[data-test=desk-messages]')
      await talk.locator('[data-side=user] [data-test=desk-text]', { hasText: '刷两遍要几桶' }).waitFor()
      await desk.locator('textarea[data-test=desk-input]').fill('三十平刷两遍约需两桶')
      await desk.locator('[data-test=desk-send]').click()
      await talk.locator('[data-side=desk] [data-test=desk-text]', { hasText: '约需两桶' }).waitFor()
      // Stored and sent live to no connection: the screen cannot know of it yet.
      expect(await greetings()).toBe(1)
      // Without this the final comparison would prove little, as the answer could have arrived
      // over a connection that was never really cut.
      expect(await partnerTexts()).not.toContain('三十平刷两遍约需两桶')

      // Counted before the link is restored, so a quick rebind cannot slip into the baseline. With
      // one successful bind so far, the poll below waits for a second.
      const binds = shopper.api.filter((c) => c.path === 'apimsg/bind').length
      link.down = false
      await expect
        .poll(() => shopper.api.filter((c) => c.path === 'apimsg/bind' && c.code === 1).length, {
          timeout: 40_000,
        })
        .toBeGreaterThan(binds)
      await expect
        .poll(async () => (await partnerTexts()).at(-1), { timeout: 10_000 })
        .toBe('三十平刷两遍约需两桶')

      // Compared as a whole list, so a missing, repeated or misplaced row fails: the old rows
      // followed by exactly three new ones, including a single copy of the message the shopper
      // sent while away.
      expect(await rows()).toEqual([
        ...before,
        ['mine', '刷两遍要几桶'],
        ['partner', DEMO_GREETING],
        ['partner', '三十平刷两遍约需两桶'],
      ])
      // It was at the end, so it stays there.
      await expect
        .poll(() =>
          phone
            .locator('[data-test=chat-list]')
            .evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop),
        )
        .toBeLessThanOrEqual(1)
      expect(await phone.locator('[data-test=chat-sync]').count()).toBe(0)
      // Nothing refused on the way (the opening's loading toast aside).
      expect((await shopper.toasts()).filter((t) => t !== '加载中...')).toEqual([])
      await screenshot(shopper, 'chat-reconnected.png')
    } finally {
      // Closes the console's whole browser context, not just its page.
      await desk.context().close()
      await shopper.close()
    }
  })
})
