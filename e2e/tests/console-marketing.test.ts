import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { launchBrowser, openApp } from '../lib/browser'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'

const TOP = '.page--top'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // At info level the start-up log shows the demo operator's one-time password.
  server = await startServer({ LOG_LEVEL: 'info' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Markup an operator might paste from elsewhere: nothing of it may run, in the console or the app. */
const HOSTILE =
  '<p>放假期间客服在线。<img src="/static/logo.png" onerror="window.__ran=1" alt="标志"></p>' +
  '<script>window.__ran=1</script><a href="javascript:window.__ran=1">详情</a>' +
  '<div style="position:fixed;inset:0;background:#fff;z-index:9999">盖住整页</div>'

/**
 * An article body stored before the server cleaned what it keeps: a class and an inline style, which the
 * app shows, beside attributes neither side keeps.
 */
const OLDER =
  '<p class="tip" style="color: rgb(204, 0, 0);">开罐后请在三个月内用完。</p>' +
  '<img src="/static/logo.png" srcset="/static/logo.png 2x" alt="标志">' +
  '<a href="https://example.com/" target="_blank">使用说明</a>' +
  '<div style="position: fixed; inset: 0px; z-index: 9999; background: rgb(255, 255, 255);">整页底色</div>'

/** Answers with the server's own answer, its article body replaced by OLDER. */
async function withOlderBody(route: Route) {
  const response = await route.fetch()
  const answer = (await response.json()) as { data: { content: string } }
  answer.data.content = OLDER
  await route.fulfill({ response, json: answer })
}

describe('console announcements', () => {
  it('an operator publishes a rich-text announcement and a shopper reads it in the app, cleaned', async () => {
    const desk = await signedInConsole(browser, server)

    // The screen sits in the 商品 sub-menu.
    await desk.locator('.el-sub-menu__title', { hasText: /^商品$/ }).click()
    await desk.getByRole('menuitem', { name: '公告文章', exact: true }).click()
    await desk.waitForURL((u) => u.pathname === '/admin/articles')
    await desk.getByRole('button', { name: '新增文章' }).click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByPlaceholder('请输入标题').fill('元旦放假安排')
    // Written with the toolbar: a heading, then bold text in a paragraph.
    const editor = drawer.locator('[data-test="rich-editor"]')
    await editor.click()
    await drawer.getByRole('button', { name: '标题', exact: true }).click()
    await desk.keyboard.type('1月1日至3日放假')
    await desk.keyboard.press('Enter')
    await drawer.getByRole('button', { name: '正文', exact: true }).click()
    await drawer.getByRole('button', { name: 'B', exact: true }).click()
    await desk.keyboard.type('订单照常发货')
    // A picture goes in through the toolbar's upload.
    const chooser = desk.waitForEvent('filechooser')
    await drawer.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: PNG })
    await editor.locator('img[src^="/uploads/"]').waitFor()
    // Then hostile markup lands in it, as a crafted paste or an old article would bring it.
    await editor.evaluate((el, extra) => {
      el.insertAdjacentHTML('beforeend', extra)
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }, HOSTILE)
    // The editor cleans it at once: nothing overlays the console meanwhile.
    await editor.getByText('盖住整页').waitFor()
    expect(await editor.locator('[onerror], script, [style]').count()).toBe(0)
    await drawer.getByRole('button', { name: '预览' }).click()
    const preview = drawer.locator('[data-test="article-preview"]')
    await preview.locator('h3', { hasText: '1月1日至3日放假' }).waitFor()
    expect(await preview.locator('[onerror], script, [style]').count()).toBe(0)
    await drawer.getByRole('button', { name: '保存' }).click()
    await desk.locator('.el-message', { hasText: '已发布' }).waitFor()
    const row = desk.locator('.el-table__row', { hasText: '元旦放假安排' })
    await row.waitFor()
    expect(await row.textContent()).toContain('平台公告')
    await desk.context().close()

    // A shopper opens the announcements on the phone and reads it.
    const shopper = await openApp(browser, server, '/pages/notice/gg_list')
    const { page: phone } = shopper
    await phone.locator(`${TOP} [data-test="notice"]`, { hasText: '元旦放假安排' }).click()
    await phone.waitForURL((u) => u.pathname === '/pages/public/xieyi')
    const article = phone.locator(`${TOP} [data-test="article"]`)
    await article.locator('h3', { hasText: '1月1日至3日放假' }).waitFor()
    expect(await article.locator('strong, b').first().textContent()).toBe('订单照常发货')
    // The upload is the picture, and nothing of the editor's own (its upload mask) came along.
    expect(await article.locator('img[src^="/uploads/"]').count()).toBe(1)
    expect(await article.textContent()).not.toContain('上传中')
    await article.getByText('盖住整页').waitFor()
    expect(await article.locator('[onerror], script, [style], a[href^="javascript"]').count()).toBe(0)
    expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await shopper.close()
  })

  it('the preview of a stored article shows what the app shows of it', async () => {
    const title = '平台客服服务时间调整'
    const desk = await signedInConsole(browser, server, { screen: 'articles' })
    await desk.route(/\/admin\/api\/marketing\/article$/, withOlderBody)
    await desk.locator('.el-table__row', { hasText: title }).getByRole('button', { name: '编辑' }).click()
    const drawer = desk.locator('.el-drawer')
    const editor = drawer.locator('[data-test="rich-editor"]')
    await editor.getByText('开罐后请在三个月内用完').waitFor()
    // The editor holds neither the class nor the style: saving would drop them.
    expect(await editor.locator('[class], [style]').count()).toBe(0)
    await drawer.getByRole('button', { name: '预览' }).click()
    const preview = drawer.locator('[data-test="article-preview"]')
    // The preview keeps both, as the shoppers' app does, and drops what the app drops.
    await preview.locator('p.tip[style]').waitFor()
    expect(await preview.locator('[srcset], [target]').count()).toBe(0)
    // A kept style still cannot reach past the preview's box over the console.
    const box = (await preview.boundingBox())!
    const block = (await preview.getByText('整页底色').boundingBox())!
    expect(block.x >= box.x && block.y >= box.y).toBe(true)
    expect(block.x + block.width <= box.x + box.width && block.y + block.height <= box.y + box.height).toBe(
      true,
    )
    const previewed = await preview.innerHTML()
    await desk.context().close()

    const shopper = await openApp(browser, server, '/pages/notice/gg_list')
    const { page: phone } = shopper
    await phone.route(/\/article\/getArticleInfo$/, withOlderBody)
    await phone.locator(`${TOP} [data-test="notice"]`, { hasText: title }).click()
    const article = phone.locator(`${TOP} [data-test="article"]`)
    await article.getByText('开罐后请在三个月内用完').waitFor()
    expect(await article.innerHTML()).toBe(previewed)
    await shopper.close()
  })
})
