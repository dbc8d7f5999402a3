#!/usr/bin/env node
// Gzipped code the browser fetches before it can draw a screen, from the Vite manifest of app/dist
// (build.manifest on; builds nothing itself: run `npm run build -w app` first).
//
//   node bench/size-budget.mjs [--dist app/dist] [--page src/pages/goods/detail.vue] [--json]
//   node bench/size-budget.mjs --page src/pages/goods/detail.vue --after src/pages/goods/goods_list.vue
//   node bench/size-budget.mjs --console       the operator console's first load (admin/dist; reported, no budget)
//
// Budgets:
//  - the home screen's first load (the entry, the home chunk and everything they import statically):
//    at most 55 KB of JS and 10 KB of CSS;
//  - every other screen: its own code, what it loads on top of the home's first load (its chunk and
//    the static imports home does not already load), at most 40 KB of JS (its CSS is shown beside).
// Without --page every screen is checked and the largest ones are listed; --page lists the files of
// one screen's own code, or with --after what it adds once that other screen has loaded.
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
const forConsole = args.includes('--console')
const dist = resolve(root, opt('--dist', forConsole ? 'admin/dist' : 'app/dist'))
const onlyPage = opt('--page', '')
const after = opt('--after', '')
const asJson = args.includes('--json')
const HOME = 'src/pages/index/index.vue'
const KB = 1024
const BUDGET = { homeJs: 55 * KB, homeCss: 10 * KB, screenOwn: 40 * KB }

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
const findKey = (page) => Object.keys(manifest).find((k) => k === page || k.endsWith('/' + page))
const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k))
if (!entryKey || (!forConsole && !findKey(HOME))) {
  console.error(`Manifest lacks ${entryKey ? `the home screen ${HOME}` : 'an entry'}.`)
  process.exit(2)
}
for (const p of [onlyPage, after]) {
  if (p && !findKey(p)) {
    console.error(`Manifest lacks the page ${p}.`)
    process.exit(2)
  }
}

/** The files (JS and CSS) of chunks reachable from keys through static imports (dynamic ones load later). */
function staticFiles(keys) {
  const seen = new Set()
  const files = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const c = manifest[key]
    if (c.file) files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const dep of c.imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return files
}

const gzipCache = new Map()
function sizeOf(file) {
  if (!gzipCache.has(file)) {
    const bytes = readFileSync(join(dist, file))
    gzipCache.set(file, { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
  }
  return gzipCache.get(file)
}

function measure(files) {
  const pick = (ext) => {
    const rows = [...files].filter((f) => f.endsWith(ext)).map(sizeOf)
    rows.sort((a, b) => b.gzip - a.gzip)
    return { rows, raw: rows.reduce((s, r) => s + r.raw, 0), gzip: rows.reduce((s, r) => s + r.gzip, 0) }
  }
  return { js: pick('.js'), css: pick('.css') }
}

const homeFiles = staticFiles([entryKey, findKey(HOME)])
const home = measure(homeFiles)
const homeOver = home.js.gzip > BUDGET.homeJs || home.css.gzip > BUDGET.homeCss

/** What a screen loads that an earlier first load (the home's) has not: its chunk and static imports. */
function ownCode(key, loaded = homeFiles) {
  const own = [...staticFiles([entryKey, key])].filter((f) => !loaded.has(f))
  const m = measure(own)
  return { page: key, ...m, over: m.js.gzip > BUDGET.screenOwn }
}
const others = screens.filter((k) => k !== findKey(HOME)).map((k) => ownCode(k))
others.sort((a, b) => b.js.gzip - a.js.gzip)
const over = homeOver || others.some((s) => s.over)

const kb = (n) => (n / KB).toFixed(1) + ' KB'
const listFiles = (m) => {
  for (const [name, part] of [
    ['JS', m.js],
    ['CSS', m.css],
  ]) {
    console.log(`  ${name}: ${kb(part.gzip)} gzipped (${kb(part.raw)} raw) in ${part.rows.length} files`)
    for (const r of part.rows)
      console.log(`    ${kb(r.gzip).padStart(9)}  ${kb(r.raw).padStart(9)}  ${r.file}`)
  }
}

if (forConsole) {
  // The console is its own build for desktop browsers: its first load is the entry and its static imports.
  const first = measure(staticFiles([entryKey]))
  if (asJson) console.log(JSON.stringify({ console: first }, null, 2))
  else {
    console.log(`Console first load (${entryKey}):`)
    listFiles(first)
  }
  process.exit(0)
}
if (after && onlyPage) {
  const s = ownCode(findKey(onlyPage), staticFiles([entryKey, findKey(after)]))
  if (asJson) console.log(JSON.stringify({ budget: BUDGET, after, ...s }, null, 2))
  else {
    console.log(`${s.page} opened after ${findKey(after)}: the files its first load adds`)
    listFiles(s)
    console.log(`\nJS ${kb(s.js.gzip)} / ${kb(BUDGET.screenOwn)}: ${s.over ? 'OVER' : 'within'}`)
  }
  process.exit(s.over ? 1 : 0)
}

if (asJson) {
  console.log(
    JSON.stringify({ budget: BUDGET, home: { page: HOME, ...home, over: homeOver }, others, over }, null, 2),
  )
  process.exit(over ? 1 : 0)
}

const homeLine =
  `Home ${HOME} first load: JS ${kb(home.js.gzip)} / ${kb(BUDGET.homeJs)}, ` +
  `CSS ${kb(home.css.gzip)} / ${kb(BUDGET.homeCss)}: ${homeOver ? 'OVER' : 'within'}`
if (onlyPage && findKey(onlyPage) !== findKey(HOME)) {
  const s = others.find((o) => o.page === findKey(onlyPage))
  console.log(homeLine)
  console.log(`\n${s.page}, own code on top of the home's first load:`)
  listFiles(s)
  console.log(`\nOwn JS ${kb(s.js.gzip)} / ${kb(BUDGET.screenOwn)}: ${s.over ? 'OVER' : 'within'}`)
  process.exit(s.over ? 1 : 0)
}

console.log(`First load of ${HOME} (entry ${entryKey} + the page, static imports followed)`)
listFiles(home)
console.log(`\n${homeLine}`)
if (!onlyPage) {
  console.log(
    `\nOther screens' own code on top of the home's first load (JS budget ${kb(BUDGET.screenOwn)}):`,
  )
  const shown = others.filter((s, i) => i < 10 || s.over)
  for (const s of shown)
    console.log(
      `  JS ${kb(s.js.gzip).padStart(8)}  CSS ${kb(s.css.gzip).padStart(8)}  ${s.page}${s.over ? '  OVER' : ''}`,
    )
  if (others.length > shown.length) console.log(`  … and ${others.length - shown.length} smaller screens`)
  const n = others.filter((s) => s.over).length
  console.log(`\n${n ? `${n} screen(s) OVER` : `All ${others.length} other screens within`} their budget.`)
}
process.exit(over ? 1 : 0)
