/*
 * Runs one story through both front ends of a single started server: an operator adds a
 * specification value in the console, then a shopper picks it in the app and is quoted its price.
 * The goods are first read over the API, and that answer supplies the name to search for, the
 * group to check and the id for the app's address. The server and browser are shared through
 * module variables set before the test, and the app is opened only after the console has confirmed
 * the save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp } from '../lib/browser'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'
import { ApiClient, DEMO_USER } from '../lib/api'

const TOP = '.page--top'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // At info level the start-up log shows the demo operator's one-time password.
  server = await startServer({ LOG_LEVEL: 'info' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Optional chaining covers a setup that failed before this variable was assigned, so teardown
  // adds no second error.
  await browser?.close()
  await server?.stop()
})

describe('console goods', () => {
  it('an operator adds a colour with its own price; a shopper finds it on the goods detail', async () => {
    const api = new ApiClient(server)
    const goods = (await api.post('goods/getGoodsDetails', { id: 1 })).data.list
    const group = goods.goods_attr.guige[0]
    // The value must be absent at the start, otherwise finding it later would prove nothing about
    // this edit.
    expect(group.values.map((v: { label: string }) => v.label)).not.toContain('珍珠白')

    const desk = await signedInConsole(browser, server)
    await desk
      .locator('.el-sub-menu__title')
      .filter({ hasText: /^\s*商品\s*$/ })
      .click()
    await desk.getByRole('menuitem', { name: '商品列表', exact: true }).click()
    await desk.waitForURL((u) => u.pathname === '/admin/goods')
    await desk.getByPlaceholder('搜索商品名称').fill(goods.goods_name)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('.el-table__body .el-table__row', { hasText: goods.goods_name }).first()
    await row.getByRole('button', { name: '编辑' }).click()

    const editor = desk.locator('.goods-editor')
    const firstGroup = editor.locator('[data-test="spec-group"]').first()
    // Polls until the form holds the goods' own first group, so nothing is typed into an editor
    // that is still loading.
    await expect.poll(() => firstGroup.locator('input').first().inputValue()).toBe(group.name)
    await firstGroup.getByPlaceholder('添加规格值，回车确认').fill('珍珠白')
    await firstGroup.getByPlaceholder('添加规格值，回车确认').press('Enter')
    const added = editor.locator('[data-test="combos"] .el-table__row', { hasText: '珍珠白' })
    // `all()` does not wait for matches, so without this wait the loop could run over no rows at
    // all.
    await added.first().waitFor()
    // More than one combination can contain the new value, and each such row needs its own
    // entries. Indexes count from zero, so the first and third inputs are filled; the first is the
    // price read back in the app as ¥888.00.
    for (const r of await added.all()) {
      await r.locator('input').nth(0).fill('888.00')
      await r.locator('input').nth(2).fill('7')
    }
    await editor.getByRole('button', { name: '保存' }).click()
    await desk.getByText('商品已保存').waitFor()
    await editor.waitFor({ state: 'hidden' })

    // The shopper opens the goods and chooses the new colour: its price is the one just set.
    const userToken = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
    const shopper = await openApp(browser, server, `/pages/goods/detail?goodId=${goods.id}`, { userToken })
    const { page } = shopper
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator(`${TOP} [data-test="bar-add"]`).click()
    const popup = page.locator('[data-test="spec-popup"]')
    await popup.locator('[data-test="spec-value"]', { hasText: '珍珠白' }).click()
    await expect.poll(() => popup.locator('[data-test="spec-price"]').textContent()).toBe('¥888.00')
    await shopper.close()
    await desk.context().close()
  })
})
