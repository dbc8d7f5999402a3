#!/usr/bin/env node
// Lighthouse (mobile: a mid-range phone on a slow 4G line, simulated) on the home, the goods detail and
// the cart, served by the real server with the demo data on a temporary database. Builds nothing:
// run `npm run build:demo` first. Uses Debian's Chromium (or CHROMIUM_PATH); never downloads a browser.
//
//   node bench/lighthouse.mjs [--runs 3] [--page /pages/index/index] [--json] [--min 95] [--save dir]
//
// --save writes each reported run's full Lighthouse result (JSON) to dir, for a look at the details.
// Each screen is measured --runs times (default 1) and the run with the median performance score is
// reported. A screen the build has no page for (it would open "under construction") is skipped with a
// note. Exits 1 when a measured screen's performance is below --min (default 95), 2 when nothing could run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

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
const { ApiClient } = await tsImport('../e2e/lib/api.ts', import.meta.url)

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

  const screens = [
    { name: 'home', route: '/pages/index/index', url: '/' },
    { name: 'goods detail', route: '/pages/goods/detail', url: `/pages/goods/detail?goodId=${goodId}` },
    { name: 'cart', route: '/pages/index/car', url: '/pages/index/car' },
  ]
    .filter((s) => !onlyPage || s.route === onlyPage || s.url === onlyPage)
    .filter((s) => {
      if (screenBuilt(s.route) !== false) return true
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

  for (const screen of screens) {
    const results = []
    for (let i = 0; i < runs; i++) {
      const { lhr } = await lighthouse(server.url.replace(/\/$/, '') + screen.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      results.push(lhr)
    }
    results.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0))
    const lhr = results[Math.floor(results.length / 2)]
    if (saveDir) {
      fs.mkdirSync(saveDir, { recursive: true })
      fs.writeFileSync(path.join(saveDir, screen.name.replace(/\W+/g, '-') + '.json'), JSON.stringify(lhr))
    }
    const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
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
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      allRuns: results.map((r) => Math.round((r.categories.performance.score ?? 0) * 100)),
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
        `accessibility ${r.accessibility}, best practices ${r.bestPractices}`,
    )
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
const low = report.filter((r) => r.performance < minScore)
if (!asJson && low.length) console.log(`\nBelow ${minScore}: ${low.map((r) => r.name).join(', ')}`)
process.exit(report.length === 0 ? 2 : low.length ? 1 : 0)
