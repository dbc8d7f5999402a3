/*
 * Plays one live conversation between a shopper's chat page and the admin console's service desk,
 * both driven in one browser against one started server. Set-up needs the server first, then adds
 * a 客服 operator to its database through a child process, and the console later signs in with that
 * same account. The journey sends a question up, then a text, a picture and a goods card down,
 * then a last message up, checking both screens after each step.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { testPicture } from '../lib/pictures'
import { openConsole, signIn } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'

/**
 * Resolved from this module's own location, two levels up and into server, so the working
 * directory of the test run doesn't matter.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')
const DESK_OPERATOR = { name: 'kefu01', password: 'desk-pass-2026' }

/** Adds a 客服 operator with the operator's command, the password typed twice on its input. */
function addDeskOperator(server: RunningServer): Promise<string> {
  // The promise rejects when the command can't start or exits with a non-zero code, and stderr is
  // joined to the message so that a failed set-up shows its cause. On success it gives stdout,
  // which the set-up checks for the role name.
  return new Promise((resolve, reject) => {
    // The server's databaseEnv is spread last so that it wins over inherited variables of the same
    // name.
    const child = execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(serverDir, 'src', 'ops', 'index.ts'),
        'add-operator',
        DESK_OPERATOR.name,
        '客服',
      ],
      { cwd: serverDir, env: { ...process.env, ...server.databaseEnv } },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    )
    // Ending the stream after the second line gives the command an end of input, so it can't wait
    // for more typing.
    child.stdin!.end(`${DESK_OPERATOR.password}\n${DESK_OPERATOR.password}\n`)
  })
}

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  expect(await addDeskOperator(server)).toContain('客服')
})
afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned.
  await browser?.close()
  await server?.stop()
})

async function signInConsole(): Promise<Page> {
  const page = await openConsole(browser, server)
  await signIn(page, DESK_OPERATOR)
  await page.getByRole('menuitem', { name: '客服', exact: true }).click()
  await page.waitForURL((u) => u.pathname === '/admin/desk')
  return page
}

describe('the service desk in the console', () => {
  it('a shopper writes to the desk, a 客服 operator answers, and each sees the other live', async () => {
    const api = new ApiClient(server)
    const token = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
    const shopper: AppSession = await openApp(
      browser,
      server,
      '/pages/public/chat?to_user_id=-31&shop_name=平台客服',
      {
        userToken: token,
      },
    )
    const phone = shopper.page.locator('.page--top')
    const desk = await signInConsole()
    try {
      // The message is sent only after the bind call has been seen.
      await waitForApi(shopper, 'apimsg/bind')
      await phone.locator('[data-test=chat-input]').fill('请问内墙漆一桶能刷多少平米？')
      await phone.locator('[data-test=chat-send]').click()

      // The conversation comes up first, unread, and opening it shows the question.
      const first = desk.locator('[data-test=desk-conversation]').first()
      // (In demo mode the desk greets by itself, so the newest line may be that greeting.)
      await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('演示用户')
      // The pattern wants a leading digit from 1 to 9, so "3" or "12" passes while "0" or an empty
      // badge keeps polling.
      await expect.poll(() => first.locator('.el-badge__content').textContent()).toMatch(/^[1-9]/)
      await first.click()
      const talk = desk.locator('[data-test=desk-messages]')
      await talk.locator('[data-side=user] [data-test=desk-text]', { hasText: '内墙漆一桶' }).waitFor()
      await expect.poll(() => first.locator('.el-badge__content').isVisible()).toBe(false)

      // A text answer, a picture and a goods card reach the open chat without reloading it.
      await desk.locator('textarea[data-test=desk-input]').fill('您好，一桶约可涂刷 <30> 平米，建议刷两遍😀')
      await desk.locator('[data-test=desk-send]').click()
      await talk.locator('[data-side=desk] [data-test=desk-text]', { hasText: '建议刷两遍' }).waitFor()
      const partner = phone.locator('[data-side=partner]')
      // An exact match on the whole text: "<30>" must arrive as literal characters, since a chat
      // that rendered it as markup would lose it from textContent.
      await expect
        .poll(() => partner.locator('[data-test=chat-text]').last().textContent(), { timeout: 10_000 })
        .toBe('您好，一桶约可涂刷 <30> 平米，建议刷两遍😀')

      await desk
        .locator('[data-test=desk-file]')
        .setInputFiles({ name: 'colour.png', mimeType: 'image/png', buffer: await testPicture(desk) })
      await talk.locator('[data-side=desk] [data-test=desk-picture]').waitFor()
      const picture = partner.locator('[data-test=chat-picture]')
      // Gives false while the picture loads and 0 if it can't be decoded, so only a loaded picture
      // 600 pixels wide ends the poll.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: 10_000,
        })
        .toBe(600)

      await desk.locator('[data-test=desk-goods-button]').click()
      const dialog = desk.locator('.el-dialog', { hasText: '发送商品卡片' })
      const goodsRow = dialog.locator('.el-table__body .el-table__row').first()
      await goodsRow.waitFor()
      const goodsName = (await goodsRow.locator('td').nth(1).textContent())!.trim()
      await goodsRow.getByRole('button', { name: '发送' }).click()
      await dialog.waitFor({ state: 'hidden' })
      await talk.locator('[data-side=desk] [data-test=desk-card]', { hasText: goodsName }).waitFor()
      await expect
        .poll(() => partner.locator('[data-test=chat-goods]').last().textContent(), { timeout: 10_000 })
        .toContain(goodsName)
      // The history was read once; what else the screen asked for is only the rows after its newest.
      const views = shopper.api.filter((c) => c.path === 'apimsg/msgView')
      // A request without "after" is a full history read. Exactly one means the answers above
      // didn't come from reopening the chat.
      expect(views.filter((c) => !c.fields.has('after'))).toHaveLength(1)

      // The shopper's next message shows up in the open conversation by itself.
      await phone.locator('[data-test=chat-input]').fill('好的，谢谢')
      await phone.locator('[data-test=chat-send]').click()
      await talk
        .locator('[data-side=user] [data-test=desk-text]', { hasText: '好的，谢谢' })
        .waitFor({ timeout: 10_000 })
    } finally {
      // Closing the whole context, even when a step failed, also ends the console's page, while
      // the shared browser stays up until afterAll.
      await desk.context().close()
      await shopper.close()
    }
  })
})
