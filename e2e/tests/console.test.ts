/*
 * Takes one order through its sale and shipment: a shopper pays it in the app, an operator ships
 * it on the console, and the shopper sees it shipped. The order's number ties the steps together,
 * being used to find it in the app, in the console's list and in the audit log. The app session
 * and the API client share the demo user's token, so an order made by API shows up on the phone.
 * Throughout, messages about the content security policy are gathered from the console page and
 * must be none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, type AppSession } from '../lib/browser'
import { demoOperator, openConsole, signIn } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'
import { plainGoods, unpaidOrder } from '../lib/orders'

const TOP = '.page--top'

let server: RunningServer
let browser: Browser
let api: ApiClient
let shopper: AppSession

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
  const token = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  shopper = await openApp(browser, server, '/', { userToken: token })
  await shopper.page.locator('#splash').waitFor({ state: 'detached' })
})
afterAll(async () => {
  await shopper?.close()
  await browser?.close()
  await server?.stop()
})

/** What the console page's content security policy blocked. */
const blocked: string[] = []

const consolePage = () =>
  openConsole(browser, server, {
    // The browser reports a blocked resource as a console message and the page may look fine
    // regardless, so the messages are collected here for the check at the end of the test.
    onPage: (page) =>
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
      }),
  })

describe('operator console', () => {
  it('an operator signs in and ships the order a shopper paid in the app; the shopper sees it shipped', async () => {
    // The shopper pays an order with the sandbox Alipay.
    const { page: phone } = shopper
    // The order is made through the API; the phone takes over at the payment.
    const order = await unpaidOrder(api, await plainGoods(api))
    await phone.goto(new URL('pages/user/order_list?id=1', server.url).toString())
    await phone
      .locator(`${TOP} [data-test="order-card"]`, { hasText: order.order_sn })
      .getByText('去付款', { exact: true })
      .click()
    await phone.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
    await phone.locator(`${TOP} [data-test="method-1"]`).click()
    await phone.locator(`${TOP} [data-test="pay-now"]`).click()
    // The sandbox's approval is looked for in the whole page, not under the top screen as the
    // other steps are.
    await phone.locator('.wx-sandbox [data-test="wx-approve"]').click()
    await phone.waitForURL((u) => u.pathname === '/pages/goods/paySuccess')

    // The operator signs in: a wrong password is refused, the right one opens the overview.
    const desk = await consolePage()
    const operator = demoOperator(server)
    // The spread keeps the operator's account and replaces just the password. The refusal must
    // leave the form usable, since the next sign-in happens on the same page.
    await signIn(desk, { ...operator, password: 'not-the-password' })
    await desk.getByText('账号或密码错误').waitFor()
    await signIn(desk, operator)
    await desk.getByText('待发货', { exact: true }).waitFor()
    await desk.getByText('近30天销售额').waitFor()

    // Finds the order, opens it and ships it.
    await desk.getByRole('menuitem', { name: '订单', exact: true }).click()
    await desk.waitForURL((u) => u.pathname === '/admin/orders')
    await desk.getByPlaceholder('订单号/收货人/手机号').fill(order.order_sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('.el-table__row', { hasText: order.order_sn })
    // Before the search takes effect the table may list other orders. Waiting for exactly one row
    // proves the filter worked before the row is read.
    await expect.poll(() => desk.locator('.el-table__body .el-table__row').count()).toBe(1)
    expect(await row.textContent()).toContain('待发货')
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByText('确认发货').waitFor()
    // Who ordered, by name and phone rather than an id.
    const buyer = (await api.post<{ userinfo: { user_nickname: string } }>('user/getUserInfo')).data.userinfo
    expect(await drawer.locator('.el-descriptions').textContent()).toContain(
      `${buyer.user_nickname} ${DEMO_USER.mobile}`,
    )
    await drawer.locator('.el-select').click()
    // Element Plus puts the options of a select outside the drawer, so they are looked up from the
    // page.
    await desk.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click()
    // A refused shipment keeps the typed waybill to correct.
    const waybill = drawer.getByPlaceholder('请输入运单号')
    // Makes 62 characters, 2 letters and 60 digits, which is longer than the server accepts.
    const tooLong = 'ZT' + '5'.repeat(60)
    await waybill.fill(tooLong)
    await drawer.getByRole('button', { name: '确认发货' }).click()
    // The error message marks the end of the refused attempt; checked earlier, the field would
    // hold the typed text in any case.
    await desk.locator('.el-message--error').waitFor()
    expect(await waybill.inputValue()).toBe(tooLong)
    expect(await drawer.getByText('确认发货').count()).toBe(1)
    await waybill.fill('ZT5566778899')
    await drawer.getByRole('button', { name: '确认发货' }).click()
    await desk.locator('.el-message', { hasText: '已发货' }).waitFor()
    await drawer.getByText('中通快递 ZT5566778899').waitFor()
    // count() does not wait, so the shipped waybill is awaited first: by then the drawer shows the
    // new state and the button must be gone.
    expect(await drawer.getByText('确认发货').count()).toBe(0)

    // The move stands in the audit log with who made it.
    await desk.locator('.el-drawer__close-btn').click()
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click()
    const entry = desk.locator('.el-table__row', { hasText: `订单 ${order.order_sn}` })
    await entry.waitFor()
    expect(await entry.textContent()).toContain('发货')
    expect(await entry.textContent()).toContain(operator.name)
    // The log writes each changed field as old → new, with a dash where there was no value before,
    // as for the waybill number.
    expect(await entry.textContent()).toContain('状态: 待发货 → 待收货')
    expect(await entry.textContent()).toContain('快递单号: — → ZT5566778899')

    // The shopper finds it under 待收货, and the shipment's message in the message centre.
    await phone.goto(new URL('pages/user/order_list?id=3', server.url).toString())
    const card = phone.locator(`${TOP} [data-test="order-card"]`, { hasText: order.order_sn })
    await card.waitFor()
    expect(await card.textContent()).toContain('待收货')
    await phone.goto(new URL('pages/notice/msg', server.url).toString())
    await expect
      .poll(() => phone.locator(`${TOP} [data-test="row-order"]`).textContent())
      .toContain('订单已发货')

    // Checked last so that it covers the sign-in, the overview, the orders, the drawer and the
    // log.
    expect(blocked).toEqual([])
    await desk.context().close()
  })
})
