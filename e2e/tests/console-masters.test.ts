/*
 * Follows one tradesman's card from submission through the operator's review to the shoppers' find
 * tab, on a server and browser started for these tests. A shopper's page is opened first and must
 * not list the man; his card then goes in through the API, an operator approves it on the console,
 * and the same page is reloaded to find him. The order matters: that page also supplies the card's
 * picture, and his absence proves something only before the approval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { launchBrowser, openApp } from '../lib/browser'
import { testPicture } from '../lib/pictures'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If start-up fails half-way these are still undefined; the optional calls let the rest be
  // closed all the same.
  await browser?.close()
  await server?.stop()
})

const NAME = '孙立新'

/** A tradesman registers and saves his card with one case picture, as the app's registration does. */
async function cardSubmitted(picture: Buffer): Promise<void> {
  const mobile = '13566667777'
  const api = new ApiClient(server)
  expect((await api.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  const reg = await api.post<{ userinfo: { user_token: string } }>('user/registerByMobile', {
    mobile,
    password: 'secret1',
    code: process.env.SMS_DEMO_CODE || '123456',
    invitation_code: '',
    is_master_work: 1,
  })
  expect(reg.code, reg.msg).toBe(1)
  // The upload and the save below go out under this token, so the card belongs to the new account.
  api.userToken = reg.data.userinfo.user_token
  const up = await api.post<string>('user/uploadUserImg', { head_img: picture.toString('base64') })
  expect(up.code, up.msg).toBe(1)
  // The upload answers with an address that may be relative; resolving it against the server's
  // makes it absolute for the card.
  const saved = await api.post('master_work/save_my_master_work', {
    name: NAME,
    mobile,
    working_years: 12,
    work_area: '上海市杨浦区',
    type_of_work: 1,
    'workmanship[0]': 103,
    'workmanship[1]': 104,
    'case_images[0]': new URL(up.data, server.url).toString(),
  })
  expect(saved.code, saved.msg).toBe(1)
}

describe('console master review', () => {
  it('an operator approves the card a tradesman submitted, and a shopper finds him on the find tab', async () => {
    const api = new ApiClient(server)
    const shopper = await openApp(browser, server, '/pages/index/find', {
      userToken: await api.signIn(DEMO_USER.mobile, DEMO_USER.password),
    })
    const phone = shopper.page
    const rows = phone.locator('.page--top [data-test="master-row"]')
    await rows.first().waitFor()
    // count() does not wait, so the first row is awaited above; otherwise an empty, still loading
    // list would pass.
    expect(await rows.filter({ hasText: NAME }).count()).toBe(0)
    await cardSubmitted(await testPicture(phone))

    // The card waits among the cards under review, which come first, longest waiting first.
    const desk = await signedInConsole(browser, server, { screen: 'master-cards' })
    const table = desk.locator('.el-table__body .el-table__row')
    const row = table.filter({ hasText: NAME })
    await row.waitFor()
    // True marks a card under review. With [true, true, false, false], waiting is 2: the rows from
    // 2 on may hold no true, and row 1, the last one waiting, must be the new card. An index of 0
    // or -1 fails the check, as the list must hold both kinds with the waiting ones first.
    const states = (await table.allTextContents()).map((t) => t.includes('审核中'))
    const waiting = states.indexOf(false)
    expect(waiting).toBeGreaterThan(0)
    expect(states.slice(waiting)).not.toContain(true)
    expect((await table.nth(waiting - 1).textContent())!).toContain(NAME)

    // Its drawer shows the card and its picture; a rejection needs a reason.
    await row.getByRole('button', { name: '审核' }).click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByText('上海市杨浦区').waitFor()
    expect(await drawer.textContent()).toContain('12年')
    // naturalWidth stays 0 until the picture has loaded, hence the polling.
    await expect
      .poll(() =>
        drawer.locator('[data-test="case"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(600)
    // Pressed with no reason filled in, so the card stays under review and can still be approved
    // below.
    await drawer.getByRole('button', { name: '驳回' }).click()
    await desk.locator('.el-message', { hasText: '请填写驳回原因' }).waitFor()

    await drawer.getByRole('button', { name: '审核通过' }).click()
    await desk.locator('.el-message', { hasText: '已审核通过' }).waitFor()
    await drawer.locator('.el-tag', { hasText: '审核通过' }).first().waitFor()
    expect(await drawer.getByRole('button', { name: '审核通过' }).count()).toBe(0)
    await desk.locator('.el-drawer__close-btn').click()
    expect(await row.textContent()).toContain('审核通过')

    // The shopper's find tab lists him now.
    await phone.reload()
    await rows.filter({ hasText: NAME }).waitFor()
    await desk.context().close()
    await shopper.close()
  })
})
