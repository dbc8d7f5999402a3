/*
 * Walks one user through the account pages in a single long test: password sign-in, avatar and
 * nickname, clearing the cache, signing out. Each stage builds on the state left by the one
 * before, above all the token in localStorage, which is captured after sign-in and later tried
 * directly against the server. Page checks are paired with the recorded API calls in `app.api`:
 * `count` is taken before an action, and `answered` then waits for a newer call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { expectToast, launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { chooseTestPicture } from '../lib/pictures'
import { startServer, type RunningServer } from '../lib/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
// The optional calls let cleanup run even if setup failed before both were assigned.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const top = (page: Page) => page.locator('.page--top')
const pathname = (page: Page) => new URL(page.url()).pathname
const nickname = (page: Page) => top(page).locator('[data-test="nickname"]').textContent()

/**
 * `before` must be counted before the action that triggers the call. With 0 recorded earlier, it
 * waits for at least 1, then requires code 1 from the latest one, so an older success cannot
 * satisfy it.
 */
async function answered(app: AppSession, path: string, before: number): Promise<void> {
  await expect
    .poll(() => app.api.filter((c) => c.path === path).length, { timeout: 10_000 })
    .toBeGreaterThan(before)
  expect(app.api.filter((c) => c.path === path).at(-1)?.code).toBe(1)
}
const count = (app: AppSession, path: string) => app.api.filter((c) => c.path === path).length

/**
 * Checks the wording before confirming, so that a different dialog is not accepted by mistake.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  const modal = page.locator('[data-test="show-modal"]')
  await expect.poll(() => modal.textContent()).toContain(content)
  await modal.locator('[data-test="modal-confirm"]').click()
}

describe('the user centre of a signed-in user', () => {
  it('signs in, changes avatar and nickname, clears the cache, and signs out for good', async () => {
    const app = await openApp(browser, server, '/')
    const { page } = app
    await waitForApi(app, 'toKen/permissions')

    // Signed out, "我的" shows nobody; an order entry asks for the password sign-in.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/user/user')
    await expect.poll(() => nickname(page)).toBe('未登录')
    await top(page).locator('[data-test="orders"] [data-test="entry-1"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/public/login')
    await top(page).locator('input[name=phone]').fill(DEMO_USER.mobile)
    await top(page).locator('input[name=password]').fill(DEMO_USER.password)
    await top(page).locator('.agreement__tick').click()
    await top(page).locator('.sign-submit').click()
    await expectToast(app, '登录成功')
    await page.waitForURL((u) => u.pathname === '/pages/user/user')
    await expect.poll(() => nickname(page)).toBe('演示用户')
    // Kept for the rest of the test: clearing the cache must leave it unchanged, and signing out
    // must make the server refuse it.
    const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN')))!
    expect(token).toBeTruthy()

    // The profile: a new avatar, framed in the cropper and uploaded at once, then a new nickname.
    await top(page).locator('[data-test="user-card"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/userinfo')
    // Waits for the form to hold the stored nickname, which shows that the profile has loaded
    // before it is edited.
    await expect.poll(() => top(page).locator('input[name="user_nickname"]').inputValue()).toBe('演示用户')
    const uploads = count(app, 'user/uploadUserImg')
    await chooseTestPicture(page)
    await page.locator('.mc-cropper cropper-selection').waitFor()
    await page.locator('.mc-cropper__ok').click()
    await answered(app, 'user/uploadUserImg', uploads)
    // The cropper must have closed before the avatar's address is read from the page beneath.
    await expect.poll(() => page.locator('.mc-cropper').count()).toBe(0)
    const avatar = await top(page).locator('[data-test="avatar-picker"] img').getAttribute('src')
    expect(avatar).toMatch(/\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    // The stored avatar is the square the cropper made.
    const size = await page.evaluate(async (src) => {
      // The size is read in the browser after `decode()` resolves; before the image has loaded,
      // its natural width and height would be 0.
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, avatar!)
    expect(size).toEqual([400, 400])

    await top(page).locator('input[name="user_nickname"]').click()
    await top(page).locator('input[name="user_nickname"]').fill('涂料达人')
    await top(page).locator('[data-test="save"]').click()
    await expectToast(app, '保存成功')
    await page.waitForURL((u) => u.pathname === '/pages/user/user')
    await expect.poll(() => nickname(page)).toBe('涂料达人')
    // The user page must show the same address as the profile did, so the upload outlasts the
    // nickname save.
    await expect.poll(() => top(page).locator('[data-test="avatar"]').getAttribute('src')).toBe(avatar)

    // Settings: clearing the cache keeps the sign-in and the shopper's searches.
    const searches = JSON.stringify(['乳胶漆', '木器漆'])
    // The callback runs in the browser and cannot see the test's variables, so the searches are
    // passed as an argument. The filler gives the cache row something to show: 20,000 characters
    // at two bytes each are 40,000 bytes, in line with the 0.04M expected below.
    await page.evaluate((h) => {
      localStorage.setItem('search_history', h)
      localStorage.setItem('leftover', 'x'.repeat(20_000))
    }, searches)
    await top(page).locator('[data-test="settings"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/user/set')
    const cacheRow = top(page).locator('[data-test="cache"] .van-cell__value')
    await expect.poll(() => cacheRow.textContent()).toBe('0.04M')
    await top(page).getByText('清除缓存', { exact: true }).click()
    await confirmModal(page, '您确定要清除缓存吗')
    await expectToast(app, '清除完成')
    // The row reads 0M although the token and the searches are still stored, as the next checks
    // confirm.
    await expect.poll(() => cacheRow.textContent()).toBe('0M')
    expect(await page.evaluate(() => localStorage.getItem('search_history'))).toBe(searches)
    expect(await page.evaluate(() => localStorage.getItem('leftover'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(token)
    // A client apart from the page keeps the token after the app drops it. Success here, before
    // signing out, gives meaning to the refusal afterwards.
    const client = new ApiClient(server)
    client.userToken = token
    expect((await client.post('user/getUserInfo')).code).toBe(1)

    // Signing out: back on "我的" as nobody, and the old token is dead on the server.
    const logouts = count(app, 'user/logout')
    await top(page).locator('[data-test="logout"]').click()
    await confirmModal(page, '您确定要退出登录吗')
    await page.waitForURL((u) => u.pathname === '/pages/user/user')
    await expect.poll(() => nickname(page)).toBe('未登录')
    await answered(app, 'user/logout', logouts)
    // Unlike clearing the cache, signing out empties the storage completely, the search history
    // included.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect((await client.post('user/getUserInfo')).code).toBe(-2)
    expect(pathname(page)).toBe('/pages/user/user')
    await app.close()
  }, 120_000)
})
