#!/usr/bin/env node
// Lighthouse (mobile: a mid-range phone on a slow 4G line, simulated) on the home, the goods detail,
// the cart and the order submission (the demo user's, with a line in the cart), the user centre (signed
// in) and, on a desktop, the operator console's orders screen (signed in as the demo operator), served
// by the real server with the demo data on a temporary database. Builds nothing: run
// `npm run build:demo` first. Uses Debian's Chromium (or CHROMIUM_PATH); never downloads a browser.
//
//   node bench/lighthouse.mjs [--runs 3] [--page /pages/index/index] [--json] [--min 95] [--save dir]
//
// --save writes each reported run's full Lighthouse result (JSON) to dir, for a look at the details.
// Each screen is measured --runs times (default 1); the median of the performance scores and of the
// accessibility scores are reported, with the details of the run of median performance, and what that
// first load fetched (JS, CSS and fonts, as transferred). A screen the build has no page for (it would
// open "under construction") is skipped with a note. Exits 1 when a measured screen's performance (the
// console's is reported only) or accessibility is below --min (default 95), 2 when nothing could run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const runs = Math.max(1, Number(opt('--runs', '1')) || 1)
const minScore = Number(opt('--min', '95'))
const onlyPage = opt('--page', '')
const asJson = args.includes('--json')
const saveDir = opt('--save', '')

const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
if (!fs.existsSync(chromePath)) {
  console.error(`Chromium not found at ${chromePath}: install Debian's chromium or set CHROMIUM_PATH.`)
  process.exit(2)
}
const dist = path.join(root, 'app', 'dist')
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build:demo` first.')
  process.exit(2)
}

/** Whether the build has a screen of its own for a route (else it opens "under construction"). */
function screenBuilt(route) {
  const manifestFile = path.join(dist, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) return undefined
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  return Object.keys(manifest).some((k) => k === `src${route}.vue`)
}

const { startServer } = await tsImport('../e2e/lib/server.ts', import.meta.url)
const { ApiClient, DEMO_USER } = await tsImport('../e2e/lib/api.ts', import.meta.url)
const { demoOperator } = await tsImport('../e2e/lib/console.ts', import.meta.url)

const server = await startServer()
let chrome
const report = []
const skipped = []
try {
  const api = new ApiClient(server)
  const goods = await api.post('common/getRecommendGoodsList', {
    sort_type: 'is_new',
    start: 0,
    page_size: 1,
  })
  const goodId = goods.data?.list?.[0]?.id
  if (!goodId) throw new Error(`no seeded goods to open: ${JSON.stringify(goods).slice(0, 200)}`)

  const shopper = new ApiClient(server)
  const userToken = await shopper.signIn(DEMO_USER.mobile, DEMO_USER.password)
  // The goods with the first choice of every specification group, as a shopper would add it.
  const attr = (await shopper.post('goods/getGoodsDetails', { id: goodId })).data?.list?.goods_attr
  const attrs = attr ? attr.guige.map((g) => g.values[0].id).join(',') : ''
  const added = await shopper.post('goods/saveCartGoodsAdd', {
    goods_id: goodId,
    goods_number: 1,
    buy_type: 1,
    ...(attrs ? { attrs } : {}),
  })
  const cart = await shopper.post('goods/getCartGoodsList')
  const cartIds = (cart.data?.goods ?? []).map((l) => l.cart_id).join(',')
  if (!cartIds) throw new Error(`no cart line to submit: ${added.msg} ${JSON.stringify(cart).slice(0, 200)}`)

  // signedIn: 'user' opens the screen with the demo user's token in storage, 'operator' with the
  // console's session of the demo operator.
  const screens = [
    { name: 'home', route: '/pages/index/index', url: '/' },
    { name: 'goods detail', route: '/pages/goods/detail', url: `/pages/goods/detail?goodId=${goodId}` },
    { name: 'cart', route: '/pages/index/car', url: '/pages/index/car', signedIn: 'user' },
    {
      name: 'order submission',
      route: '/pages/goods/submit_order',
      url: `/pages/goods/submit_order?cart_id=${cartIds}`,
      signedIn: 'user',
    },
    { name: 'user centre', route: '/pages/user/user', url: '/pages/user/user', signedIn: 'user' },
    {
      name: 'console orders',
      route: '/admin/orders',
      url: '/admin/orders',
      signedIn: 'operator',
      desktop: true,
    },
  ]
    .filter((s) => !onlyPage || s.route === onlyPage || s.url === onlyPage)
    .filter((s) => {
      if (s.route.startsWith('/admin/') || screenBuilt(s.route) !== false) return true
      skipped.push(s)
      return false
    })

  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: flags,
    userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-lh-')),
    logLevel: 'silent',
  })

  const origin = server.url.replace(/\/$/, '')
  // Lighthouse clears the cache and the service workers before each run, not the local storage and
  // the cookies: what is set here stays for the runs of a screen.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const setUserToken = async (token) => {
    const page = await browser.newPage()
    await page.goto(origin + '/admin/')
    await page.evaluate((t) => (t ? localStorage.setItem('USER_TOKEN', t) : localStorage.clear()), token)
    await page.close()
  }
  let operatorSignedIn = false
  const signInOperator = async () => {
    if (operatorSignedIn) return
    const operator = demoOperator(server)
    const page = await browser.newPage()
    await page.goto(origin + '/admin/')
    await page.locator('input[placeholder="请输入账号"]').fill(operator.name)
    await page.locator('input[placeholder="请输入密码"]').fill(operator.password)
    await page.locator('button[type=submit]').click()
    await page.waitForSelector('.header .who')
    await page.close()
    operatorSignedIn = true
  }
  const DESKTOP = {
    formFactor: 'desktop',
    screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false },
    throttling: { rttMs: 40, throughputKbps: 10240, cpuSlowdownMultiplier: 1 },
  }

  const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const pct = (lhr, c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
  for (const screen of screens) {
    await setUserToken(screen.signedIn === 'user' ? userToken : '')
    if (screen.signedIn === 'operator') await signInOperator()
    const results = []
    for (let i = 0; i < runs; i++) {
      const { lhr } = await lighthouse(origin + screen.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        ...(screen.desktop ? DESKTOP : {}),
      })
      results.push(lhr)
    }
    const allRuns = results.map((r) => pct(r, 'performance'))
    const a11yRuns = results.map((r) => pct(r, 'accessibility'))
    results.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0))
    const lhr = results[Math.floor(results.length / 2)]
    if (saveDir) {
      fs.mkdirSync(saveDir, { recursive: true })
      fs.writeFileSync(path.join(saveDir, screen.name.replace(/\W+/g, '-') + '.json'), JSON.stringify(lhr))
    }
    const score = (c) => pct(lhr, c)
    // What the first load fetched, as transferred (compressed), by kind.
    const requests = lhr.audits['network-requests']?.details?.items ?? []
    const fetched = (type) => requests.filter((r) => r.resourceType === type)
    const kb = (rs) => Math.round(rs.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 102.4) / 10
    const metric = (id) => lhr.audits[id]?.displayValue ?? ''
    // What pulls the scores down: audits that failed, worst first (informative ones left out).
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .sort((a, b) => a.score - b.score)
      .map((a) => ({ id: a.id, title: a.title, score: a.score, value: a.displayValue ?? '' }))
    report.push({
      name: screen.name,
      url: screen.url,
      performance: median(allRuns),
      accessibility: median(a11yRuns),
      bestPractices: score('best-practices'),
      perfBudget: !screen.desktop,
      allRuns,
      a11yRuns,
      firstLoad: {
        jsKB: kb(fetched('Script')),
        cssKB: kb(fetched('Stylesheet')),
        fonts: fetched('Font').map((r) => r.url.split('/').pop()),
      },
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        TBT: metric('total-blocking-time'),
        CLS: metric('cumulative-layout-shift'),
        SI: metric('speed-index'),
      },
      failing,
      runtimeError: lhr.runtimeError?.message,
    })
  }
  await browser.disconnect()
} finally {
  await chrome?.kill()
  await server.stop()
}

if (asJson) {
  console.log(JSON.stringify({ report, skipped: skipped.map((s) => s.route) }, null, 2))
} else {
  for (const s of skipped) console.log(`\n${s.name}: skipped, the build has no screen for ${s.route} yet`)
  for (const r of report) {
    console.log(`\n${r.name}: ${r.url}`)
    console.log(
      `  performance ${r.performance}${runs > 1 ? ` (runs ${r.allRuns.join(', ')})` : ''}, ` +
        `accessibility ${r.accessibility}${runs > 1 ? ` (runs ${r.a11yRuns.join(', ')})` : ''}, ` +
        `best practices ${r.bestPractices}`,
    )
    const f = r.firstLoad
    console.log(`  first load: JS ${f.jsKB} KB, CSS ${f.cssKB} KB, fonts ${f.fonts.join(', ') || 'none'}`)
    console.log(
      '  ' +
        Object.entries(r.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    )
    if (r.runtimeError) console.log(`  Lighthouse error: ${r.runtimeError}`)
    for (const a of r.failing) console.log(`  - ${a.title}${a.value ? ` (${a.value})` : ''} [${a.id}]`)
  }
}
const low = report.filter((r) => (r.perfBudget && r.performance < minScore) || r.accessibility < minScore)
if (!asJson && low.length) console.log(`\nBelow ${minScore}: ${low.map((r) => r.name).join(', ')}`)
process.exit(report.length === 0 ? 2 : low.length ? 1 : 0)
