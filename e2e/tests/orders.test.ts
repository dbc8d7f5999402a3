/*
 * Drives a signed-in shopper through what follows an order: payment, shipment, receipt and review,
 * then a refund, then a coupon claim. The tests share one server, browser, API client and app
 * page, all set up once, so the page, the account's balance and its orders carry over from one
 * test to the next. Steps mostly run in the page, while the API client prepares orders and reads
 * back what the server stored, and `ops` plays the operator between page steps. Each order test
 * creates its own order and finds it again by its number or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectToast, launchBrowser, openApp, screenshot, type AppSession } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'
import { testPicture } from '../lib/pictures'
import { ops as runOps } from '../lib/ops'
import { cents, plainGoods as plainGoodsOf, unpaidOrder as unpaidOrderOf } from '../lib/orders'

/**
 * Scopes locators to the page on top, so that the same data-test on another page still in the
 * document does not match.
 */
const TOP = '.page--top'
const DEMO_CODE = '123456'
const PAY_PASSWORD = '135790'

let server: RunningServer
let browser: Browser
let api: ApiClient
let app: AppSession

// The order matters: the client and the app both need the running server, and the token must exist
// before the app opens with it.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
  const token = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  app = await openApp(browser, server, '/', { userToken: token })
  // Waits for the splash to leave the document, so that the first test does not start behind it.
  await app.page.locator('#splash').waitFor({ state: 'detached' })
})
// Closes in reverse order of opening. The optional calls matter when `beforeAll` fails halfway:
// whatever was not yet assigned is skipped and the rest is still closed.
afterAll(async () => {
  await app?.close()
  await browser?.close()
  await server?.stop()
})

/** The operator's command on the journey's database. */
const ops = (...args: string[]) => runOps(server, ...args).then((out) => out.trim())

const plainGoods = () => plainGoodsOf(api)
const unpaidOrder = (goodsId: number) => unpaidOrderOf(api, goodsId)
/**
 * Passes the money string through `cents`, so that balances can be subtracted and compared as
 * numbers.
 */
const balanceCents = async () =>
  cents((await api.post<{ money: string }>('user/getUserMoneyCount')).data.money)

/**
 * Drops the leading slash so that the route resolves relative to `server.url`; with the slash,
 * `new URL` would start from the origin's root and lose any path in the base.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.goto(new URL(route.replace(/^\//, ''), server.url).toString())
}

/**
 * Filters by order number because the list can hold other orders of the same account.
 */
const card = (page: Page, sn: string) => page.locator(`${TOP} [data-test="order-card"]`, { hasText: sn })

/** Taps the add button and hands the chooser these pictures. */
async function choosePictures(page: Page, n: number): Promise<void> {
  const picture = await testPicture(page)
  // Starts listening before the click and is awaited after it; awaiting here would block, and
  // listening later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${TOP} [data-test="picture-add"]`).click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: n }, (_, i) => ({
      name: `proof${i + 1}.png`,
      mimeType: 'image/png',
      buffer: picture,
    })),
  )
  // Expects exactly `n` thumbnails, so the form must hold no pictures beforehand. For `n` = 2 the
  // files are proof1.png and proof2.png, with the same bytes.
  await expect.poll(() => page.locator(`${TOP} [data-test="picture"]`).count()).toBe(n)
}

describe('after payment', () => {
  it('pays an order from the list, follows its shipment, confirms receipt and reviews it with a picture', async () => {
    const { page } = app
    // Kept in a variable because the last step looks for the review under these goods.
    const goodsId = await plainGoods()
    const order = await unpaidOrder(goodsId)

    // "去付款" on the card of the 待付款 tab, then the sandbox Alipay sheet.
    await go(page, '/pages/user/order_list?id=1')
    await card(page, order.order_sn).getByText('去付款', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
    await page.locator(`${TOP} [data-test="method-1"]`).click()
    await page.locator(`${TOP} [data-test="pay-now"]`).click()
    await page.locator('.wx-sandbox [data-test="wx-approve"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/paySuccess')

    // The operator ships it.
    expect(await ops('ship', order.order_sn, '顺丰速运', 'SF1234567890')).toContain('待收货')

    // The shipment reaches the message centre, and its message opens the order.
    await go(page, '/pages/notice/msg')
    const orderRow = page.locator(`${TOP} [data-test="row-order"]`)
    await expect.poll(() => orderRow.textContent()).toContain('订单已发货')
    expect(await orderRow.locator('[data-test="badge"]').count()).toBe(1)
    await orderRow.click()
    await page.waitForURL((u) => u.pathname === '/pages/notice/order_msg')
    const shipped = page.locator(`${TOP} [data-test="order-msg"]`, { hasText: order.order_sn }).first()
    await expect.poll(() => shipped.textContent()).toContain('SF1234567890')
    await shipped.click()
    await page.waitForURL((u) => u.pathname === '/pages/user/order_detail')
    // The query value is a string, so the order id is converted before comparing.
    expect(new URL(page.url()).searchParams.get('orderid')).toBe(String(order.order_id))
    // The detail names the waybill; the card of the 待收货 tab opens the tracking.
    const waybill = page.locator(`${TOP} [data-test="waybill"]`)
    await expect.poll(() => waybill.textContent()).toContain('SF1234567890')
    await go(page, '/pages/user/order_list?id=3')
    await card(page, order.order_sn).waitFor()
    expect(await card(page, order.order_sn).textContent()).toContain('待收货')

    await card(page, order.order_sn).getByText('查看物流', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/wuliu')
    expect(new URL(page.url()).searchParams.get('orderid')).toBe(String(order.order_id))
    const shipment = page.locator(`${TOP} [data-test="shipment"]`)
    await shipment.waitFor()
    expect(await shipment.textContent()).toContain('物流公司：顺丰速运')
    expect(await shipment.textContent()).toContain('运单编号：SF1234567890')
    // `count()` does not wait for elements, so it relies on the shipment block having appeared
    // above.
    expect(await page.locator(`${TOP} [data-test="event"]`).count()).toBeGreaterThan(0)

    // Receipt confirmed from the detail, behind its modal.
    await go(page, '/pages/user/order_list?id=3')
    await card(page, order.order_sn).locator('[data-test="order-line"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/order_detail')
    await page.locator(`${TOP} .od__act`, { hasText: '确认收货' }).click()
    await page.getByText('确定要收货吗？').waitFor()
    await page.locator('[data-test="modal-confirm"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/order_list')
    // Asks the server for the status, so that the check does not rest on what the page displays.
    expect(
      (await api.post<{ status: string }>('order/getOrderDetails', { order_id: order.order_id })).data.status,
    ).toBe('交易完成')

    // The review, with a picture, from the finished order's detail.
    await go(page, `/pages/user/order_detail?orderid=${order.order_id}`)
    await page.locator(`${TOP} [data-test="review"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/comment')
    // The suffix sets this review apart from earlier ones with the same wording: a clock value
    // ending in 12345 gives 2345. Both the page and the API result are searched for this exact
    // text.
    const text = `刷墙很顺手，遮盖力好 ${Date.now() % 10000}`
    await page.locator(`${TOP} textarea`).fill(text)
    await page.locator(`${TOP} [data-test="star-5"]`).click()
    await choosePictures(page, 1)
    await page.locator(`${TOP} [data-test="submit"]`).click()
    await expectToast(app, '评价成功')
    await page.waitForURL((u) => u.pathname === '/pages/user/order_detail')
    // The review button must be gone once the order is reviewed; polling allows for the detail
    // page refreshing.
    await expect.poll(() => page.locator(`${TOP} [data-test="review"]`).count()).toBe(0)
    // A finished order still shows its waybill and leads to its tracking.
    expect(await page.locator(`${TOP} [data-test="waybill"]`).textContent()).toContain('SF1234567890')
    await page.locator(`${TOP} .od__act`, { hasText: '查看物流' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/wuliu')
    await page.locator(`${TOP} [data-test="shipment"]`).waitFor()

    await go(page, `/pages/goods/allComment?goodId=${goodsId}`)
    const review = page.locator(TOP).getByText(text)
    await review.waitFor()
    const reviews = await api.post<{ list: { comment_content: string; comment_img: string[] }[] }>(
      'goods/getGoodsEvaluateList',
      { goods_id: goodsId },
    )
    // If no review has this text, `find` gives undefined and the length check fails, so this also
    // proves that the review was stored.
    expect(reviews.data.list.find((r) => r.comment_content === text)?.comment_img).toHaveLength(1)
  })

  it('asks for a refund of a paid order with two proof pictures; approved by the operator, the balance is back', async () => {
    const { page } = app
    // The code is requested first, then used to set the payment password that the balance payment
    // below needs.
    await api.post('common/sendSmsCode', { mobile: DEMO_USER.mobile, type: 2 })
    expect((await api.post('user/editPayPasswd', { code: DEMO_CODE, money_passwd: PAY_PASSWORD })).code).toBe(
      1,
    )
    const order = await unpaidOrder(await plainGoods())
    // Read before paying, since the refund must bring the balance back to exactly this figure.
    const before = await balanceCents()
    const paid = await api.post('pay/saveOrderPay', {
      log_id: order.log_id,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(paid.code).toBe(1)
    const amount = before - (await balanceCents())
    // Guards the refund check: had nothing been deducted, the balance would equal `before` without
    // any refund. With 100000 before and 91200 after, the amount is 8800, and approval must
    // restore 100000.
    expect(amount).toBeGreaterThan(0)

    await go(page, '/pages/user/order_list?id=2')
    await card(page, order.order_sn).getByText('申请退款', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/shouhou')
    await page.locator(`${TOP} .order-line`).first().waitFor()
    await page.locator(`${TOP} textarea`).fill('漆桶运输中压扁，漆渗漏了')
    await choosePictures(page, 2)
    await page.locator(`${TOP} [data-test="submit"]`).click()
    await expectToast(app, '提交成功')
    await page.waitForURL((u) => u.pathname === '/pages/user/order_list', { timeout: 10000 })
    const asked = await api.post<{ status: string; img: string[] }>('order/getOrderDetails', {
      order_id: order.order_id,
    })
    // Comparing both values at once shows the status and the picture count together when either is
    // off.
    expect([asked.data.status, asked.data.img.length]).toEqual(['退款中', 2])

    expect(await ops('approve', order.order_sn, '同意退款')).toContain('退款完成')
    expect(await balanceCents()).toBe(before)
    // Approved again: refused, and nothing is paid twice.
    await expect(ops('approve', order.order_sn)).rejects.toThrow()
    expect(await balanceCents()).toBe(before)

    await go(page, `/pages/user/order_detail?orderid=${order.order_id}`)
    const block = page.locator(`${TOP} [data-test="refund-block"]`)
    // The two counts below do not wait, and an expected count of 0 would pass on a page still
    // loading, so the refund block must be there first.
    await block.waitFor()
    expect(await block.textContent()).toContain('已退款')
    expect(await page.locator(`${TOP} [data-test="refund-pic"]`).count()).toBe(2)
    expect(await page.locator(`${TOP} [data-test="action-bar"]`).count()).toBe(0)
  })

  it('claims a coupon in the coupon centre and finds it among the usable ones', async () => {
    const { page } = app
    await go(page, '/pages/goods/all_coupons')
    // This locator is evaluated anew at each use and matches by the claim label. Once claimed, the
    // coupon no longer fits it, so the name is read before the click and used for the later
    // lookups.
    const offer = page.locator(`${TOP} [data-test="coupon"]`, { hasText: '立即领取' }).first()
    await offer.waitFor()
    const name = (await offer.locator('.coupon__name').textContent())!.trim()
    await offer.click()
    await expectToast(app, '领取成功')
    await expect
      .poll(() => page.locator(`${TOP} [data-test="coupon"]`, { hasText: name }).first().textContent())
      .toContain('已领取')

    await go(page, '/pages/user/coupon')
    await page.locator(`${TOP} [data-test="coupon"]`).first().waitFor()
    await page.locator(`${TOP} [data-test="tab-2"]`).click()
    await page.locator(`${TOP} [data-test="coupon"]`, { hasText: name }).waitFor()
    // Checks only that the tab shows some number in brackets, such as 可使用(3), because the account
    // may hold other coupons.
    expect(await page.locator(`${TOP} [data-test="tab-2"]`).textContent()).toMatch(/可使用\(\d+\)/)
    await screenshot(app, 'orders-coupons.png')
  })
})
