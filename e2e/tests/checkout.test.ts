import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectToast, launchBrowser, openApp, screenshot, type AppSession } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'

let server: RunningServer
let browser: Browser
/** The demo user's own session, for set-up steps and for reading the wallet. */
let api: ApiClient
/** The app signed in through its own screens in the first journey, kept for the next ones. */
let shopper: AppSession

/** In demo mode every SMS code is this one. */
const DEMO_CODE = '123456'
const PAY_PASSWORD = '258036'
const TOP = '.page--top'

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
  await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  seeded = await countsNow()
})
afterAll(async () => {
  await shopper?.close()
  await browser?.close()
  await server?.stop()
})

/** Waits for the answer of a path whose request carries these form fields. */
function answerOf(page: Page, path: string, fields: Record<string, string> = {}) {
  return page.waitForResponse((res) => {
    if (!res.url().endsWith('/api/' + path)) return false
    const sent = new URLSearchParams(res.request().postData() ?? '')
    return Object.entries(fields).every(([k, v]) => sent.get(k) === v)
  })
}

const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)
const balanceCents = async () =>
  cents((await api.post<{ money: string }>('user/getUserMoneyCount')).data.money)
type Counts = { wait_num: number; wait_shipping_num: number }
const countsNow = async () => (await api.post<Counts>('order/getOrderNum')).data
/** The demo user's orders of the seed, counted once before the journeys. */
let seeded: Counts
/** The orders these journeys made, counted over what the seed holds. */
const orderCounts = async (): Promise<Counts> => {
  const c = await countsNow()
  return {
    wait_num: c.wait_num - seeded.wait_num,
    wait_shipping_num: c.wait_shipping_num - seeded.wait_shipping_num,
  }
}

interface DemoGoods {
  /** The cheapest goods sold as it is (no colours, no specification groups). */
  plain: number
  /** The cheapest goods with specification groups, and the second value of its first group. */
  spec: number
  specValue: string
}

/** Goods the demo balance pays for: the cheapest of each kind. */
async function demoGoods(): Promise<DemoGoods> {
  const plain: [number, number][] = []
  const spec: [number, number, string][] = []
  for (let id = 1; id <= 40; id++) {
    const d = await api.post<{
      list: {
        goods_price: string
        free_attr: unknown
        goods_attr: '' | { guige: { values: { label: string }[] }[] }
      }
    }>('goods/getGoodsDetails', { id })
    if (d.code !== 1) continue
    const { goods_price, goods_attr, free_attr } = d.data.list
    // A goods without groups or colours sends '' for them.
    if (goods_attr === '' && free_attr === '') plain.push([cents(goods_price), id])
    else if (goods_attr !== '') spec.push([cents(goods_price), id, goods_attr.guige[0]!.values[1]!.label])
  }
  plain.sort((a, b) => a[0] - b[0])
  spec.sort((a, b) => a[0] - b[0])
  if (!plain[0] || !spec[0]) throw new Error('the demo shop lacks plain or specified goods')
  return { plain: plain[0][1], spec: spec[0][1], specValue: spec[0][2] }
}

/** Opens a goods detail, adds it through the specification pop-up (choosing `value` when given). */
async function addToCart(page: Page, goodsId: number, value?: string): Promise<void> {
  await page.goto(new URL(`pages/goods/detail?goodId=${goodsId}`, server.url).toString())
  await page.locator(`${TOP} [data-test="bar-add"]`).click()
  const popup = page.locator('[data-test="spec-popup"]')
  await popup.waitFor()
  if (value) {
    const priced = answerOf(page, 'goods/getGoodsPrice')
    await popup.locator('[data-test="spec-value"]', { hasText: value }).first().click()
    await priced
  }
  const added = answerOf(page, 'goods/saveCartGoodsAdd')
  await popup.locator('[data-test="spec-confirm"]').click()
  expect((await (await added).json()).code).toBe(1)
}

async function openCart(page: Page): Promise<void> {
  await page.goto(new URL('pages/index/car', server.url).toString())
  await page.locator(`${TOP} [data-test="cart-line"]`).first().waitFor()
}

/** From the cart, chooses every line and settles; answers the order check the submission screen asked. */
async function settleAll(page: Page) {
  await page.locator(TOP).getByRole('checkbox', { name: '全选' }).click()
  const checked = answerOf(page, 'goods/orderChecked')
  await page.locator(TOP).getByRole('button', { name: /^结算/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/goods/submit_order')
  const check = (await (await checked).json()).data
  await page.locator(`${TOP} [data-test="pay-money"]`).waitFor()
  return check as { total: { total_price: string }; goods: { goods_name: string }[] }
}

/** Submits the order on the submission screen and waits for the payment screen. */
async function submitOrder(page: Page): Promise<{ order_id: number; log_id: number; order_sn: string }> {
  const created = answerOf(page, 'goods/saveOrderAdd')
  await page.locator(`${TOP} .order__submit`).click()
  const answer = await (await created).json()
  expect(answer.code).toBe(1)
  await page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
  await page.locator(`${TOP} [data-test="method-1"]`).waitFor()
  return answer.data
}

/** A new cart line of a plain goods and an order of it on the payment screen; answers the amount shown. */
async function orderOnePlainGoods(
  page: Page,
  goodsId: number,
): Promise<{ amount: string; order_sn: string }> {
  await addToCart(page, goodsId)
  await openCart(page)
  await settleAll(page)
  const amount = (await page.locator(`${TOP} [data-test="pay-money"]`).textContent())!
  const { order_sn } = await submitOrder(page)
  expect(await page.locator(`${TOP} [data-test="order-sn"]`).textContent()).toBe(order_sn)
  expect(await page.locator(`${TOP} [data-test="amount"]`).textContent()).toBe(amount)
  return { amount, order_sn }
}

async function expectPaid(page: Page, amount: string, label: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/pages/goods/paySuccess')
  await page.locator(`${TOP} .paid__title`, { hasText: '支付成功' }).waitFor()
  expect(await page.locator(`${TOP} [data-test="paid-amount"]`).textContent()).toBe(`支付金额：${amount}`)
  expect(await page.locator(`${TOP} [data-test="paid-way"]`).textContent()).toBe(label)
}

describe('a shopper orders and pays', () => {
  it('signs in, fills the cart, settles with a coupon, points and a driver, sets the pay password and pays by balance', async () => {
    shopper = await openApp(browser, server, '/')
    const { page } = shopper
    await page.locator('#splash').waitFor({ state: 'detached' })

    // Signs in with the password from the home screen's message icon.
    await page.locator('[data-test=msg]').first().click()
    await page.waitForURL((u) => u.pathname === '/pages/public/codeLogin')
    await page.locator(TOP).getByText('密码登录', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/public/login')
    const checked = answerOf(page, 'user/validateMobile')
    await page.locator(`${TOP} input[name=phone]`).fill(DEMO_USER.mobile)
    await checked
    await page.locator(`${TOP} input[name=password]`).fill(DEMO_USER.password)
    await page.locator(`${TOP} .agreement__tick`).click()
    await page.locator(`${TOP} .sign-submit`).click()
    await expectToast(shopper, '登录成功')
    await page.waitForURL((u) => u.pathname === '/')

    // Two goods: the first with a specification of its own choice, and a plain one.
    const goods = await demoGoods()
    await addToCart(page, goods.spec, goods.specValue)
    await addToCart(page, goods.plain)
    await openCart(page)
    const lines = page.locator(`${TOP} [data-test="cart-line"]`)
    expect(await lines.count()).toBe(2)
    expect(await lines.locator('.car__attr').allTextContents()).toContainEqual(
      expect.stringContaining(goods.specValue),
    )

    // Two of the plain goods: the server takes the change and the total follows.
    const plainLine = lines.filter({ has: page.locator('.car__attr', { hasText: /^\s*$/ }) })
    const changed = answerOf(page, 'goods/saveCartGoodsnNumberChange', { goods_number: '2' })
    await plainLine.getByRole('button', { name: '增加' }).click()
    expect((await (await changed).json()).code).toBe(1)
    await expect.poll(() => plainLine.getByRole('spinbutton', { name: '数量' }).inputValue()).toBe('2')
    await screenshot(shopper, 'checkout-cart.png')

    const check = await settleAll(page)
    expect(check.goods).toHaveLength(2)
    const total = cents(check.total.total_price)

    // The first coupon the chooser offers for these lines.
    const listed = answerOf(page, 'user/getCouponsList')
    await page.locator(`${TOP} [data-test="coupon-row"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/coupon')
    const coupons: { coupons: { ticket_name: string; ticket_price: string } }[] = (
      await (await listed).json()
    ).data.coupons_list
    const coupon = coupons[0]
    if (!coupon) throw new Error('no coupon is offered for these lines')
    await page.locator(`${TOP} [data-test="coupon-card"]`).first().click()
    await page.locator(`${TOP} [data-test="confirm"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/submit_order')
    await expect
      .poll(() => page.locator(`${TOP} .order__coupon-text`).textContent())
      .toBe(coupon.coupons.ticket_name)

    // 100 points at 0.01 a point, and a driver.
    await page.locator(`${TOP} [data-test="points"]`).fill('100')
    expect(await page.locator(`${TOP} [data-test="driver-name"]`).textContent()).toBe('请选择司机')
    await page.locator(`${TOP} [data-test="driver-row"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/select_driver')
    const driver = page.locator(`${TOP} [data-test="driver"]`).first()
    await driver.waitFor()
    const driverName = (await driver.locator('.drivers__name').textContent())!.trim()
    await driver.click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/submit_order')
    await expect.poll(() => page.locator(`${TOP} [data-test="driver-name"]`).textContent()).toBe(driverName)

    const expected = total - cents(coupon.coupons.ticket_price) - 100
    await expect
      .poll(async () => cents((await page.locator(`${TOP} [data-test="pay-money"]`).textContent())!))
      .toBe(expected)
    const amount = (await page.locator(`${TOP} [data-test="pay-money"]`).textContent())!
    await screenshot(shopper, 'checkout-submit.png')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/goods/saveOrderAdd'))
    const before = await balanceCents()
    const order = await submitOrder(page)
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect([fields.get('use_score'), fields.get('driver_id') !== null]).toEqual(['100', true])
    expect(await page.locator(`${TOP} [data-test="amount"]`).textContent()).toBe(amount)
    expect(await page.locator(`${TOP} [data-test="order-sn"]`).textContent()).toBe(order.order_sn)

    // The balance covers the amount and is chosen; without a pay password the set-up screen opens.
    await expect
      .poll(() => page.locator(`${TOP} [data-test="method-3"] .pay-methods__mark--on`).count())
      .toBe(1)
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/modifyPass')
    await page.locator(TOP).getByText('设置支付密码').first().waitFor()
    await page.locator(`${TOP} .send-code`).click()
    await expectToast(shopper, '验证码已发送')
    await page.locator(`${TOP} input[name=vercode]`).fill(DEMO_CODE)
    await page.locator(`${TOP} input[name=password]`).fill(PAY_PASSWORD)
    await page.locator(`${TOP} input[name=repassword]`).fill(PAY_PASSWORD)
    await page.locator(`${TOP} .sign-submit`).click()
    await expectToast(shopper, '修改成功')
    await page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')

    // Six digits on the keyboard pay it.
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    const keypad = page.locator('.van-number-keyboard')
    await keypad.waitFor()
    await page.locator('[data-test="pwd-sheet"]').waitFor()
    // Let the sheet finish sliding in.
    await page.waitForTimeout(400)
    await screenshot(shopper, 'checkout-keyboard.png')
    const paid = answerOf(page, 'pay/saveOrderPay')
    // The kit's keys answer touches, not clicks.
    for (const digit of PAY_PASSWORD)
      await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    expect((await (await paid).json()).code).toBe(1)
    await expectPaid(page, amount, '支付方式：余额')
    expect(await balanceCents()).toBe(before - expected)
    expect(await orderCounts()).toMatchObject({ wait_num: 0, wait_shipping_num: 1 })
    // The ordered lines have left the cart.
    expect((await api.post('goods/getCartGoodsList')).code).not.toBe(1)
  })

  it('pays a second order through the sandbox Alipay sheet', async () => {
    const { page } = shopper
    const before = await balanceCents()
    const { amount } = await orderOnePlainGoods(page, (await demoGoods()).plain)
    await page.locator(`${TOP} [data-test="method-1"]`).click()
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    const sheet = page.locator('.wx-sandbox')
    await sheet.waitFor()
    expect(await sheet.locator('.wx-sandbox__badge').textContent()).toContain('支付宝')
    expect(cents((await sheet.locator('.wx-sandbox__message').textContent())!)).toBe(cents(amount))
    await sheet.locator('[data-test="wx-approve"]').click()
    await expectPaid(page, amount, '支付方式：支付宝')
    // Paid at the gateway, not from the balance.
    expect(await balanceCents()).toBe(before)
    expect(await orderCounts()).toMatchObject({ wait_num: 0, wait_shipping_num: 2 })
  })

  it('keeps a third order unpaid when its payment is refused in the sheet, and pays it once asked again', async () => {
    const { page } = shopper
    const { amount } = await orderOnePlainGoods(page, (await demoGoods()).plain)
    await page.locator(`${TOP} [data-test="method-1"]`).click()
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    await page.locator('.wx-sandbox [data-test="wx-refuse"]').click()
    await expectToast(shopper, '取消支付')
    expect(new URL(page.url()).pathname).toBe('/pages/goods/pay_order')
    expect(await orderCounts()).toMatchObject({ wait_num: 1, wait_shipping_num: 2 })

    // "立即支付" is usable again after the cancel.
    await expect.poll(() => page.locator(`${TOP} [data-test="pay-now"] .van-loading`).count()).toBe(0)
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    await page.locator('.wx-sandbox [data-test="wx-approve"]').click()
    await expectPaid(page, amount, '支付方式：支付宝')
    expect(await orderCounts()).toMatchObject({ wait_num: 0, wait_shipping_num: 3 })
  })

  it('gets an Alipay payment back when the order was paid from the balance while the sheet was open', async () => {
    const { page } = shopper
    const { amount } = await orderOnePlainGoods(page, (await demoGoods()).plain)
    const logId = new URL(page.url()).searchParams.get('log_id')!
    await page.locator(`${TOP} [data-test="method-1"]`).click()
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    const sheet = page.locator('.wx-sandbox')
    await sheet.waitFor()
    // Meanwhile the same order is paid from the balance, on another phone of the same account.
    const before = await balanceCents()
    expect(
      (await api.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD })).code,
    ).toBe(1)
    await sheet.locator('[data-test="wx-approve"]').click()
    const notice = page.locator('.wx-sandbox', { hasText: '该订单已支付，本次付款已原路退回' })
    await notice.waitFor()
    // Let the sheet finish sliding in.
    await page.waitForTimeout(400)
    await screenshot(shopper, 'checkout-payment-returned.png')
    await notice.locator('[data-test="wx-ok"]').click()
    await expectToast(shopper, '取消支付')
    expect(new URL(page.url()).pathname).toBe('/pages/goods/pay_order')
    // Paid once, from the balance.
    expect(await balanceCents()).toBe(before - cents(amount))
    expect(await orderCounts()).toMatchObject({ wait_num: 0, wait_shipping_num: 4 })
  })
})
