#!/usr/bin/env -S npx tsx
// Throughput of the read path: a bare Fastify route against the API's reads, measured with autocannon
// in one run on a temporary seeded database with the rate limits lifted. Everything listens on
// 127.0.0.1 only.
//
//   npx tsx bench/read-path.ts [--connections 50] [--duration 10] [--only <path>] [--json] [--database-url postgres://…]
//
// With --database-url the server runs on that PostgreSQL database (an empty one: the demo is seeded
// into it) instead of a temporary SQLite file.
// Prints req/s, p50, p99 and each read's throughput as a fraction of the bare route's.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { pino } from 'pino'
import { startServer } from '../server/src/start'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(name)
  const v = i >= 0 ? Number(args[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}
// Bounded on purpose: a bench run must not turn into a soak test.
const connections = Math.min(opt('--connections', 50), 200)
const duration = Math.min(opt('--duration', 10), 60)
const asJson = args.includes('--json')
// `--only goods/getGoodsList` measures that read alone (beside the bare route), e.g. under a profiler.
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const databaseUrl = args.includes('--database-url') ? args[args.indexOf('--database-url') + 1] : undefined
const autocannonBin = path.join(root, 'node_modules', 'autocannon', 'autocannon.js')

interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  codes: string
}

/** One autocannon run in its own process, so that the client does not share the server's event loop. */
function cannon(url: string, body: string, headers: Record<string, string>): Promise<any> {
  const argv = [autocannonBin, '-c', String(connections), '-d', String(duration), '-m', 'POST', '-j']
  for (const [k, v] of Object.entries(headers)) argv.push('-H', `${k}=${v}`)
  if (body) argv.push('-b', body)
  argv.push(url)
  return new Promise((resolve, reject) =>
    execFile(process.execPath, argv, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout)),
    ),
  )
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-bench-'))
  // The server logs as it does in production (asynchronously), into nothing.
  const devNull = pino.destination({ dest: '/dev/null', sync: false })
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dbFile: path.join(dir, 'bench.db'),
      ...(databaseUrl ? { databaseUrl } : {}),
      uploadsDir: path.join(dir, 'uploads'),
      staticDir: path.join(dir, 'static'),
      demo: true,
      rateLimit: { read: 1e9, auth: 1e9, upload: 1e9 },
    },
    { logStream: devNull },
  )
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ code: 1, msg: 'ok', data: '' }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`

  try {
    const api = server.url + 'api/'
    const tokenRes = await fetch(api + 'toKen/permissions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: server.config.appId, app_secret: server.config.appSecret }),
    })
    const token = ((await tokenRes.json()) as { data: { token: string } }).data.token
    const db = server.app.ctx.db
    const cat = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const headers = { ...FORM, TOKEN: token }
    const form = (fields: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

    const post = async (p: string, body: string) => {
      const res = await fetch(api + p, { method: 'POST', headers, body })
      return (await res.json()) as { code: number; msg: string }
    }

    const reads: { name: string; path: string; body: string }[] = [
      { name: 'user/getSystemVersion', path: 'user/getSystemVersion', body: '' },
      {
        name: 'goods/getGoodsList',
        path: 'goods/getGoodsList',
        body: form({
          cat_id: cat.id,
          is_first: 1,
          start: 0,
          page_size: 10,
          sort_order: 'goods_price',
          sort_desc: 'asc',
          keywords: '',
          brand_id: '',
          country_id: '',
        }),
      },
      { name: 'goods/getGoodsDetails', path: 'goods/getGoodsDetails', body: form({ id: goods.id }) },
      {
        name: 'goods/searchKeyWords',
        path: 'goods/searchKeyWords',
        body: form({ start: 0, page_size: 10, keywords: '乳胶漆' }),
      },
    ]

    const results: Result[] = []
    const skipped: string[] = []
    const record = (name: string, r: any) => {
      const codes = Object.entries(r.statusCodeStats ?? {})
        .map(([c, s]) => `${c}:${(s as { count: number }).count}`)
        .join(' ')
      results.push({
        name,
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
        codes,
      })
    }

    record('bare Fastify route', await cannon(bareUrl, '', {}))
    for (const read of reads) {
      if (only && read.name !== only) continue
      const probe = await post(read.path, read.body)
      // A read this build does not serve yet (code 404) is skipped, like any read that refuses.
      if (probe.code !== 1) {
        skipped.push(`${read.name} (answers code ${probe.code}: ${probe.msg})`)
        continue
      }
      record(read.name, await cannon(api + read.path, read.body, headers))
      // Each answer must still be a success after the run (no rate limit, no failure under load).
      const after = await post(read.path, read.body)
      if (after.code !== 1) throw new Error(`${read.name} answers code ${after.code} after the run`)
    }

    const bareRps = results[0].rps
    if (asJson) {
      console.log(
        JSON.stringify(
          { connections, duration, database: databaseUrl ? 'postgres' : 'sqlite', results, skipped },
          null,
          2,
        ),
      )
    } else {
      console.log(
        `autocannon: ${connections} connections, ${duration} s each, ${os.cpus().length} CPUs, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`,
      )
      console.log('| route | req/s | p50 ms | p99 ms | of bare | errors |')
      console.log('|---|---:|---:|---:|---:|---:|')
      for (const r of results)
        console.log(
          `| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / bareRps).toFixed(2)} | ${r.errors + r.non2xx} |`,
        )
      for (const s of skipped) console.log(`skipped: ${s}`)
    }
  } finally {
    await bare.close()
    await server.close()
    devNull.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
