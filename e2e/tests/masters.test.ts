/*
 * Plays two journeys around the directory of masters: a shopper who unlocks a master's phone
 * number by spending enough, then books and rates him, and a tradesman whose card is listed only
 * after approval. The screens are driven in a browser, while an `ApiClient` prepares accounts,
 * pays and checks results on the same server. In the first journey the client and the browser
 * carry the same user token, so an order paid through the API changes what the screens show after
 * a reload. The steps of each journey build on one another and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient } from '../lib/api'
import { expectToast, launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { ops } from '../lib/ops'
import { plainGoods } from '../lib/orders'
import { testPicture } from '../lib/pictures'
import { startServer, type RunningServer } from '../lib/server'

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

/**
 * Keeps lookups within the page marked as topmost; dialogs are looked up on the whole page
 * instead.
 */
const top = (page: Page) => page.locator('.page--top')
const pathname = (page: Page) => new URL(page.url()).pathname
/**
 * A number with its middle hidden, such as `136****0001`: a 1, two digits, four asterisks, four
 * digits.
 */
const MASKED = /^1\d{2}\*{4}\d{4}$/

/** Dialling on the web follows a "tel:" link: record the numbers instead of leaving the page. */
async function catchDials(page: Page): Promise<void> {
  // The replacement lives in the current document and is lost on a reload, so this has to be
  // called again after each one. Calling it also empties the record.
  await page.evaluate(() => {
    const w = window as unknown as { __dials: string[] }
    w.__dials = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Drops the four characters of `tel:`, so `tel:13612340001` is recorded as `13612340001`.
      // Clicks on other links go to the original method and work as usual.
      if (this.href.startsWith('tel:')) w.__dials.push(this.href.slice(4))
      else click.call(this)
    }
  })
}
/**
 * Reads the record from the page; `catchDials` must have run in the document now loaded.
 */
const dials = (page: Page) => page.evaluate(() => (window as unknown as { __dials: string[] }).__dials)

/**
 * Buys goods for at least `minYuan` and pays through the sandbox gateway, the way the checkout does;
 * answers the amount paid.
 */
async function payShopOrder(api: ApiClient, minYuan: number): Promise<number> {
  // Starts with a single piece, because the price is not known until the order check has answered.
  const add = await api.post('goods/saveCartGoodsAdd', { goods_id: await plainGoods(api), goods_number: 1, buy_type: 1 })
  // The server's message is passed along so that a refusal explains itself in the test report.
  expect(add.code, add.msg).toBe(1)
  const cartId = (add.data as { cart_id: number }).cart_id
  let check = await api.post<{ addr: { id: number }; total: { total_price: string } }>('goods/orderChecked', {
    cart_id: cartId,
  })
  // With one piece in the cart the total stands for the price of one, and the quantity is worked
  // out from it.
  const each = Number(check.data.total.total_price)
  // The extra piece leaves a margin above the minimum. At 68 a piece and a minimum of 200: 200 /
  // 68 rounds up to 3, plus 1 makes 4 pieces, or 272 if the total grows evenly.
  const number = Math.ceil(minYuan / each) + 1
  const changed = await api.post('goods/saveCartGoodsnNumberChange', {
    cart_id: cartId,
    goods_number: number,
  })
  expect(changed.code, changed.msg).toBe(1)
  // Checked again because the first answer was for one piece; the address for the order and the
  // amount returned come from this second answer.
  check = await api.post('goods/orderChecked', { cart_id: cartId })
  const order = await api.post<{ log_id: number }>('goods/saveOrderAdd', {
    cart_id: cartId,
    address_id: check.data.addr.id,
  })
  expect(order.code, order.msg).toBe(1)
  // The cast is needed because `pay` sits beside `code` and `msg` in this answer and not inside
  // `data`.
  const ask = (await api.post('pay/saveOrderPay', {
    log_id: order.data.log_id,
    pay_id: 'alipay',
    pay_pass: '',
  })) as {
    code: number
    msg: string
    pay?: string
  }
  expect(ask.code, ask.msg).toBe(1)
  // The payment text is handed on unchanged to the sandbox gateway, with `approve` set; the status
  // it returns is what confirms the payment.
  const paid = await api.post<{ status: string }>('sandbox-gateway/pay', { pay: ask.pay!, approve: 1 })
  expect(paid.data.status).toBe('paid')
  return Number(check.data.total.total_price)
}

/**
 * Takes the first match, as the number may be shown in more than one place, and trims the
 * whitespace around it so that the anchored patterns can match.
 */
async function mobileShown(app: AppSession): Promise<string> {
  return (await top(app.page).locator('[data-test="mobile"]').first().textContent())!.trim()
}

/** A newly registered shopper with an address and no orders, so his numbers are locked whatever the demo holds. */
async function newShopper(mobile: string): Promise<ApiClient> {
  const api = new ApiClient(server)
  // The code has to be requested before registering, for the same number and type; registration
  // then sends the demo code from the environment, or the fallback.
  expect((await api.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  const reg = await api.post<{ userinfo: { user_token: string } }>('user/registerByMobile', {
    mobile,
    password: 'secret1',
    code: process.env.SMS_DEMO_CODE || '123456',
    invitation_code: '',
  })
  expect(reg.code, reg.msg).toBe(1)
  // From here on the client acts as the new user; without the token the address below could not be
  // saved to his account.
  api.userToken = reg.data.userinfo.user_token
  // `payShopOrder` takes its address from the order check, so the account needs a default one
  // before anything can be ordered.
  const address = await api.post('user/addAddress', {
    link_man: '林小姐',
    link_phone: mobile,
    province: '310000',
    city: '310100',
    area: '310104',
    address_info: '漕溪北路88号',
    is_default: 1,
  })
  expect(address.code, address.msg).toBe(1)
  return api
}

describe('a shopper finds a master', () => {
  it('reaches a master from the find tab, unlocks the number by shopping, books, and completes and rates the job from the user centre', async () => {
    const api = await newShopper('13612340001')
    // A painter nobody has rated yet, so his score visibly changes.
    const painters = await api.post<{ list: { id: number; name: string; score: number }[] }>(
      'master_work/get_master_work_list',
      { label_id: 1, page: 1, size: 50 },
    )
    // An unrated master makes the end result exact: after one rating of five stars his score must
    // be 5 and his count 1.
    const master = painters.data.list.find((m) => m.score === 0)!
    // The `!` above only satisfies the compiler; this is the check that an unrated painter was
    // found in the first 50.
    expect(master).toBeTruthy()

    const app = await openApp(browser, server, '/pages/index/find', { userToken: api.userToken })
    const { page } = app
    await top(page).getByText('油漆工', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/master/list')
    const row = top(page).locator('[data-test="master-row"]', { hasText: master.name })
    await row.waitFor()
    expect(await row.locator('[data-test="look-hint"]').textContent()).toContain(
      '消费满200.00可以查看完整手机号',
    )
    expect((await row.locator('[data-test="mobile"]').textContent())!.trim()).toMatch(MASKED)
    await row.getByText('查看详情').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/master-card')
    await top(page).getByText(`${master.name}的名片`).waitFor()
    expect(await mobileShown(app)).toMatch(MASKED)
    // Locked: no end of a period to show.
    expect(await top(page).locator('[data-test="look-time"]').count()).toBe(0)
    // Installed before the button is pressed, so a number dialled in spite of the lock would be
    // recorded and caught below.
    await catchDials(page)
    await top(page).locator('[data-test="dial"]').click()
    const notice = page.locator('[data-test="notice-modal"]')
    await expect.poll(() => notice.textContent()).toContain('近30天消费满200.00元')
    await notice.getByText('取消').click()
    // An empty record shows that the locked card opened the notice instead of dialling the masked
    // number.
    expect(await dials(page)).toEqual([])

    // An order of more than 200.00 paid in the shop: the full number, and the dial goes through.
    expect(await payShopOrder(api, 200)).toBeGreaterThanOrEqual(200)
    await page.reload()
    await top(page).getByText(`${master.name}的名片`).waitFor()
    // Polled because the number is filled in after the name may already be visible. Eleven plain
    // digits leave no room for the asterisks of a masked number.
    await expect.poll(() => mobileShown(app)).toMatch(/^1\d{10}$/)
    await expect
      .poll(() => top(page).locator('[data-test="look-time"]').textContent())
      .toMatch(/^截止有效时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The reload threw away the first replacement together with its record, so the dials have to
    // be caught anew.
    await catchDials(page)
    await top(page).locator('[data-test="dial"]').click()
    // Exactly one dial, and to the number on the card, which has just been shown to be complete.
    expect(await dials(page)).toEqual([await mobileShown(app)])

    // From the card to the details, and book there.
    await top(page).locator('[data-test="book"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/master/details')
    const tiles = top(page).locator('[data-test="footer-button"]')
    // Fixes the order of the buttons as well as their texts; the next step relies on the second
    // one being the booking.
    await expect.poll(() => tiles.allTextContents()).toEqual(['评价师傅', '预约师傅'])
    await tiles.nth(1).click()
    await expectToast(app, '预约成功，师傅会尽快与您联系')
    await expect.poll(() => tiles.nth(1).textContent()).toContain('已预约')

    // The booking is followed up from the user centre.
    await page.goto(new URL('pages/user/user', server.url).toString())
    await top(page).locator('[data-test="master-orders"]').getByText('我的预约', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/master_order')
    await top(page).getByText('已预约', { exact: true }).first().click()
    // The locator is evaluated anew at each use, so it goes on finding the row of this master
    // after completion has changed it.
    const booking = top(page).locator('[data-test="booking-row"]', { hasText: master.name })
    await booking.getByText('施工完成', { exact: true }).click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(app, '已确认施工完成')
    await booking.getByText('去评价').click()
    await page.waitForURL((u) => u.pathname === '/pages/master/rate')
    expect(await top(page).locator('[data-test="name"]').textContent()).toContain(master.name)
    // Counted from zero, so index 4 is the fifth star and gives the score of 5 expected below.
    await top(page).locator('.van-rate__item').nth(4).click()
    await top(page).locator('[data-test="comment"]').fill('墙面刷得很平整')
    // The length of the call log before the click; with it `waitForApi` looks only at calls made
    // from here on.
    const rated = app.api.length
    await top(page).getByText('确认提交').click()
    expect((await waitForApi(app, 'master_work/evaluate_master_work', { since: rated })).code).toBe(1)
    await expectToast(app, '评价成功')
    await page.waitForURL((u) => u.pathname === '/pages/user/master_order')
    await top(page).getByText('已评价', { exact: true }).first().click()
    await top(page)
      .locator('[data-test="booking-row"]', { hasText: `${master.name}(评分5)` })
      .waitFor()

    // Asked of the server directly, so that the rating is proved to be stored and not merely
    // displayed.
    const after = await api.post<{ score: number; num: number }>('master_work/get_master_work_detail', {
      id: master.id,
    })
    expect(after.data).toMatchObject({ score: 5, num: 1 })
    await app.close()
  })
})

describe('a tradesman registers as a master', () => {
  it('fills in his card with two case pictures, waits under review, and is listed once approved', async () => {
    // Differs from the shopper's number, because both journeys register their accounts on the same
    // server.
    const mobile = '13512345678'
    // The token from the registration goes to the browser only and is not set on this client,
    // which is used later to look at the public list.
    const api = new ApiClient(server)
    expect((await api.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
    const reg = await api.post<{ userinfo: { user_token: string } }>('user/registerByMobile', {
      mobile,
      password: 'secret1',
      code: process.env.SMS_DEMO_CODE || '123456',
      invitation_code: '',
    })
    expect(reg.code).toBe(1)
    const app = await openApp(browser, server, '/pages/index/find', {
      userToken: reg.data.userinfo.user_token,
    })
    const { page } = app
    await top(page).getByText('注册师傅', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/master')
    const form = top(page)
    // The trades are awaited first, as the form is of use only once they can be picked.
    await form.getByText('油漆工', { exact: true }).waitFor()
    await form.locator('[data-test="name"]').fill('钱多多')
    await form.locator('[data-test="tel"]').fill(mobile)
    await form.locator('[data-test="year"]').fill('6')
    await form.locator('[data-test="area"]').fill('上海市静安区')
    await form.getByText('油漆工', { exact: true }).click()
    await form.getByText('墙面翻新', { exact: true }).click()
    await form.getByText('艺术涂料', { exact: true }).click()
    const picture = await testPicture(page)
    // One picture per round, each upload confirmed before the next begins, so a failure can be
    // pinned to its picture.
    for (let i = 0; i < 2; i++) {
      const before = app.api.length
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('[data-test="add-case"]').click()
      await (await chooser).setFiles({ name: `case${i}.png`, mimeType: 'image/png', buffer: picture })
      expect((await waitForApi(app, 'user/uploadUserImg', { since: before })).code).toBe(1)
    }
    await expect.poll(() => form.locator('[data-test="case"]').count()).toBe(2)
    const saved = app.api.length
    await form.getByText('修改并保存').click()
    expect((await waitForApi(app, 'master_work/save_my_master_work', { since: saved })).code).toBe(1)
    await page.waitForURL((u) => u.pathname === '/pages/index/find')

    // Loads the form afresh, so what it shows now comes from the stored card and not from what was
    // typed.
    await page.goto(new URL('pages/user/master', server.url).toString())
    await expect.poll(() => top(page).locator('[data-test="status"]').textContent()).toContain('审核中')
    // A boolean attribute reads as an empty string when present and as null when absent, so the
    // test is for null and not for a value.
    expect(await top(page).locator('[data-test="name"]').getAttribute('readonly')).not.toBeNull()
    await top(page).getByText('修改并保存').click()
    await expectToast(app, '信息审核中,请耐心等待。')

    // Counts the masters the list returns for this name; a function, so that it asks the server at
    // the moment it is called.
    const listed = async () =>
      (await api.post<{ list: { name: string }[] }>('master_work/get_master_work_list', { name: '钱多多' }))
        .data.list.length
    // Established before the approval: it shows that the card, though saved, is held back from the
    // list while under review.
    expect(await listed()).toBe(0)
    const waiting = await ops(server, 'master', 'list')
    // Picks the card's number out of the operator's listing: a line such as `#12 用户34 钱多多` gives
    // `12`. Without a match the result is undefined, which the next line catches.
    const id = /#(\d+) 用户\d+ 钱多多/.exec(waiting)?.[1]
    expect(id).toBeTruthy()
    expect(await ops(server, 'master', 'approve', id!)).toContain('已审核通过')

    await page.goto(new URL('pages/master/list', server.url).toString())
    await top(page).locator('[data-test="search-input"]').fill('钱多多')
    await top(page).getByText('搜索', { exact: true }).click()
    await top(page).locator('[data-test="master-row"]', { hasText: '钱多多' }).waitFor()
    expect(pathname(page)).toBe('/pages/master/list')
    await app.close()
  })
})
