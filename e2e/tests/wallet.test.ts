/*
 * Drives the app in a real browser through one demo user's money: recharge, withdrawal, points,
 * invitation poster, agent fee and an order paid from balance. One server, browser, API client and
 * page are made once and shared, so the tests must run in order: each starts from the balance, and
 * often the page, the one before it left. Steps are taken on the page, then checked against the
 * API or the operator's command, both of which see the same server. Text that loads late is
 * polled, while figures read through the API are compared at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { ApiClient, DEMO_USER } from '../lib/api'
import { expectToast, launchBrowser, openApp, screenshot, type AppSession } from '../lib/browser'
import { testPicture } from '../lib/pictures'
import { ops as runOps } from '../lib/ops'
import { cents, plainGoods, unpaidOrder } from '../lib/orders'
import { startServer, type RunningServer } from '../lib/server'

const TOP = '.page--top'
const DEMO_CODE = '123456'
/**
 * Set once in beforeAll and typed on the keypad in three tests. The withdrawal test also types a
 * wrong one first, so this value must differ from 000000.
 */
const PAY_PASSWORD = '258036'

let server: RunningServer
let browser: Browser
let api: ApiClient
let app: AppSession

/** The operator's command on the journey's database. */
const ops = (...args: string[]) => runOps(server, ...args)

/**
 * Asks the server anew on each call, so a check does not depend on what the page has rendered. The
 * amounts are strings with two decimals and compare as text ('600.00', not 600), while score is a
 * number and can be used in sums.
 */
const wallet = async () =>
  (await api.post<{ money: string; frozen: string; score: number }>('user/getUserMoneyCount')).data
/**
 * Keeps a lookup inside the element marked as the top page. The payment sheet, keypad, area picker
 * and dialogs are looked up on the page itself instead, so don't route those through this helper.
 */
const top = (page: Page) => page.locator(TOP)

// The order matters: the client needs the server's address, the pay password needs a signed-in
// user and a code sent first, and the app is opened last because it takes the client's token.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
  await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  // The pay password, set the way the app sets it: an SMS code of purpose 2 (every code is the demo one).
  expect((await api.post('common/sendSmsCode', { mobile: DEMO_USER.mobile, type: '2' })).code).toBe(1)
  expect((await api.post('user/editPayPasswd', { code: DEMO_CODE, money_passwd: PAY_PASSWORD })).code).toBe(1)
  // The page gets the API client's own token, so both act as the same user and a change made by
  // one shows up in the other.
  app = await openApp(browser, server, '/pages/user/wallet', { userToken: api.userToken })
})
// Runs even when beforeAll failed halfway, when some of these are still undefined; the optional
// calls let the rest be closed. The server stops last, after the page and browser that talk to it.
afterAll(async () => {
  await app?.close()
  await browser?.close()
  await server?.stop()
})

// The balance carries over from test to test: 500.00, then 600.00 after the recharge, 550.00 after
// the withdrawal, 552.00 after the exchange, 1052.00 after a top-up, 53.00 after the agent fee and
// 10.00 after the order. Changing one amount shifts the figures expected further down.
describe('the wallet of the demo user', () => {
  it('recharges 100.00 through the sandbox WeChat Pay and sees the balance and the log', async () => {
    const { page } = app
    await expect.poll(() => top(page).locator('[data-test="money"]').textContent()).toContain('¥500.00')
    await screenshot(app, 'wallet.png')
    await top(page).getByText('充值', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/chongzhi')
    await top(page).locator('[data-test="amount"]').fill('100.00')
    await top(page).locator('[data-test="acc-2"]').click()
    await screenshot(app, 'wallet-recharge.png')
    await top(page).locator('[data-test="pay"]').click()
    const sheet = page.locator('.wx-sandbox')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('100.00')
    await sheet.locator('[data-test="wx-approve"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')
    await expect.poll(() => top(page).locator('[data-test="money"]').textContent()).toContain('¥600.00')

    await top(page).getByText('明细', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/mingxi')
    // The recharge just made is expected in the first row, so this also checks that the log puts
    // the newest entry on top.
    const first = top(page).locator('[data-test="ledger-row"]').first()
    await expect.poll(() => first.textContent()).toContain('余额充值')
    expect(await first.textContent()).toContain('+100.00')
    await screenshot(app, 'wallet-money-log.png')
    // Goes back to the wallet because the next test starts by clicking there without opening it
    // itself.
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')
  })

  it('uploads a WeChat payment-receiving code and withdraws 50.00 to it', async () => {
    const { page } = app
    await top(page).getByText('提现收款码', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/shoukuanma')
    await top(page).locator('[data-test="code-2"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/upload_code')
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test="picture"]').click()
    await (
      await chooser
    ).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await testPicture(page) })
    await top(page).locator('[data-test="code-img"]').waitFor()
    await top(page).getByText('修改并保存', { exact: true }).click()
    await expectToast(app, '保存成功')
    await screenshot(app, 'wallet-code.png')
    // Two steps back, through the page that lists the codes, to the wallet. Only the final address
    // is awaited.
    await page.goBack()
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')

    await top(page).getByText('提现', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/tixian2')
    await top(page).locator('[data-test="choose-kind"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/tianxian_type')
    await top(page).locator('[data-test="kind-2"]').click()
    await top(page).locator('[data-test="confirm"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/tixian2')
    expect(await top(page).locator('[data-test="kind"]').textContent()).toBe('微信收款码')
    await top(page).locator('[data-test="amount"]').fill('50.00')
    // The shop's own notice, made from its rules while the operator has written none.
    await expect
      .poll(() => top(page).locator('[data-test="notice"]').textContent())
      .toContain('单笔提现金额不少于10.00元；提现免手续费。')
    await screenshot(app, 'wallet-withdraw.png')

    // The pay password in the payment keyboard sheet: a wrong one is refused and counted.
    const keypad = page.locator('.van-number-keyboard')
    const sheet = page.locator('[data-test="pwd-sheet"]')
    // Submits the form, waits until the sheet reports itself open and then taps the digits one by
    // one. It clicks submit each time, so the sheet must be closed before it is called again.
    const typePassword = async (digits: string, shot?: string) => {
      await top(page).locator('[data-test="submit"]').click()
      await keypad.waitFor()
      await expect.poll(() => sheet.getAttribute('data-open')).toBe('1')
      // Let the sheet finish sliding in.
      await page.waitForTimeout(400)
      if (shot) await screenshot(app, shot)
      // The anchored pattern matches a key whose whole text is that digit, where a plain string
      // would match any key containing it. A tap sends touch events, so the browser context must
      // have touch turned on.
      for (const digit of digits)
        await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    }
    await typePassword('000000', 'wallet-withdraw-password.png')
    await expectToast(app, '支付密码错误，还可以输入4次')
    // Waiting for the sheet to close matters for the second attempt: otherwise the check for an
    // open sheet could pass on the old one.
    await expect.poll(() => sheet.getAttribute('data-open')).toBe('0')
    // The refused attempt must leave the money alone: nothing taken and nothing frozen.
    expect(await wallet()).toMatchObject({ money: '600.00', frozen: '0.00' })
    await typePassword(PAY_PASSWORD)
    await page.waitForURL((u) => u.pathname === '/pages/user/renzheng_succ')
    await top(page).getByText('提交成功').waitFor()
    // The 50.00 moves from money to frozen, 600.00 to 550.00 and 0.00 to 50.00, so the sum stays
    // at 600.00 while the withdrawal is pending.
    expect(await wallet()).toMatchObject({ money: '550.00', frozen: '50.00' })
    // The operator's list must show the amount, the method and a path below uploads/, which ties
    // the request to a stored picture.
    expect(await ops('withdrawals')).toMatch(/50\.00元 wxpay uploads\//)
    // A single step back from the success page must reach the wallet, not the form that was just
    // submitted.
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')
    await expect.poll(() => top(page).locator('[data-test="money"]').textContent()).toContain('¥550.00')
  })

  it('shows the points of received orders still in their hold as 待结算, not yet spendable', async () => {
    const { page } = app
    const figures = await api.post<{ score: number; score_pending: number }>('user/getUserMoneyCount')
    // The demo data must hold some pending points; with 0 the text check below would prove little.
    expect(figures.data.score_pending).toBeGreaterThan(0)
    await expect
      .poll(() => top(page).locator('[data-test="score-pending"]').textContent())
      .toContain(`待结算 ${figures.data.score_pending}`)
    await top(page).locator('[data-test="score"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/score_log')
    const first = top(page).locator('[data-test="ledger-row"]').first()
    await expect.poll(() => first.textContent()).toContain('待结算')
    expect(await first.textContent()).toMatch(/订单\S+完成赠送积分/)
    await screenshot(app, 'wallet-points-log.png')
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')
  })

  it('exchanges 200 points for 2.00 of balance', async () => {
    const { page } = app
    // Read before the exchange, as the starting score comes from the demo data and is not fixed
    // here; only the difference of 200 is checked at the end.
    const before = await wallet()
    await top(page).locator('[data-test="to-exchange"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/duihuan')
    await expect
      .poll(() => top(page).locator('[data-test="line"]').textContent())
      .toContain(`当前可用积分 ${before.score}`)
    await top(page).locator('[data-test="points"]').fill('200')
    await screenshot(app, 'wallet-points.png')
    await top(page).locator('[data-test="submit"]').click()
    const modal = page.locator('[data-test="show-modal"]')
    await expect.poll(() => modal.textContent()).toContain('您确定要将200积分，兑换为2元余额吗？')
    await modal.locator('[data-test="modal-confirm"]').click()
    await expectToast(app, '兑换成功，2.00元已存入余额')
    await page.waitForURL((u) => u.pathname === '/pages/user/wallet')
    // 100 points make 1.00, so 200 points raise 550.00 to 552.00.
    expect(await wallet()).toMatchObject({ money: '552.00', score: before.score - 200 })
  })

  it('opens the poster, whose QR code leads to registration with the invitation code', async () => {
    const { page } = app
    await page.goto(server.url + 'pages/user/share1')
    const img = top(page).locator('[data-test="poster"]')
    await img.waitFor()
    expect(await top(page).locator('[data-test="reg-code"]').textContent()).toBe('MARL88')
    // Gives false until the picture has finished loading, then its width. A picture that failed to
    // load also counts as complete but has width 0, so it does not pass.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(app, 'wallet-poster.png')
    // Fetched by Node, not by the page, so the src must be a full URL; there is no page address to
    // resolve a relative one against.
    const png = PNG.sync.read(
      Buffer.from(await (await fetch((await img.getAttribute('src'))!)).arrayBuffer()),
    )
    // pngjs decodes to four bytes per pixel, the RGBA layout jsQR expects. It gives null when it
    // finds no code, and the check below then fails on undefined.
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(qr?.data).toBe(`${server.url}pages/public/register?invitation_code=MARL88`)
    await page.goto(qr!.data)
    await expect.poll(() => top(page).locator('input[name=invitation_code]').inputValue()).toBe('MARL88')
  })

  it('applies as an agent, pays the fee by balance, is approved and sees dealer prices at home', async () => {
    const { page } = app
    // Loads the home page afresh, so the prices are those of the user's present standing. It waits
    // for at least one card first, because allTextContents does not wait and would give an empty
    // list.
    const hotPrices = async () => {
      await page.goto(server.url)
      const amounts = page.locator(`${TOP} [data-test="hot-goods"] .goods-card__amount`)
      await expect.poll(() => amounts.count(), { timeout: 15_000 }).toBeGreaterThan(0)
      return amounts.allTextContents()
    }
    // Taken before applying, as the baseline for two later checks: paying the fee must not change
    // these prices, and approval must.
    const retail = await hotPrices()

    await page.goto(server.url + 'pages/user/dailishang')
    await expectToast(app, '暂无申请记录')
    await top(page).locator('[data-test="name"] input').fill('张小明')
    await top(page).locator('[data-test="phone"] input').fill('13800000000')
    await top(page).locator('[data-test="region"]').click()
    // Confirms the picker without turning it, so the application takes whichever region it shows
    // first.
    await page.locator('[data-test="area-picker"] .van-picker__confirm').click()
    await top(page).locator('[data-test="street"] input').fill('漕溪北路 88 号')
    await screenshot(app, 'agent-apply.png')
    await top(page).locator('[data-test="action"]').click()
    await expectToast(app, '提交成功，请缴纳代理费')
    await page.waitForURL((u) => u.pathname === '/pages/user/baozhnegjin')
    // The demo fee (999.00) is above the balance (552.00): not preselected.
    await expect.poll(() => top(page).locator('[data-test="fee"]').textContent()).toContain('999.00')
    expect(await top(page).locator('[data-test="method-3"].pay-methods__row--off').count()).toBe(1)
    await screenshot(app, 'agent-fee.png')

    // Under review: the form is locked and the fee is still due. A top-up covers it.
    await page.goto(server.url + 'pages/user/dailishang')
    // A locator is looked up anew at each use, so this one also serves for the approval dialog at
    // the end of the test.
    const modal = page.locator('[data-test="show-modal"]')
    await expect.poll(() => modal.textContent()).toContain('正在审核中')
    await modal.locator('[data-test="modal-confirm"]').click()
    expect(await top(page).locator('[data-test="action"]').textContent()).toContain('去缴纳代理费')
    await screenshot(app, 'agent-review.png')
    // A top-up through the API, as the first test already covers the screens. The first call
    // answers the log id, the second turns it into a payment, and the sandbox gateway approves
    // that, taking the balance from 552.00 to 1052.00.
    const add = await api.post<number>('user/saveUserMoneyAdd', { acc_type: 2, change_money: '500' })
    const order = await api.post('pay/saveOrderPay', { log_id: add.data, pay_id: 'wxpay', pay_pass: '' })
    expect((await api.post('sandbox-gateway/pay', { pay: (order as any).pay, approve: 1 })).code).toBe(1)

    await top(page).locator('[data-test="action"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/baozhnegjin')
    // With 1052.00 against a fee of 999.00 the balance now covers it, so its row must be
    // preselected; the test clicks no method itself.
    await expect
      .poll(() => top(page).locator('[data-test="method-3"] .pay-methods__mark--on').count())
      .toBe(1)
    await top(page).locator('[data-test="pay-now"]').click()
    const keypad = page.locator('.van-number-keyboard')
    await keypad.waitFor()
    await page.waitForTimeout(400)
    for (const digit of PAY_PASSWORD)
      await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await expectToast(app, '支付成功')
    // 552.00 + 500.00 - 999.00 = 53.00.
    expect((await wallet()).money).toBe('53.00')
    // Paid but not yet approved: still retail prices.
    expect(await hotPrices()).toEqual(retail)

    const listed = await ops('agents')
    // Takes the number after the first # in the operator's list; this user's application must
    // therefore be the first one listed.
    const id = /#(\d+) /.exec(listed)?.[1]
    expect(listed).toContain('代理费已缴')
    expect(await ops('approve-agent', id!)).toContain('已通过')
    const dealer = await hotPrices()
    expect(dealer).not.toEqual(retail)
    const answered = await api.post<{ list: { goods_price: string }[] }>('common/getRecommendGoodsList', {
      sort_type: 'is_hot',
      page_size: 30,
    })
    // Strips all but digits and dots from the page's texts, then compares them as strings, in
    // order, with what the API answers this user. The API's list is cut to the number of cards
    // shown, since the page may show fewer than 30.
    expect(dealer.map((t) => t.replace(/[^\d.]/g, ''))).toEqual(
      answered.data.list.slice(0, dealer.length).map((g) => g.goods_price),
    )
    await page.goto(server.url + 'pages/user/dailishang')
    await expect.poll(() => modal.textContent()).toContain('恭喜您审核通过')
    await modal.locator('[data-test="modal-confirm"]').click()
    await screenshot(app, 'agent-approved.png')
  })

  it('pays an order its balance does not cover: recharges from the payment screen and pays from the balance', async () => {
    const { page } = app
    const goodsId = await plainGoods(api)
    const price = cents(
      (await api.post<{ list: { goods_price: string } }>('goods/getGoodsDetails', { id: goodsId })).data.list
        .goods_price,
    )
    const before = cents((await wallet()).money)
    // The smallest quantity whose price exceeds the balance. With 5300 cents and a price of 2000,
    // floor(2.65) + 1 = 3 pieces cost 6000. One more is added even on an exact division, where the
    // balance would just suffice.
    const order = await unpaidOrder(api, goodsId, Math.floor(before / price) + 1)

    await page.goto(server.url + 'pages/user/order_list?id=1')
    // Found by its order number, as the list may hold other unpaid orders of the demo user.
    const card = top(page).locator('[data-test="order-card"]', { hasText: order.order_sn })
    await card.getByText('去付款', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
    const amount = cents((await top(page).locator('[data-test="amount"]').textContent())!)
    expect(amount).toBeGreaterThan(before)
    const balanceRow = top(page).locator('[data-test="method-3"]')
    await expect.poll(() => balanceRow.textContent()).toContain('余额不足')
    await screenshot(app, 'pay-short-balance.png')

    // Enough for the order, through the recharge the balance row offers.
    await balanceRow.locator('[data-test="top-up"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/chongzhi')
    // The shortfall plus 10.00, turned from cents to a decimal string. For an order of 6000
    // against 5300 it is 7.00 + 10 = 17.00.
    await top(page)
      .locator('[data-test="amount"]')
      .fill(((amount - before) / 100 + 10).toFixed(2))
    // No method is picked here, unlike in the first test, so the recharge page must have one
    // preselected that opens the sandbox sheet.
    await top(page).locator('[data-test="pay"]').click()
    await page.locator('.wx-sandbox [data-test="wx-approve"]').click()
    // The app itself must return to the payment screen rather than to the wallet, where the
    // recharge of the first test ended.
    await page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
    await expect.poll(() => balanceRow.locator('.pay-methods__mark--on').count()).toBe(1)
    expect(await balanceRow.textContent()).not.toContain('余额不足')

    await top(page).locator('[data-test="pay-now"]').click()
    const keypad = page.locator('.van-number-keyboard')
    await keypad.waitFor()
    await page.waitForTimeout(400)
    for (const digit of PAY_PASSWORD)
      await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await page.waitForURL((u) => u.pathname === '/pages/goods/paySuccess')
    expect(await top(page).locator('[data-test="paid-way"]').textContent()).toBe('支付方式：余额')
    // The recharge was the shortfall plus 1000 cents, so the terms cancel and 10.00 is left
    // whatever the order cost.
    expect(cents((await wallet()).money)).toBe(before + (amount - before + 1_000) - amount)
  })
})
