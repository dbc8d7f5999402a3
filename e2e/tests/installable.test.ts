/*
 * Drives Chromium against a started server to check that the app installs, is served by its
 * service worker, survives a lost network and moves on to a new build. Most journeys share one
 * server and one browser; the install check launches its own browser on a temporary profile, and
 * the new-build journey runs a second server over a temporary copy of the build, because it
 * rewrites files there. Journeys that go offline or look at the worker's caches first wait in
 * `controlled`: until a worker controls the page, requests go straight to the network and an
 * offline reload would fail.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { ApiClient, DEMO_USER } from '../lib/api'
import {
  chromiumPath,
  expectToast,
  launchBrowser,
  openApp,
  screenshot,
  type AppSession,
} from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'

/**
 * Resolved from the location of this module, so the tests find the build whatever directory they
 * are started from.
 */
const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')
const NO_NET = '/pages/public/noNet'
/**
 * Matched with `toContain` against the screen's text, so it must agree character for character,
 * down to the half-width comma.
 */
const NOTICE = '您好像处于离线状态,请重试'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: a server that did start is still
  // stopped although no browser was ever assigned.
  await browser?.close()
  await server?.stop()
})

/**
 * Steps look inside the page marked as topmost, so an element with the same test id elsewhere in
 * the document cannot be picked up by mistake.
 */
const top = (page: Page) => page.locator('.page--top')
const pathname = (page: Page) => new URL(page.url()).pathname

/** Waits until the app's service worker has fetched the app and serves this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves when the registration has an active worker, which does not yet mean that
    // this page is controlled by it.
    await navigator.serviceWorker.ready
    // The controller is checked before listening because the change may already have happened, and
    // waiting for it then would never end. Nothing is awaited between the check and the listener,
    // so the event cannot slip through in between.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      )
  })
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

/** A window of an ordinary profile: the journeys' other windows are off the record, where nothing installs. */
async function withProfile(run: (page: Page) => Promise<void>): Promise<void> {
  // Each call gets an empty directory, so no worker, cache or earlier installation can influence
  // the result.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  try {
    // A persistent context normally opens with a page of its own, which is used; another is
    // created only if there is none.
    await run(context.pages()[0] ?? (await context.newPage()))
  } finally {
    // The browser is closed before its profile is deleted, since it keeps files in that directory
    // open and writes to them while it runs.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

describe('installing the app', () => {
  it('meets the install criteria: a manifest with the shop name, the brand colour and icons, and a worker', async () => {
    await withProfile(async (page) => {
      await page.goto(server.url)
      await controlled(page)
      // Installability is asked of Chromium itself through the DevTools protocol, because
      // Playwright's page API has no call for it.
      const cdp = await page.context().newCDPSession(page)
      // An empty list means that Chromium sees no obstacle; comparing with `[]` prints the
      // obstacles themselves when there are some.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])

      const { url, errors, data } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      expect(url).toBe(new URL('manifest.webmanifest', server.url).toString())
      const manifest = JSON.parse(data!)
      expect(manifest).toMatchObject({
        name: '玛伦涂料',
        short_name: '玛伦涂料',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        lang: 'zh-CN',
      })
      // The same green the app's screens are drawn with.
      const brand = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--van-primary-color')
          .trim()
          .toLowerCase(),
      )
      // Both sides are compared as lower-case text, so manifest and stylesheet must use the same
      // notation. It has to be the six-digit hex form, because the icon check below builds its
      // colour that way.
      expect(manifest.theme_color.toLowerCase()).toBe(brand)

      // Every icon is a picture of the size it claims, drawn on the brand green; a maskable one among them.
      const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons
      // An icon without a purpose counts as `any`, which is the manifest's default. Further icons
      // are allowed, but the loop below holds them to the same rules.
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      )
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, server.url))
        expect(res.headers.get('content-type')).toBe('image/png')
        const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
        // The comparison takes `sizes` as one single size; an entry listing several sizes would
        // fail here.
        expect(`${png.width}x${png.height}`).toBe(icon.sizes)
        // Byte offset of a pixel halfway down and a tenth of the width in from the left, at four
        // bytes (RGBA) per pixel. For a 192x192 icon: 192 * 96 + 19 = 18451, shifted left by two
        // gives 73804.
        const at = (png.width * Math.round(png.height / 2) + Math.round(png.width * 0.1)) << 2
        // Red, green and blue are read and alpha is left out. The padding keeps two digits per
        // channel: a value of 7 becomes `07`, without which the text would be too short to match.
        const hex = '#' + [0, 1, 2].map((k) => png.data[at + k].toString(16).padStart(2, '0')).join('')
        expect(hex).toBe(brand)
      }
    })
  })
})

describe('the service worker', () => {
  it('serves the app from its copy, pictures from its bounded caches, and never the API or the server pages', async () => {
    const app = await openApp(browser, server, '/pages/goods/detail?goodId=1')
    const { page } = app
    await controlled(page)
    const served: { url: string; sw: boolean; kind: string }[] = []
    // Listening starts after the first load and before the reload. The first load began without a
    // worker, so its network responses would break the assertions about what the worker serves.
    page.on('response', (res) =>
      served.push({
        url: new URL(res.url()).pathname,
        sw: res.fromServiceWorker(),
        kind: res.request().resourceType(),
      }),
    )
    await page.reload()
    await top(page).locator('[data-test="goods-name"]').waitFor()
    // Pictures may arrive after the goods name is shown, so the log is polled until one of them is
    // in it.
    await expect
      .poll(() => served.some((s) => s.kind === 'image' && s.url.startsWith('/static/seed/')))
      .toBe(true)

    // The page and its code came from the worker's copy; every API answer from the server.
    expect(served.find((s) => s.kind === 'document')?.sw).toBe(true)
    expect(served.filter((s) => s.kind === 'script').every((s) => s.sw)).toBe(true)
    const api = served.filter((s) => s.url.startsWith('/api/'))
    // Makes sure that API calls were recorded at all; with none, the next assertion would hold
    // without proving anything.
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((s) => s.sw)).toEqual([])
    const names = await cacheNames(page)
    expect(names.some((n) => n.startsWith('workbox-precache'))).toBe(true)
    expect(names).toContain('shop-pictures')
    // Runs inside the page, where the Cache API is available, and returns plain numbers because
    // `Request` objects cannot be handed back to the test.
    const precache = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))!
      const urls = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
      return { count: urls.length, screens: urls.filter((u) => /\/assets\/.+\.js$/.test(u)).length }
    })
    // A lower bound, so adding screens does not break the test. Only one screen has been opened
    // here, so this many scripts must have been stored ahead of use.
    expect(precache.screens).toBeGreaterThan(50)

    // Addresses the server answers itself are never answered with the app's page, even once it is
    // installed; the app's own screens are.
    const appPage = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
    // The flag says whether the worker must answer the address with the app's own page.
    const cases: [string, boolean][] = [
      ['/api/nothing', false],
      ['/admin/', false],
      ['/healthz', false],
      ['/readyz', false],
      ['/metrics', false],
      ['/wxShare.html?id=1', false],
      ['/uploads/none.png', false],
      ['/protocol.html', false],
      ['/privacy-policy.html', false],
      ['/pages/user/set', true],
      ['/', true],
    ]
    const seen: [string, boolean][] = []
    for (const [address] of cases) {
      const res = await page.goto(new URL(address, server.url).toString())
      // Both conditions are needed for `true`: the answer came from the worker, and its body is
      // exactly the built `index.html`. An address passed on to the server therefore yields
      // `false` whatever it answers, an error included.
      seen.push([address, res!.fromServiceWorker() && (await res!.text()) === appPage])
    }
    // Compared as a whole list after the loop, so a failure shows the outcome for every address
    // and not just the first wrong one.
    expect(seen).toEqual(cases)
    await app.close()
  })
})

describe('without a network', () => {
  it('a reload offline shows the shell and the notice, which opens the screen again once the network is back', async () => {
    const token = await new ApiClient(server).signIn(DEMO_USER.mobile, DEMO_USER.password)
    const app = await openApp(browser, server, '/pages/goods/detail?goodId=1', { userToken: token })
    const { page, context } = app
    await controlled(page)
    // Remembered while online, to be compared with what the screen shows after the network has
    // come back.
    const name = await top(page).locator('[data-test="goods-name"]').textContent()
    expect(name).toBeTruthy()

    await context.setOffline(true)
    // This reload succeeds without a network only because the worker answers it; on an
    // uncontrolled page `reload` itself would throw.
    await page.reload()
    // The notice is awaited before the address is read, since the app moves to that page by itself
    // some time after loading.
    await expect.poll(() => top(page).textContent()).toContain(NOTICE)
    expect(pathname(page)).toBe(NO_NET)
    await page.waitForTimeout(1600) // the splash closes
    await screenshot(app, 'no-net.png')

    // Still offline: the notice stays.
    await top(page).getByText('点击重试', { exact: true }).click()
    await expectToast(app, '网络仍未连接，请检查网络设置')
    expect(pathname(page)).toBe(NO_NET)

    // Online again: the notice stays until the user leaves it, then the screen opens with its data.
    await context.setOffline(false)
    // Waiting for this toast makes sure that the app has noticed the connection; checking the
    // address earlier would not show that it stays put.
    await expectToast(app, '当前使用:')
    expect(pathname(page)).toBe(NO_NET)
    await top(page).getByText('点击重试', { exact: true }).click()
    // The query is checked too: returning to the detail path without `goodId=1` would not be the
    // screen the user lost.
    await page.waitForURL((u) => u.pathname === '/pages/goods/detail' && u.searchParams.get('goodId') === '1')
    await expect.poll(() => top(page).locator('[data-test="goods-name"]').textContent()).toBe(name)
    await app.close()
  })

  it('a network lost on an open screen: the notice goes over it, and going back finds what the user typed', async () => {
    const app = await openApp(browser, server, '/pages/goods/search')
    const { page, context } = app
    await controlled(page)
    const input = top(page).locator('[data-test="search-input"]')
    // Typed but never submitted, so the text exists only as the state of this screen; the last
    // assertion looks for it again.
    await input.fill('木蜡油')

    await context.setOffline(true)
    await expectToast(app, '网络异常')
    await page.waitForURL((u) => u.pathname === NO_NET)
    await expect.poll(() => top(page).textContent()).toContain(NOTICE)

    await context.setOffline(false)
    await top(page).getByText('点击重试', { exact: true }).click()
    await page.waitForURL((u) => u.pathname === '/pages/goods/search')
    expect(await top(page).locator('[data-test="search-input"]').inputValue()).toBe('木蜡油')
    await app.close()
  })

  it('"清除缓存" throws away the kept pictures but keeps the app, which still opens offline', async () => {
    const token = await new ApiClient(server).signIn(DEMO_USER.mobile, DEMO_USER.password)
    const app = await openApp(browser, server, '/', { userToken: token })
    const { page, context } = app
    await controlled(page)
    // On the first load pictures may be requested before the worker controls the page. After the
    // reload they pass through it, which is what fills `shop-pictures`.
    await page.reload()
    await expect.poll(async () => (await cacheNames(page)).includes('shop-pictures')).toBe(true)

    await page.goto(new URL('pages/user/set', server.url).toString())
    await top(page).getByText('清除缓存', { exact: true }).click()
    const modal = page.locator('[data-test="show-modal"]')
    await expect.poll(() => modal.textContent()).toContain('您确定要清除缓存吗')
    await modal.locator('[data-test="modal-confirm"]').click()
    await expectToast(app, '清除完成')
    await expect
      .poll(() => top(page).locator('[data-test="cache"] .van-cell__value').textContent())
      .toBe('0M')
    const names = await cacheNames(page)
    // Whatever is left must belong to the precache; the next line makes sure that the precache
    // itself was not emptied along with the rest.
    expect(names.filter((n) => !n.startsWith('workbox-precache'))).toEqual([])
    expect(names.some((n) => n.startsWith('workbox-precache'))).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => top(page).textContent()).toContain(NOTICE)
    await context.setOffline(false)
    await app.close()
  })
})

/** A copy of the build the server serves, to put a "new build" in its place while the app is open. */
function copyOfBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-build-'))
  // Later deployments write only into this copy, so the build used by the other journeys stays as
  // it was.
  fs.cpSync(appDist, dir, { recursive: true })
  return dir
}

/**
 * Deploys a new build into the copy: its page carries a marker, and its worker lists the new page, as
 * a real build's worker lists its new files. The compressed copies of the old page go.
 */
function deployNewBuild(dir: string, marker: string): void {
  const indexFile = path.join(dir, 'index.html')
  // An earlier marker is removed before the new one goes in. Otherwise the page deployed as
  // `third` would still carry `next` as well, and `buildMarker`, which reads the first match,
  // would go on answering `next`.
  const page = fs
    .readFileSync(indexFile, 'utf8')
    .replace(/<meta name="build"[^>]*>/, '')
    .replace('</head>', `<meta name="build" content="${marker}"></head>`)
  fs.writeFileSync(indexFile, page)
  // Left in place, these would still hold the old page for a browser that accepts compression.
  // `force` is needed because the second deployment finds them already gone.
  for (const ext of ['.br', '.gz']) fs.rmSync(indexFile + ext, { force: true })
  const swFile = path.join(dir, 'sw.js')
  const sw = fs.readFileSync(swFile, 'utf8')
  // Only the revision of `index.html` changes, for example `revision:"abc"` to `revision:"next"`.
  // That alters the bytes of the worker script, which is how a browser recognises a new worker.
  const next = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, `$1${marker}"`)
  // `replace` returns the text unchanged when nothing matches, so this stops the test if the list
  // is written differently. It also means that each deployment needs a marker differing from the
  // one in place.
  expect(next).not.toBe(sw)
  // Written after the page: a browser that notices the new worker fetches the page it lists, and
  // must find the new one by then.
  fs.writeFileSync(swFile, next)
}

/**
 * Answers null for a page without a marker, which is how the test recognises the build as first
 * copied.
 */
const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null)

describe('a new build', () => {
  let dir = ''
  let newer: RunningServer
  beforeAll(async () => {
    dir = copyOfBuild()
    newer = await startServer({ APP_DIST_DIR: dir, APP_VERSION: '999.0.0' })
  })
  afterAll(async () => {
    await newer?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  async function dismissUpdate(app: AppSession): Promise<void> {
    const modal = app.page.locator('[data-test="show-modal"]')
    await modal.waitFor()
    await app.page.locator('[data-test="modal-cancel"]').click()
    // Waits until the dialog has left the document, so that the following steps do not run while
    // it still covers the screen.
    await modal.waitFor({ state: 'detached' })
  }

  it('waits while the app is open, takes over on the next start, and on "立即更新" at once', async () => {
    const app = await openApp(browser, newer, '/')
    const { page, context } = app
    await dismissUpdate(app)
    await controlled(page)

    // Deployed while the app is open: reloading keeps the running build; the new one waits.
    deployNewBuild(dir, 'next')
    // A reload keeps the tab a client of the running worker, so the new one cannot become active;
    // it does make the browser look for a changed worker script.
    await page.reload()
    await dismissUpdate(app)
    expect(await buildMarker(page)).toBeNull()
    // The new worker installs in the background after the reload, hence the polling with a longer
    // limit.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 20_000,
      })
      .toBe(true)
    // Asked again now that the new worker is known to be waiting; the earlier answer could have
    // come before it was even installed.
    expect(await buildMarker(page)).toBeNull()

    // The next start (every window of the app closed) runs the new build.
    await page.close()
    const again = await context.newPage()
    await again.goto(newer.url)
    await expect.poll(() => buildMarker(again), { timeout: 10_000 }).toBe('next')

    // Another build while it runs: the update check of the home screen lets it take over.
    deployNewBuild(dir, 'third')
    await again.reload()
    // A fresh locator, because `dismissUpdate` works on `app.page`, which has been closed.
    const modal = again.locator('[data-test="show-modal"]')
    await modal.waitFor()
    expect(await buildMarker(again)).toBe('next')
    // Registered before the click, since the confirmation itself causes the reload and its load
    // event could otherwise be missed.
    const reloaded = again.waitForEvent('load', { timeout: 20000 })
    await again.locator('[data-test="modal-confirm"]').click()
    await reloaded
    await expect.poll(() => buildMarker(again), { timeout: 10_000 }).toBe('third')
    await context.close()
  }, 120_000)
})
