#!/usr/bin/env -S npx tsx
// Growth: the same requests against the demo shop and the large shop (bench/lib/large-shop.ts) in one
// run, each shop served by the real server in its own process, with the read cache off and on.
// Prints each request's req/s, p50/p99 and the large/demo ratio; "user/getSystemVersion" alone and
// beside back-to-back CSV exports and overviews; and the export's peak memory.
//
//   npx tsx bench/growth.ts [--large /tmp/marlune-large/shop.db] [--demo file] [--connections 10]
//                           [--duration 5] [--cache off|on|both] [--only <name part>] [--json out.json]
//
// `--large` (and `--demo`) take a SQLite file; a large-shop file that does not exist yet is generated
// first (a minute or two). The generator writes SQLite directly (its bulk inserts are that engine's), so
// this benchmark measures the SQLite shop; PostgreSQL's read path is measured by read-path.ts. The demo shop is a fresh temporary database unless named.
// Everything listens on 127.0.0.1 only.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONSOLE_API_PREFIX, CONSOLE_PATHS } from '@marlune/contract/console'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { openDatabase } from '../server/src/db'
import { createUserSession } from '../server/src/lib/sessions'
import { hashPassword } from '../server/src/lib/passwords'
import { createOperator, signIn } from '../server/src/modules/console/operators'
import type { Ctx } from '../server/src/lib/api'
import { generateLargeShop, largeShopMobile, writeDemoShop } from './lib/large-shop'
import { startStressServer, type StressServer } from './lib/stress-server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
/**
 * A missing option reads as NaN, and text, zero or a negative number is also refused, so each of
 * these gives the default. A larger value is cut to the cap: `--connections 500` runs with 200.
 */
const num = (name: string, d: number, max: number) => {
  const v = Number(arg(name))
  return Number.isFinite(v) && v > 0 ? Math.min(v, max) : d
}
const connections = num('--connections', 10, 200)
const duration = num('--duration', 5, 60)
const only = arg('--only')
const jsonOut = arg('--json')
/**
 * One mode when named, otherwise both with "off" first. The order matters: the export's memory is
 * measured in the first mode of this list.
 */
const cacheModes = (arg('--cache') ?? 'both') === 'both' ? ['off', 'on'] : [arg('--cache')!]
const autocannonBin = path.join(root, 'node_modules', 'autocannon', 'autocannon.js')
/**
 * Scratch directory of this run: the fresh demo shop and a directory for each server. It is
 * removed when the run ends, failed or not.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-growth-'))
/**
 * The default lies outside the scratch directory, so the large shop, slow to generate, outlives
 * the run and is found again by the next one.
 */
const largeTarget = arg('--large') ?? path.join(os.tmpdir(), 'marlune-large', 'shop.db')
const isUrl = (t: string) => /^[a-z]+:\/\//i.test(t)

/** What a shop's requests need: who asks, and about what. */
interface Shop {
  name: 'demo' | 'large'
  target: string
  operatorCookie: string
  /** The shop's heaviest buyer (the demo user) and an ordinary buyer. */
  bigUserToken: string
  userToken: string
  /**
   * The mobile number on the ordinary buyer's latest order, so the keyword search has at least
   * that order to find in either shop.
   */
  keyword: string
  catId: number
}

/** Sessions for the benchmark: an operator of its own, the demo user and an ordinary buyer. */
async function prepareShop(name: Shop['name'], file: string, ordinaryMobile: string): Promise<Shop> {
  // The file is opened directly, before a server is started on it, and closed again in the
  // `finally` below. What is written here (operator, sessions) stays in the file, also in one
  // named by `--demo` or `--large`.
  const { db } = openDatabase(file)
  try {
    // A context with just the database and the session lifetime. The double cast silences the
    // compiler, so if `createUserSession` comes to read another field, it finds undefined here at
    // run time with no type error.
    const ctx = { db, config: { userTokenTtl: 24 * 3600 } } as unknown as Ctx
    const opName = 'growth-bench'
    const password = randomBytes(12).toString('hex')
    const op = await db.selectFrom('operators').select('id').where('name', '=', opName).executeTakeFirst()
    // A shop file kept from an earlier run already has this operator, whose random password is
    // gone. It gets the new password, and its failure count and lock are cleared so that the
    // sign-in below is not held up by them.
    if (op)
      await db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(password), failed_count: 0, locked_until: 0 })
        .where('id', '=', op.id)
        .execute()
    else await createOperator(db, opName, password, 'admin')
    const { token } = await signIn(db, opName, password)
    const userId = async (mobile: string) =>
      (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    // The demo user has to exist in the large shop too; a missing row throws and ends the run. For
    // the demo shop the caller passes this same number as the ordinary buyer, so there both tokens
    // belong to one user.
    const big = await userId('13800000000')
    const ordinary = await userId(ordinaryMobile)
    // The phone number an operator would look the ordinary buyer's orders up by.
    const lastOrder = await db
      .selectFrom('orders')
      .select('mobile')
      .where('user_id', '=', ordinary)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // First top-level category in sort order, with the id settling ties, so repeated runs on a
    // file ask for the same category.
    const cat = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return {
      name,
      target: file,
      operatorCookie: `marlune_op=${token}`,
      bigUserToken: await createUserSession(ctx, big),
      userToken: await createUserSession(ctx, ordinary),
      keyword: lastOrder.mobile,
      catId: cat.id,
    }
  } finally {
    await db.destroy()
  }
}

interface Req {
  name: string
  method: 'GET' | 'POST'
  path: string
  body: string
  headers: Record<string, string>
}

const FORM = 'application/x-www-form-urlencoded'
/**
 * URL-encodes the Chinese keywords and turns numbers into text. Empty strings are kept as present
 * but empty fields, such as `brand_id=`.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * The list must have the same order for both shops, because `main` pairs the demo's and the large
 * shop's requests by index. Names matter as well: `beside` picks its heavy requests by name, and
 * the memory measurement takes the one GET as the export. Keep both in step when adding or
 * renaming a request.
 */
function requestsOf(shop: Shop, server: StressServer): Req[] {
  // The base ends in `api/`, which is cut off to reach the server's root with its slash kept. The
  // first character of the console prefix is then dropped so that the slash is not doubled.
  const consoleUrl = (p: string) => server.base.replace(/api\/$/, '') + CONSOLE_API_PREFIX.slice(1) + p
  // Three kinds of caller: the console operator is known by a session cookie, an app user by the
  // client token plus a user token, a guest by the client token alone.
  const op = { cookie: shop.operatorCookie, 'content-type': 'application/json' }
  const app = (user: string) => ({ 'content-type': FORM, TOKEN: server.clientToken, 'USER-TOKEN': user })
  const guest = { 'content-type': FORM, TOKEN: server.clientToken }
  return [
    {
      name: 'console order list by status',
      method: 'POST',
      path: consoleUrl(CONSOLE_PATHS.orders),
      body: JSON.stringify({ status: 3, page: 1, size: 20 }),
      headers: op,
    },
    {
      name: 'console CSV export of one status',
      method: 'GET',
      path: consoleUrl(CONSOLE_PATHS.exportOrders) + '?status=3',
      body: '',
      headers: { cookie: shop.operatorCookie },
    },
    {
      name: 'console orders by keyword (phone)',
      method: 'POST',
      path: consoleUrl(CONSOLE_PATHS.orders),
      body: JSON.stringify({ keyword: shop.keyword, page: 1, size: 20 }),
      headers: op,
    },
    {
      name: 'console overview',
      method: 'POST',
      path: consoleUrl(CONSOLE_PATHS.overview),
      body: '{}',
      headers: op,
    },
    {
      name: 'app order list, 交易完成 tab',
      method: 'POST',
      path: server.base + 'order/getOrderList',
      body: form({ status: 4, start: 0, amount: 10 }),
      headers: app(shop.userToken),
    },
    {
      name: 'app order list, the heaviest buyer',
      method: 'POST',
      path: server.base + 'order/getOrderList',
      body: form({ status: 0, start: 0, amount: 10 }),
      headers: app(shop.bigUserToken),
    },
    {
      name: 'search 乳胶漆',
      method: 'POST',
      path: server.base + 'goods/searchKeyWords',
      body: form({ start: 0, page_size: 10, keywords: '乳胶漆' }),
      headers: guest,
    },
    {
      name: 'goods list of a category',
      method: 'POST',
      path: server.base + 'goods/getGoodsList',
      body: form({
        cat_id: shop.catId,
        is_first: 1,
        start: 0,
        page_size: 10,
        sort_order: 'goods_price',
        sort_desc: 'asc',
        keywords: '',
        brand_id: '',
        country_id: '',
      }),
      headers: guest,
    },
    {
      name: 'chat history with the desk',
      method: 'POST',
      path: server.base + 'apimsg/msgView',
      body: form({ to_user_id: SERVICE_DESK_ID, user_id: '', start: 0, amount: 999 }),
      headers: app(shop.bigUserToken),
    },
    // A batch of the size the demo's whole conversation is: what a batch costs beside what it returns.
    {
      name: 'chat history with the desk, a batch of 20',
      method: 'POST',
      path: server.base + 'apimsg/msgView',
      body: form({ to_user_id: SERVICE_DESK_ID, user_id: '', start: 0, amount: 20 }),
      headers: app(shop.bigUserToken),
    },
  ]
}

/**
 * Serves as the yardstick for how responsive a server stays, and as the drain request that
 * `cannon` sends after a run.
 */
const systemVersion = (server: StressServer): Req => ({
  name: 'user/getSystemVersion',
  method: 'POST',
  path: server.base + 'user/getSystemVersion',
  body: '',
  headers: { 'content-type': FORM, TOKEN: server.clientToken },
})

interface Figures {
  rps: number
  p50: number
  p99: number
  failed: number
}

/**
 * One autocannon run in its own process, so that the client does not share a server's event loop;
 * answered once the server has worked off what the run left queued (a slow request's backlog must
 * not be charged to the next one).
 */
async function cannon(r: Req, drain: Req): Promise<Figures> {
  const figures = await cannonRun(r)
  // Its time is not part of the figures. It also checks the server after the load: `once` throws
  // on a failed answer, which ends the benchmark.
  await once(drain)
  return figures
}

function cannonRun(r: Req): Promise<Figures> {
  // `-j` makes autocannon print its result as JSON on stdout, which is parsed below.
  const argv = [autocannonBin, '-c', String(connections), '-d', String(duration), '-m', r.method, '-j']
  for (const [k, v] of Object.entries(r.headers)) argv.push('-H', `${k}=${v}`)
  if (r.body) argv.push('-b', r.body)
  argv.push(r.path)
  return new Promise((resolve, reject) =>
    execFile(process.execPath, argv, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      // A client that could not run or exited with an error rejects here, so its output is not
      // read as a measurement.
      if (err) return reject(err)
      const j = JSON.parse(stdout)
      resolve({
        rps: j.requests.average,
        p50: j.latency.p50,
        p99: j.latency.p99,
        failed: j.errors + j.timeouts + j.non2xx,
      })
    }),
  )
}

/** One request as a client sends it; refuses anything but a success. */
async function once(r: Req): Promise<{ ms: number; bytes: number; summary: string }> {
  // The clock stops after the whole body has been read, so a large export is charged for its
  // transfer and not just for its first byte.
  const t = performance.now()
  const res = await fetch(r.path, {
    method: r.method,
    headers: r.headers,
    body: r.method === 'POST' ? r.body : undefined,
  })
  const text = await res.text()
  const ms = performance.now() - t
  if (res.status !== 200) throw new Error(`${r.name}: HTTP ${res.status}`)
  // The GET here is the CSV export. Splitting at line ends yields the header and an empty piece
  // after the last line end, hence the 2 taken off: a header and 3 rows split into 5 pieces,
  // giving "3 rows".
  if (r.method === 'GET')
    return { ms, bytes: Buffer.byteLength(text), summary: `${text.split('\r\n').length - 2} rows` }
  const answer = JSON.parse(text) as { code: number; msg: string; data: any; count?: number }
  // The API reports its own failures in the body's `code`, so HTTP 200 alone does not prove
  // success.
  if (answer.code !== 1) throw new Error(`${r.name}: code ${answer.code} ${answer.msg}`)
  const d = answer.data
  // The first of these that the answer has is used: a `total`, a `count`, then the length of a
  // plain array. An answer with none of them, or with null data, gets an empty summary.
  const summary =
    d?.total !== undefined
      ? `total ${d.total}`
      : d?.count !== undefined
        ? `count ${d.count}`
        : Array.isArray(d)
          ? `${d.length} rows`
          : ''
  return { ms, bytes: Buffer.byteLength(text), summary }
}

/**
 * Reads the kernel's status file of the process, so it needs Linux. The value there is in kB:
 * 204800 becomes 200 MB. A field that is not listed gives NaN.
 */
const rssOf = (pid: number, field = 'VmRSS') => {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** The export run alone a few times: its time, its size and the server's memory at its peak. */
async function exportMemory(server: StressServer, r: Req) {
  const before = rssOf(server.pid)
  // Starting the peak at the value before means the added memory is zero, not negative, when the
  // server's memory merely shrinks during the exports.
  let peak = before
  // Sampling works while exports run because the server is a separate process and `once` leaves
  // this event loop free between chunks. A peak shorter than the 5 ms interval can be missed.
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 5)
  const runs: number[] = []
  let bytes = 0
  for (let i = 0; i < 3; i++) {
    const o = await once(r)
    runs.push(o.ms)
    bytes = o.bytes
  }
  clearInterval(timer)
  peak = Math.max(peak, rssOf(server.pid))
  // The shortest of the three runs is reported as the least disturbed one, while the peak covers
  // all three. `rssBefore` is what the server held after the preceding load, not its size at
  // startup.
  return { ms: Math.min(...runs), mb: bytes / 1e6, rssBefore: before, rssPeakAdded: peak - before }
}

/** "user/getSystemVersion" while exports and overviews are asked back to back beside it. */
async function beside(server: StressServer, reqs: Req[]): Promise<Figures> {
  // Chosen by name from `requestsOf`: the export and the overview. The loop below takes them in
  // turn, export at 0, overview at 1, export at 2, one at a time.
  const heavy = reqs.filter((r) => r.name.startsWith('console CSV') || r.name === 'console overview')
  let stop = false
  let done = 0
  const loop = (async () => {
    for (let i = 0; !stop; i++) {
      await once(heavy[i % heavy.length]!)
      done++
    }
  })()
  const figures = await cannon(systemVersion(server), systemVersion(server))
  // The flag is read between requests, so the heavy request under way is finished first. Waiting
  // for the loop keeps that request from running into the next measurement, and passes on an error
  // from it.
  stop = true
  await loop
  if (done === 0) throw new Error('nothing ran beside user/getSystemVersion')
  return figures
}

/**
 * One line of the final table. The two shops are measured one after the other and each fills the
 * field of its own name.
 */
interface Row {
  name: string
  cache: string
  demo?: Figures & { answer: string }
  large?: Figures & { answer: string }
}

async function main() {
  // Must come before the existence check: a database URL is not an existing file, so it would
  // otherwise be handed to the generator as a path.
  if (isUrl(largeTarget)) throw new Error('this build of the server opens SQLite files only (DB_FILE)')
  if (!fs.existsSync(largeTarget)) {
    console.error(`generating the large shop in ${largeTarget} …`)
    await generateLargeShop(largeTarget, path.join(path.dirname(largeTarget), 'static'))
  }
  const demoFile = arg('--demo') ?? path.join(work, 'demo.db')
  if (!fs.existsSync(demoFile)) await writeDemoShop(demoFile, path.join(work, 'static'))

  const shops = [
    await prepareShop('demo', demoFile, '13800000000'),
    await prepareShop('large', largeTarget, largeShopMobile(1)),
  ]
  const rows: Row[] = []
  const extra: Record<string, unknown> = {}
  for (const cache of cacheModes) {
    // The cache setting is given to the server through its environment at startup, so each mode
    // starts a new pair. Both servers are up together, but the loops below wait for each run, so
    // the shops are loaded in turn.
    const servers = await Promise.all(
      shops.map((s) =>
        startStressServer(s.target, path.join(work, s.name), { READ_CACHE: cache === 'off' ? '0' : '1' }),
      ),
    )
    try {
      const reqs = shops.map((s, i) => requestsOf(s, servers[i]!))
      for (let k = 0; k < reqs[0]!.length; k++) {
        const name = reqs[0]![k]!.name
        if (only && !name.includes(only)) continue
        const row: Row = { name, cache }
        for (const [i, shop] of shops.entries()) {
          const r = reqs[i]![k]!
          // A single request first: it throws on a wrong status or `code`, stopping the benchmark
          // before a failing request is measured as a fast one. It also supplies the row count and
          // size shown in the answer column.
          const probe = await once(r)
          const figures = await cannon(r, systemVersion(servers[i]!))
          row[shop.name] = { ...figures, answer: `${probe.summary}, ${(probe.bytes / 1024).toFixed(1)} KB` }
          // Progress goes to stderr, which leaves stdout to the table and the closing figures.
          console.error(`${cache} ${shop.name} ${name}: ${Math.round(figures.rps)} req/s`)
        }
        rows.push(row)
      }
      // The test is reversed compared with the one above: `--only` has to be a part of this name,
      // so "System" runs the block and "console" skips it. Both rows are made together because the
      // closing ratio divides one by the other.
      if (!only || 'user/getSystemVersion'.includes(only)) {
        const alone: Row = { name: 'user/getSystemVersion', cache }
        const busy: Row = { name: 'user/getSystemVersion beside exports and overviews', cache }
        for (const [i, shop] of shops.entries()) {
          alone[shop.name] = {
            ...(await cannon(systemVersion(servers[i]!), systemVersion(servers[i]!))),
            answer: '',
          }
          busy[shop.name] = { ...(await beside(servers[i]!, reqs[i]!)), answer: '' }
          console.error(`${cache} ${shop.name} getSystemVersion alone/beside done`)
        }
        rows.push(alone, busy)
      }
      // Measured in one cache mode, the first, so with both modes it runs with the cache off.
      // `--only` must be "export" or a part of that word to keep it.
      if (cache === cacheModes[0] && (!only || 'export'.includes(only)))
        for (const [i, shop] of shops.entries())
          extra[`export ${shop.name}`] = await exportMemory(
            servers[i]!,
            reqs[i]!.find((r) => r.method === 'GET')!,
          )
    } finally {
      // In the `finally`, so that a failed request does not leave the two server processes
      // running.
      await Promise.all(servers.map((s) => s.stop()))
    }
  }

  console.log(`autocannon: ${connections} connections, ${duration} s each, ${os.cpus().length} CPUs`)
  console.log(
    '| request | cache | demo req/s | demo p50/p99 ms | large req/s | large p50/p99 ms | large/demo | answer demo → large |',
  )
  console.log('|---|---|---:|---:|---:|---:|---:|---|')
  for (const r of rows) {
    // Slow requests keep one decimal, since rounding would hide their differences: 3.42 prints as
    // 3.4, 57.6 as 58.
    const f = (x?: Figures) =>
      x
        ? `${x.rps < 10 ? x.rps.toFixed(1) : Math.round(x.rps)}${x.failed ? ` (${x.failed} failed)` : ''}`
        : ''
    const l = (x?: Figures) => (x ? `${x.p50}/${x.p99}` : '')
    // Very small ratios get four decimals: 4.2 req/s against 1000 prints 0.0042, where two
    // decimals would show 0.00.
    const ratio =
      r.demo && r.large ? (r.large.rps / r.demo.rps).toFixed(r.large.rps / r.demo.rps < 0.01 ? 4 : 2) : ''
    console.log(
      `| ${r.name} | ${r.cache} | ${f(r.demo)} | ${l(r.demo)} | ${f(r.large)} | ${l(r.large)} | ${ratio} | ${r.demo?.answer ?? ''} → ${r.large?.answer ?? ''} |`,
    )
  }
  for (const cache of cacheModes) {
    // `--only` may have left these rows out; then the comparison for this mode is skipped.
    const a = rows.find((r) => r.cache === cache && r.name === 'user/getSystemVersion')
    const b = rows.find((r) => r.cache === cache && r.name.startsWith('user/getSystemVersion beside'))
    if (a && b)
      for (const s of ['demo', 'large'] as const)
        console.log(
          `getSystemVersion beside exports/overviews, ${s} shop, cache ${cache}: ${(b[s]!.rps / a[s]!.rps).toFixed(2)} of its rate alone`,
        )
  }
  // The cast holds because `exportMemory` results are the sole values put into `extra`; another
  // kind of figure would need its own printing here.
  for (const [k, v] of Object.entries(extra)) {
    const e = v as Awaited<ReturnType<typeof exportMemory>>
    console.log(
      `${k}: ${e.ms.toFixed(0)} ms, ${e.mb.toFixed(1)} MB, server RSS ${e.rssBefore.toFixed(0)} MB + ${e.rssPeakAdded.toFixed(0)} MB at its peak`,
    )
  }
  // The file keeps the unrounded figures. It is written last, so a run that failed earlier leaves
  // no new one.
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify({ connections, duration, rows, extra }, null, 2))
}

// The error sets `exitCode` instead of calling `process.exit`, which would end the process before
// the `finally` could remove the scratch directory.
main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => fs.rmSync(work, { recursive: true, force: true }))
