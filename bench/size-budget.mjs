#!/usr/bin/env node
// What the browser must fetch before it can draw the home screen: the entry, the home screen's
// chunk and everything they import statically, gzipped. Reads app/dist as built by
// `npm run build -w app` (with build.manifest on); builds nothing itself.
//
//   node bench/size-budget.mjs [--dist app/dist] [--page src/pages/index/index.vue] [--json]
//   node bench/size-budget.mjs --page src/pages/goods/detail.vue --after src/pages/index/index.vue
//
// With --after, also what opening the page costs once the other page has loaded: the files of its
// first load that the other's first load did not already bring, against the budget of a screen's own code.
//
// Exits 1 when a budget is exceeded, 2 when the build or its manifest is missing.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const dist = resolve(root, opt('--dist', 'app/dist'))
const page = opt('--page', 'src/pages/index/index.vue')
const asJson = args.includes('--json')
const after = opt('--after', '')
const BUDGET = { js: 100 * 1024, css: 15 * 1024 }
/** What a screen's own code may add to the first load it is opened after. */
const SCREEN_BUDGET = { js: 40 * 1024 }

const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(existsSync)
if (!manifestPath) {
  console.error(
    `No Vite manifest under ${dist}: build the app first (npm run build -w app, build.manifest on).`,
  )
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
const entryKey = (entries.find(([k]) => k.endsWith('index.html')) ?? entries[0])?.[0]
const keyOf = (p) => Object.keys(manifest).find((k) => k === p || k.endsWith('/' + p) || k.endsWith(p))
const pageKey = keyOf(page)
const afterKey = after ? keyOf(after) : undefined
if (!entryKey || !pageKey || (after && !afterKey)) {
  console.error(`Manifest lacks ${entryKey ? `the page ${pageKey ? after : page}` : 'an entry'}.`)
  process.exit(2)
}

/** Chunk keys reachable through static imports only (dynamic imports load later). */
function staticClosure(keys) {
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return seen
}

const chunks = staticClosure([entryKey, pageKey])
const files = { js: new Map(), css: new Map() }
for (const key of chunks) {
  const c = manifest[key]
  if (c.file?.endsWith('.js')) files.js.set(c.file, key)
  if (c.file?.endsWith('.css')) files.css.set(c.file, key)
  for (const css of c.css ?? []) files.css.set(css, key)
}

function measure(kind) {
  const rows = [...files[kind].keys()].map((file) => {
    const bytes = readFileSync(join(dist, file))
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  rows.sort((a, b) => b.gzip - a.gzip)
  return { rows, raw: rows.reduce((s, r) => s + r.raw, 0), gzip: rows.reduce((s, r) => s + r.gzip, 0) }
}

const js = measure('js')
const css = measure('css')
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// The page opened after another: only what the other's first load did not bring.
let extra = null
if (afterKey) {
  const loaded = new Set()
  for (const key of staticClosure([entryKey, afterKey])) {
    const c = manifest[key]
    if (c.file) loaded.add(c.file)
    for (const f of c.css ?? []) loaded.add(f)
  }
  const rows = js.rows.filter((r) => !loaded.has(r.file))
  extra = { after, rows, gzip: rows.reduce((n, r) => n + r.gzip, 0), budget: SCREEN_BUDGET.js }
}
const over = js.gzip > BUDGET.js || css.gzip > BUDGET.css || (extra !== null && extra.gzip > SCREEN_BUDGET.js)

if (asJson) {
  console.log(JSON.stringify({ page, js, css, budget: BUDGET, after: extra, over }, null, 2))
} else {
  console.log(`First load of ${page} (entry ${entryKey} + the page, static imports followed)`)
  for (const [name, m] of [
    ['JS', js],
    ['CSS', css],
  ]) {
    console.log(`\n${name}: ${kb(m.gzip)} gzipped (${kb(m.raw)} raw) in ${m.rows.length} files`)
    for (const r of m.rows) console.log(`  ${kb(r.gzip).padStart(9)}  ${kb(r.raw).padStart(9)}  ${r.file}`)
  }
  if (extra) {
    console.log(
      `\nOpened after ${after}: ${kb(extra.gzip)} of JS more, gzipped, in ${extra.rows.length} files`,
    )
    for (const r of extra.rows)
      console.log(`  ${kb(r.gzip).padStart(9)}  ${kb(r.raw).padStart(9)}  ${r.file}`)
    console.log(`Screen budget: ${kb(extra.gzip)} / ${kb(SCREEN_BUDGET.js)}`)
  }
  console.log(
    `\nBudget: JS ${kb(js.gzip)} / ${kb(BUDGET.js)}, CSS ${kb(css.gzip)} / ${kb(BUDGET.css)}: ${over ? 'OVER' : 'within'}`,
  )
}
process.exit(over ? 1 : 0)
