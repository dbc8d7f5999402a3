/*
 * Checks the wallet from both sides: a shopper's withdrawal is paid out by an operator, and the
 * operator's wallet settings reach the shopper's withdrawal screen. Set-up signs the demo user in
 * through the API and opens the app with the same token, so balances read by API and screens read
 * on the phone belong to one account. Both tests reuse that one app session and move it from
 * screen to screen, while each signs in to a console of its own and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, type AppSession } from '../lib/browser'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'

const TOP = '.page--top'
const DEMO_CODE = process.env.SMS_DEMO_CODE || '123456'
const PAY_PASSWORD = '258036'

let server: RunningServer
let browser: Browser
let api: ApiClient
let shopper: AppSession

/**
 * Asks the server afresh on each call, so a reading taken before a step can be compared with one
 * taken after it.
 */
const wallet = async () => (await api.post<{ money: string; frozen: string }>('user/getUserMoneyCount')).data

beforeAll(async () => {
  // At info level the start-up log shows the demo operator's one-time password.
  server = await startServer({ LOG_LEVEL: 'info' })
  browser = await launchBrowser()
  api = new ApiClient(server)
  // Signing in leaves the token on the client; the calls below and the app session opened from
  // api.userToken depend on it.
  await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  // Withdrawals ask for the pay password: set the way the app sets it (every SMS code is the demo one).
  expect((await api.post('common/sendSmsCode', { mobile: DEMO_USER.mobile, type: '2' })).code).toBe(1)
  expect((await api.post('user/editPayPasswd', { code: DEMO_CODE, money_passwd: PAY_PASSWORD })).code).toBe(1)
  shopper = await openApp(browser, server, '/', { userToken: api.userToken })
  // The splash leaving the page shows that the app has started, so the tests need not wait for it
  // again.
  await shopper.page.locator('#splash').waitFor({ state: 'detached' })
})
afterAll(async () => {
  await shopper?.close()
  await browser?.close()
  await server?.stop()
})

describe('console users and withdrawals', () => {
  it('the operator pays out a shopper’s withdrawal; the frozen amount goes and the shopper is told', async () => {
    // The shopper asks for 40.00 to a WeChat account: it moves from the balance to the frozen amount.
    const before = await wallet()
    const asked = await api.post('user/saveUserMoneyWithdraw', {
      acc_type: 1,
      account: 'wx-e2e-0001',
      account_name: '',
      change_money: '40',
      pay_pass: PAY_PASSWORD,
    })
    expect(asked.code, asked.msg).toBe(1)
    // Expecting exactly 40.00 presumes that nothing was frozen beforehand.
    expect(await wallet()).toMatchObject({ frozen: '40.00' })

    const desk = await signedInConsole(browser, server)
    await desk.locator('.el-sub-menu__title', { hasText: '用户' }).click()
    await desk.getByRole('menuitem', { name: '提现申请', exact: true }).click()
    await desk.waitForURL((u) => u.pathname === '/admin/withdrawals')
    // The account text singles out this request among the others in the table. The locator is
    // looked up anew at each use, so it still finds the row after the payout has changed it.
    const row = desk.locator('.el-table__body .el-table__row', { hasText: 'wx-e2e-0001' })
    await row.waitFor()
    expect(await row.textContent()).toContain('¥40.00')
    expect(await row.textContent()).toContain('待处理')
    // The demo's own waiting request is listed too: waiting ones come first.
    expect(await desk.locator('.el-table__body .el-table__row', { hasText: 'xiaowang_wx' }).count()).toBe(1)

    await row.getByRole('button', { name: '打款' }).click()
    const box = desk.locator('.el-message-box')
    await box.getByText('¥40.00').waitFor()
    await box.locator('textarea').fill('已转至微信')
    await box.getByRole('button', { name: '确认打款' }).click()
    await desk.locator('.el-message', { hasText: '已打款' }).waitFor()
    // The table may refresh a moment after the message shows, so the state is polled; the remark
    // and the missing button are read once it has changed.
    await expect.poll(() => row.textContent()).toContain('已打款')
    expect(await row.textContent()).toContain('已转至微信')
    expect(await row.getByRole('button', { name: '打款' }).count()).toBe(0)

    // The shopper's frozen amount is gone, the balance unchanged, and the payout's message arrived.
    expect(await wallet()).toEqual({ ...before, frozen: '0.00', money: subtract(before.money, '40.00') })
    const { page: phone } = shopper
    await phone.goto(new URL('pages/notice/msg', server.url).toString())
    await expect
      .poll(() => phone.locator(`${TOP} [data-test="row-order"]`).textContent())
      .toContain('提现已到账')

    // The user's detail shows the same in the ledger of the frozen amount.
    await desk.getByRole('menuitem', { name: '用户列表', exact: true }).click()
    await desk.getByPlaceholder('手机号/昵称/用户ID').fill(DEMO_USER.mobile)
    await desk.getByRole('button', { name: '搜索' }).click()
    // Waits for the search to narrow the table to one row; with several rows the click on 详情 below
    // would match more than one button and fail.
    await expect.poll(() => desk.locator('.el-table__body .el-table__row').count()).toBe(1)
    await desk.locator('.el-table__body .el-table__row').getByRole('button', { name: '详情' }).click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByText('资金明细').waitFor()
    await drawer.locator('.el-radio-button', { hasText: '冻结' }).click()
    // The payout is the latest movement of the frozen amount and is expected at the top of the
    // ledger.
    const first = drawer.locator('.el-table__body .el-table__row').first()
    await expect.poll(() => first.textContent()).toContain('提现打款')
    expect(await first.textContent()).toContain('-40.00')
    await desk.context().close()
  })
})

describe('console settings of the wallet', () => {
  it('the operator writes the withdrawal notice and the reward hold; the withdrawal screen shows the notice', async () => {
    const desk = await signedInConsole(browser, server, { screen: 'settings' })
    const notice = desk.locator('.el-form-item', { hasText: '提现说明' }).locator('textarea')
    await notice.waitFor()
    // Empty: the notice made from the rules stands in its place.
    expect(await notice.inputValue()).toBe('')
    expect(await notice.getAttribute('placeholder')).toContain('单笔提现金额不少于')
    const hold = desk.locator('.el-form-item', { hasText: '奖励结算等待' }).locator('input')
    // The hold stands at 7 before it is changed, so the 10 filled in below is a real change to
    // save.
    expect(await hold.inputValue()).toBe('7')
    await desk.locator('.el-card', { hasText: '钱包与奖励' }).scrollIntoViewIfNeeded()
    await desk.screenshot({
      path: new URL('../artifacts/console-settings-wallet.png', import.meta.url).pathname,
    })
    // The line break is part of the test: it has to survive saving and display.
    await notice.fill('工作日 9:00-18:00 审核，当天到账。\n节假日顺延至下一个工作日。')
    await hold.fill('10')
    await desk.getByRole('button', { name: '保存设置' }).click()
    await desk.locator('.el-message', { hasText: '保存成功' }).waitFor()
    await desk.context().close()

    const { page: phone } = shopper
    await phone.goto(new URL('pages/user/tixian2', server.url).toString())
    // innerText gives the text as laid out, so the two lines match only if the app really shows
    // the break; textContent would not tell.
    await expect
      .poll(() => phone.locator(`${TOP} [data-test="notice"]`).innerText())
      .toBe('工作日 9:00-18:00 审核，当天到账。\n节假日顺延至下一个工作日。')
  })
})

/** a − b of two amounts in yuan text, exactly. */
function subtract(a: string, b: string): string {
  // Rounding to whole cents removes the binary error of the product: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  const cents = (t: string) => Math.round(Number(t) * 100)
  // Subtracts whole cents and restores two decimals, the form the wallet's amounts have: 100.10
  // less 40.00 is 10010 - 4000 = 6010, so '60.10'.
  return ((cents(a) - cents(b)) / 100).toFixed(2)
}
