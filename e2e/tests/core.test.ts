/*
 * Covers what the app must do on opening, before any sign-in: fetch its client token, switch tabs,
 * open a deep link and serve its icon font. The first two tests each open and close an app session
 * of their own on the shared server and browser. The font test needs no page: it finds the font's
 * name in the built style sheets on disk and fetches it from the server, so the app has to be
 * built beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, waitForApi } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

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

describe('a shopper opens the app', () => {
  it('gets a client token once, never sees code 3, and moves through the four tabs', async () => {
    const app = await openApp(browser, server, '/')
    await waitForApi(app, 'toKen/permissions')
    // Give the home screen's first burst of requests time to settle.
    await app.page.waitForLoadState('networkidle')
    expect(app.api.filter((c) => c.path === 'toKen/permissions')).toHaveLength(1)
    expect(app.api.filter((c) => c.code === 3)).toEqual([])
    // Guards the two checks above: the app must have made other calls besides the token's for the
    // absence of code 3 to mean anything.
    expect(app.api.length).toBeGreaterThan(1)

    // The home tab comes last because the app starts there; clicked first, its path would already
    // match.
    const tabs: [string, string][] = [
      ['找师傅', '/pages/index/find'],
      ['购物车', '/pages/index/car'],
      ['我的', '/pages/user/user'],
      ['买产品', '/'],
    ]
    for (const [text, path] of tabs) {
      await app.page
        .locator('.tab-bar, [role="tablist"], nav')
        .getByText(text, { exact: true })
        .first()
        .click()
      await app.page.waitForURL((u) => u.pathname === path, { timeout: 5000 })
    }
    await app.close()
  })

  it('opens a deep link straight on its screen, and the browser back button lands on the home tab', async () => {
    const app = await openApp(browser, server, '/pages/public/codeLogin')
    await app.page.waitForLoadState('networkidle')
    expect(new URL(app.page.url()).pathname).toBe('/pages/public/codeLogin')
    // The session opened on the deep link and never visited the home tab, so the app itself has to
    // provide a home entry to go back to.
    await app.page.goBack()
    await app.page.waitForURL((u) => u.pathname === '/', { timeout: 5000 })
    await app.page.getByText('买产品', { exact: true }).first().waitFor({ state: 'visible' })
    await app.close()
  })

  it('serves the icon font as a file of its own, named by its content', async () => {
    const css = await Promise.all(
      fs
        .readdirSync(path.join(appDist, 'assets'))
        .filter((f) => f.endsWith('.css'))
        .map((f) => fs.promises.readFile(path.join(appDist, 'assets', f), 'utf8')),
    )
    // The capture leaves out the leading slash, as the path is appended directly to server.url
    // below.
    const fontUrl = css.join('\n').match(/url\(\/(assets\/van-icon-[\w-]+\.woff2)\)/)?.[1]
    expect(fontUrl).toBeTruthy()
    const res = await fetch(server.url + fontUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toContain('immutable')
    // The first four bytes of a WOFF2 file spell wOF2. This tells the font from an HTML page
    // answered with status 200.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('wOF2')
  })
})
