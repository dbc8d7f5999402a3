/*
 * Walks a shopper through choosing goods: from the home screen to a goods detail, its options, the
 * cart and the followed list, then through paged reviews and the flash sale. Where a screen shows
 * something the server worked out, such as a price or a cart count, the test catches that very
 * answer and compares the screen with it, so it does not depend on fixed amounts. The API client
 * serves to sign in the demo user; the reviews and the flash sale are visited without signing in.
 * Each test opens and closes its own app session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectToast, launchBrowser, openApp, screenshot } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'

let server: RunningServer
let browser: Browser
let api: ApiClient
let userToken: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
  userToken = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const TOP = '.page--top'

/** Waits for the answer of a path whose request carries these form fields. */
function answerOf(page: Page, path: string, fields: Record<string, string> = {}) {
  // Call this before the action that sends the request and await it afterwards; an answer that
  // came earlier is not seen. With no fields given, every() on the empty list is true and the
  // first answer of the path is taken. A request without a body counts as having no fields.
  return page.waitForResponse((res) => {
    if (!res.url().endsWith('/api/' + path)) return false
    const sent = new URLSearchParams(res.request().postData() ?? '')
    return Object.entries(fields).every(([k, v]) => sent.get(k) === v)
  })
}

describe('a shopper on a goods detail', () => {
  it('opens a goods from the home screen, chooses a colour and a size, adds it to the cart and follows it', async () => {
    const app = await openApp(browser, server, '/', { userToken })
    const { page } = app
    await page.locator('#splash').waitFor({ state: 'detached' })
    const card = page.locator(`${TOP} [data-test="hot-goods"] .goods-card`).first()
    const name = (await card.locator('.goods-card__name').textContent())!.trim()
    // The wait starts before the click, so a quick answer cannot slip past; it is awaited after
    // the new screen has opened.
    const detail = answerOf(page, 'goods/getGoodsDetails')
    await card.click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/detail')
    const goods = (await (await detail).json()).data.list
    await expect.poll(() => page.locator(`${TOP} [data-test="goods-name"]`).textContent()).toBe(name)
    // At least two colours are needed, as the second one is chosen below.
    expect(goods.free_attr.length).toBeGreaterThan(1)
    expect(goods.goods_attr.guige.length).toBeGreaterThan(0)

    // The pop-up: another colour and another value of the first group; the price follows the combination.
    await page.locator(`${TOP} [data-test="bar-add"]`).click()
    const popup = page.locator('[data-test="spec-popup"]')
    await popup.waitFor()
    const price = popup.locator('[data-test="spec-price"]')
    const firstPrice = await price.textContent()
    await popup.locator('[data-test="spec-colour"]').nth(1).click()
    const group = goods.goods_attr.guige[0]
    const second = group.values[1]
    // The ids of the chosen values, one for each group in order: the second value of the first
    // group and the first value of the others. With groups of ids 11, 12 and 21, 22 this gives
    // '12,21'. It relies on the pop-up starting with the first value of each group chosen.
    const attr = [second.id, ...goods.goods_attr.guige.slice(1).map((g: any) => g.values[0].id)].join(',')
    // Matching on attr passes over price answers for other combinations, such as one asked for
    // when the colour changed.
    const priced = answerOf(page, 'goods/getGoodsPrice', { attr })
    await popup.locator('[data-test="spec-value"]', { hasText: second.label }).first().click()
    const expected = (await (await priced).json()).data.goods_price
    await expect.poll(() => price.textContent()).toBe('¥' + expected)
    // Shows that the price really moved; this needs goods whose second value costs something else
    // than the first.
    expect(await price.textContent()).not.toBe(firstPrice)
    await screenshot(app, 'goods-detail-spec.png')

    // Ties the request to the choices on screen: index 1 of free_attr is the colour clicked with
    // nth(1).
    const added = answerOf(page, 'goods/saveCartGoodsAdd', {
      attrs: attr,
      free_attr: goods.free_attr[1].attr_value,
    })
    await popup.locator('[data-test="spec-confirm"]').click()
    const answer = await (await added).json()
    expect(answer.code).toBe(1)
    await expectToast(app, '加入购物车成功')
    // The count on the bar must be the number the server answered, not one the app added up
    // itself.
    await expect
      .poll(() =>
        page
          .locator(TOP)
          .getByRole('button', { name: /^购物车/ })
          .locator('[data-test="bar-cart-count"]')
          .textContent(),
      )
      .toBe(String(answer.data.cart_number))

    // Follow it, and find it among "我的关注".
    const follow = page.locator(TOP).getByRole('button', { name: '关注' })
    await follow.click()
    await expectToast(app, '关注成功')
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('true')
    await page.goto(new URL('pages/user/collect', server.url).toString())
    // toContain on an array looks for an equal entry, so the whole name must match, not a part of
    // it.
    await expect
      .poll(() => page.locator(`${TOP} [data-test="record-name"]`).allTextContents())
      .toContain(name)
    await app.close()
  })

  it('pages through every review of a goods', async () => {
    const app = await openApp(browser, server, '/pages/goods/detail?goodId=1')
    const { page } = app
    await page.locator(`${TOP} [data-test="review"]`).first().waitFor()
    // The detail shows just 6 reviews while its title counts all 40; the full list is on the next
    // screen.
    expect(await page.locator(`${TOP} [data-test="review"]`).count()).toBe(6)
    expect(await page.locator(`${TOP} [data-test="review-title"]`).textContent()).toBe('评价(40)')
    await page.locator(`${TOP} [data-test="all-reviews"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/allComment')
    const rows = page.locator(`${TOP} [data-test="review"]`)
    await expect.poll(() => rows.count()).toBe(15)
    expect(await page.locator(`${TOP} [data-test="comment-num"]`).textContent()).toBe('评论(40)')
    const scroller = page.locator(`${TOP} .page__scroll`)
    // Pages hold 15 reviews: 15 are there at first, the next page makes 30, and the last adds the
    // remaining 10 to make 40.
    for (const shown of [30, 40]) {
      // A reader scrolls back a little before reaching the new end.
      await scroller.evaluate((el) => el.scrollBy({ top: -200 }))
      // Gives the page time to notice the move up before the jump to the end; run together, the
      // two could pass as no movement.
      await page.waitForTimeout(100)
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => rows.count()).toBe(shown)
    }
    await page.locator(`${TOP} [data-test="no-more"]`).waitFor()
    await app.close()
  })
})

describe('a shopper at the flash sale', () => {
  it('finds the running slot chosen, opens one of its goods and sees the sale count down', async () => {
    const app = await openApp(browser, server, '/')
    const { page } = app
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator(`${TOP} [data-test="flash-banner"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/index/discount')
    await expect
      .poll(() => page.locator(`${TOP} [data-test="slot-tab"].is-active`).textContent())
      .toContain('进行中')
    // Passes over sold-out goods, so the first row left can still be bought and opened.
    const row = page
      .locator(`${TOP} [data-test="flash-goods"]`)
      .filter({ hasNot: page.locator('[data-test="sold-out"]') })
    await row.first().waitFor()
    await screenshot(app, 'flash-sale.png')
    await row.first().locator('[data-test="grab"]').click()
    // The detail must also carry the sale's id in its address; an empty active_id does not count.
    await page.waitForURL(
      (u) => u.pathname === '/pages/index/skill_detail' && !!u.searchParams.get('active_id'),
    )
    const countdown = page.locator(`${TOP} [data-test="countdown"]`)
    await countdown.waitFor()
    const before = await countdown.textContent()
    // A running countdown changes every second, so 4 seconds leave ample room; a frozen one fails
    // here.
    await expect.poll(() => countdown.textContent(), { timeout: 4000 }).not.toBe(before)
    expect(before).toMatch(/\d{2}:\d{2}:\d{2}/)
    await app.close()
  })
})
