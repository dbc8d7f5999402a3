/*
 * Drives the app in a real browser against a server started for the run, and compares what the
 * screens show with what the API answers when asked directly. The first journey walks home,
 * categories, a price-sorted list and search in one app session, so a stage starts on the screen
 * the previous one left. The second journey starts a server of its own with a higher version.
 * Waits for a response are set up before the action that triggers it, because an answer that has
 * already arrived would not be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient } from '../lib/api'

let server: RunningServer
let browser: Browser
let api: ApiClient

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  api = new ApiClient(server)
})
afterAll(async () => {
  // If beforeAll fails partway, the browser or the server may still be unset, hence the optional
  // calls.
  await browser?.close()
  await server?.stop()
})

const TOP = '.page--top'

/** The goods names a grid of the top screen shows, in order. */
const names = (page: Page, scope = TOP) => page.locator(`${scope} .goods-card__name`).allTextContents()
/**
 * Drops everything but digits and the dot before converting, so a text such as "¥1,280.50" becomes
 * 1280.5.
 */
const prices = async (page: Page) =>
  (await page.locator(`${TOP} .goods-card__amount`).allTextContents()).map((t) =>
    Number(t.replace(/[^\d.]/g, '')),
  )

async function scrollToBottom(page: Page): Promise<void> {
  // scrollHeight is more than the element can scroll, and the browser clamps it to the end.
  await page.locator(`${TOP} .page__scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Waits for the answer of a path whose request carries these form fields. */
function answerOf(page: Page, path: string, fields: Record<string, string> = {}) {
  // Resolves on the first matching response that arrives after this call. With no fields given,
  // the path alone decides.
  return page.waitForResponse((res) => {
    if (!res.url().endsWith('/api/' + path)) return false
    const sent = new URLSearchParams(res.request().postData() ?? '')
    // Form values are compared as strings, so numbers have to be passed as '10', not 10. Extra
    // fields in the request are ignored.
    return Object.entries(fields).every(([k, v]) => sent.get(k) === v)
  })
}

describe('a shopper browses the shop', () => {
  it('sees the shop window, finds goods by category and price, and by a searched word', async () => {
    const app = await openApp(browser, server, '/')
    const { page } = app

    // The shop window: banners, category shortcuts and the first ten hot goods.
    await page.locator(`${TOP} [data-test="hot-goods"] .goods-card`).nth(9).waitFor()
    expect(await page.locator(`${TOP} [data-test="banner-slide"]`).count()).toBeGreaterThan(0)
    expect(await page.locator(`${TOP} [data-test="cat-shortcut"]`).count()).toBeGreaterThan(1)
    const hot = `${TOP} [data-test="hot-goods"]`
    // Exactly ten before any scrolling: this is the baseline that the next page is measured
    // against.
    expect(await names(page, hot)).toHaveLength(10)
    await page.locator('#splash').waitFor({ state: 'detached' })
    // The header takes the colour of the slide on show, and follows the carousel as it turns.
    const groups = await api.post<{ list: { meida: { bg_color: string }[] }[] }>('common/getBannerList', {
      position: 'index',
    })
    // Lowercased because headerColour builds its hex digits with toString(16), which yields lower
    // case.
    const colours = groups.data.list[0]!.meida.map((m) => m.bg_color.toLowerCase())
    expect(colours.length).toBeGreaterThan(1)
    const headerColour = () =>
      page.locator(`${TOP} .home-header`).evaluate((el) => {
        // The computed colour reads like "rgb(10, 200, 255)". The first three numbers are taken
        // and padded to two hex digits, giving "#0ac8ff"; without the padding, 10 would become a
        // single "a".
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number)
        return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')
      })
    // Read once, while the first slide is on show. The check after it polls for up to 8 seconds,
    // which leaves the carousel time to turn.
    expect(await headerColour()).toBe(colours[0])
    await expect.poll(headerColour, { timeout: 8000 }).toBe(colours[1])

    await screenshot(app, 'shop-home.png')

    // Scrolling to the end brings the next page of hot goods.
    const nextPage = answerOf(page, 'common/getRecommendGoodsList', { sort_type: 'is_hot', start: '10' })
    await scrollToBottom(page)
    await nextPage
    // nth counts from zero, so this is the eleventh card, the first one beyond the initial ten.
    // The response alone does not prove that the cards are drawn.
    await page.locator(`${hot} .goods-card`).nth(10).waitFor()
    const hotAfter = await names(page, hot)
    expect(hotAfter.length).toBeGreaterThan(10)
    // A repeated name would mean that the second page overlaps the first.
    expect(new Set(hotAfter).size).toBe(hotAfter.length)

    // The full category screen, a first-level category and one of its sub-categories.
    await page.locator(`${TOP} [data-test="cat-shortcut"]`).filter({ hasText: '全部分类' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/index/cate')
    // Asks the server directly for the first ten goods of a category. Without a direction both
    // sort fields stay empty, leaving the server's default order.
    const goodsOf = (cat_id: number, sort_desc = '') =>
      api.post<{ list: { goods_name: string }[]; count: number }>('goods/getGoodsList', {
        cat_id,
        is_first: 2,
        start: 0,
        page_size: 10,
        sort_order: sort_desc ? 'goods_price' : '',
        sort_desc,
      })
    const first = await api.post<{ cat_id: number; cat_name: string }[]>('goods_category/getCategoryList', {
      cat_id: 0,
      type: 2,
    })
    const outer = first.data[1]!
    const subs = await api.post<{ cat_id: number; cat_name: string }[]>('goods_category/getCategoryList', {
      cat_id: outer.cat_id,
      type: 2,
    })
    // Takes the first sub-category with at least three goods, so that sorting has something to
    // show. If none has that many, the first one stays chosen and the length check in the sorting
    // loop fails.
    let sub = subs.data[0]!
    for (const s of subs.data)
      if ((await goodsOf(s.cat_id)).data.count > 2) {
        sub = s
        break
      }
    await page.locator(`${TOP} [data-test="first"]`).filter({ hasText: outer.cat_name }).click()
    await page.locator(`${TOP} [data-test="second"]`).filter({ hasText: sub.cat_name }).click()
    await page.waitForURL(
      (u) => u.pathname === '/pages/goods/goods_list' && u.searchParams.get('cat_id') === String(sub.cat_id),
    )
    await page.locator(`${TOP} .goods-card`).first().waitFor()

    // Price up, then down: the screen shows the server's order, and that order follows the price.
    for (const desc of ['asc', 'desc']) {
      // The same control is clicked in both rounds: the first click has to ask for ascending
      // order, the second for descending.
      const sorted = answerOf(page, 'goods/getGoodsList', { sort_order: 'goods_price', sort_desc: desc })
      await page.locator(`${TOP} [data-test="sort"]`).filter({ hasText: '价格' }).click()
      await sorted
      const expectedOrder = (await goodsOf(sub.cat_id, desc)).data.list.map((g) => g.goods_name)
      // Polled because the list is redrawn some time after the response arrives.
      await expect.poll(() => names(page)).toEqual(expectedOrder)
      const shown = await prices(page)
      expect(shown.length).toBeGreaterThan(2)
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      expect(shown).toEqual([...shown].sort((a, b) => (desc === 'asc' ? a - b : b - a)))
    }
    await screenshot(app, 'shop-goods-list.png')

    // Search for a word from the search screen: the results are the shop's matches for it.
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/index/cate')
    await page.locator(`${TOP} [data-test="search"]`).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/search')
    const word = '木蜡油'
    const expected = await api.post<{ list: { goods_name: string }[] }>('goods/searchKeyWords', {
      keywords: word,
      start: 0,
      page_size: 10,
    })
    // Without this, an empty answer and an empty screen would count as a match.
    expect(expected.data.list.length).toBeGreaterThan(0)
    await page.locator(`${TOP} [data-test="search-input"]`).fill(word)
    const results = answerOf(page, 'goods/searchKeyWords', { keywords: word })
    await page.locator(`${TOP} [data-test="search-go"]`).click()
    await results
    await page.waitForURL(
      (u) => u.pathname === '/pages/goods/search_List' && u.searchParams.get('searchvalue') === word,
    )
    await expect.poll(() => names(page)).toEqual(expected.data.list.map((g) => g.goods_name))
    // One name containing the word is enough; the server may match other goods by something else.
    expect((await names(page)).some((n) => n.includes(word))).toBe(true)

    // Back on the search screen the word leads the history.
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/goods/search')
    await expect.poll(() => page.locator(`${TOP} [data-test="history"]`).first().textContent()).toBe(word)
    await screenshot(app, 'shop-search.png')
    await app.close()
  })
})

describe('a newer build is out', () => {
  it('offers the update on opening, and "立即更新" reloads the app onto it', async () => {
    // The shared server keeps its own version, so the first journey does not meet this dialog. The
    // finally block stops this server even when a check fails, as afterAll does not know about it.
    const newer = await startServer({ APP_VERSION: '999.0.0' })
    try {
      const app = await openApp(browser, newer, '/')
      const { page } = app
      const modal = page.locator('[data-test="show-modal"]')
      await modal.waitFor()
      expect(await modal.textContent()).toContain('检测到新版本，请立即更新')
      await page.locator('[data-test="modal-cancel"]').click()
      await modal.waitFor({ state: 'detached' })

      // The next opening asks again.
      await page.reload()
      await modal.waitFor()
      // Registered before the click, because the page may load again while the toast is still
      // being polled for.
      const reloaded = page.waitForEvent('load', { timeout: 10000 })
      await page.locator('[data-test="modal-confirm"]').click()
      await expect.poll(() => app.toasts()).toContain('升级完成')
      await reloaded
      await app.close()
    } finally {
      await newer.stop()
    }
  })
})
