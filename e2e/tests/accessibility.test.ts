import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'
import { plainGoods } from '../lib/orders'
import { ApiClient, DEMO_USER } from '../lib/api'
import { signedInConsole } from '../lib/console'

// The rules of WCAG 2 A and AA that a page can be checked against (names, labels, contrast, zoom...).
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** What the checker finds on the page as it is now: rule, and the elements that break it. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's policy allows no inline scripts.
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResult> } }).axe
    interface AxeResult {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[]
    }
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return r.violations.flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} (${(n.failureSummary ?? '').split('\n')[1]?.trim()})`,
      ),
    )
  })
}

/** The fonts the page has fetched so far. */
const fontsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u)),
  )

let server: RunningServer
let browser: Browser
let userToken: string
let submitRoute: string
let lineName: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const api = new ApiClient(server)
  userToken = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  const added = await api.post('goods/saveCartGoodsAdd', { goods_id: await plainGoods(api), goods_number: 2, buy_type: 1 })
  expect(added.code, added.msg).toBe(1)
  const cart = await api.post<{ goods: { cart_id: number; goods_name: string }[] }>('goods/getCartGoodsList')
  lineName = cart.data.goods[0]!.goods_name
  submitRoute = '/pages/goods/submit_order?cart_id=' + cart.data.goods.map((l) => l.cart_id).join(',')
}, 60_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const TOP = '.page--top'

describe('the shop screens for everyone', () => {
  // [screen, route, signed in, what shows it has loaded, drawn without the icon font]
  const screens: [string, () => string, boolean, string, boolean][] = [
    ['home', () => '/', false, '[data-test="goods-card"]', true],
    ['goods detail', () => '/pages/goods/detail?goodId=1', false, '[data-test="review"]', true],
    ['goods detail, signed in', () => '/pages/goods/detail?goodId=1', true, '[data-test="review"]', true],
    ['cart', () => '/pages/index/car', true, '[data-test="cart-line"]', true],
    ['order submission', () => submitRoute, true, '[data-test="pay-money"]', false],
    ['user centre', () => '/pages/user/user', true, '[data-test="orders"]', false],
  ]

  it.each(screens)(
    '%s: every control named, text readable, zoom allowed',
    async (_name, route, signedIn, loaded, noIconFont) => {
      const app = await openApp(browser, server, route(), signedIn ? { userToken } : {})
      const { page } = app
      await page.locator(`${TOP} ${loaded}`).first().waitFor()
      // The pictures and the late parts of the screen in as well.
      await page.waitForLoadState('networkidle')
      expect(await violations(page)).toEqual([])
      if (noIconFont) expect(await fontsFetched(page)).toEqual([])
      await app.close()
    },
    30_000,
  )

  it('names the cart choices and says which are chosen', async () => {
    const app = await openApp(browser, server, '/pages/index/car', { userToken })
    const top = app.page.locator(TOP)
    const line = top.getByRole('checkbox', { name: lineName })
    await line.waitFor()
    expect(await line.getAttribute('aria-checked')).toBe('false')
    await top.getByRole('checkbox', { name: '全选' }).click()
    await expect.poll(() => line.getAttribute('aria-checked')).toBe('true')
    await app.close()
  })
})

describe("the console's orders screen", () => {
  it('has every control named and its text readable', async () => {
    const page = await signedInConsole(browser, server, { screen: 'orders' })
    await page.locator('.el-table__row').first().waitFor()
    expect(await violations(page)).toEqual([])
    // The checker leaves the table's cells out (it cannot tell their ground): the state tags, measured.
    const tags = await page.evaluate(() => {
      const lum = (rgb: string) => {
        const [r, g, b] = rgb
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map((v) => {
            const c = Number(v) / 255
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
          })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      return Array.from(document.querySelectorAll<HTMLElement>('.el-tag')).map((t) => {
        const s = getComputedStyle(t)
        const [hi, lo] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x)
        return { tag: t.textContent!.trim(), ratio: (hi! + 0.05) / (lo! + 0.05) }
      })
    })
    expect(tags.length).toBeGreaterThan(0)
    expect(tags.filter((t) => t.ratio < 4.5)).toEqual([])
    await page.context().close()
  }, 30_000)

  it('shows where the keyboard is', async () => {
    const page = await signedInConsole(browser, server, { screen: 'orders' })
    await page.locator('.el-table__row').first().waitFor()
    // Fields, buttons, the pager and the date panel as the keyboard reaches them: each drawn with a
    // ring (a field on its frame).
    const rings: string[] = []
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      rings.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          if (!el || el === document.body) return 'nothing focused'
          const frame = el.closest('.el-input__wrapper, .el-select__wrapper')
          const s = getComputedStyle(el)
          const ring =
            (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) ||
            ['is-focus', 'is-focused', 'is-active'].some((c) => frame?.classList.contains(c))
          return ring ? 'ring' : `no ring on ${el.outerHTML.slice(0, 80)}`
        }),
      )
    }
    expect(rings).toEqual(Array(20).fill('ring'))
    await page.context().close()
  }, 30_000)
})
