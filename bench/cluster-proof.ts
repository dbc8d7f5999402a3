/**
 * The shop as a cluster, proved through its proxy: `npm run cluster`'s parts (PostgreSQL, Redis, an S3
 * store, 3 API nodes and 2 chat nodes behind nginx), then pay-stress, wallet-stress and chat-load sent
 * through nginx while nodes are stopped with SIGTERM in the middle of each and started again:
 *
 *   pay-stress     api-1 stopped once 150 payments went through nginx
 *   wallet-stress  api-2 stopped once 20 withdrawals went through nginx
 *   chat-load      chat-1 stopped once a third of the questions were sent, api-3 once two thirds were
 *
 * Pass: every bench's own figures (every order paid exactly once, no balance or frozen amount below
 * zero, every ledger equal to its balance, money conserved; every chat question and answer stored once,
 * every answer delivered to its receiver once it is connected, live or from the history it reads on
 * reconnecting, none to anyone else, none twice over a socket, none left unread); each stop hit its
 * bench while it ran, the node exited 0 and came back ready; across the whole database no balance below
 * zero and every ledger equal to its balance. Then, unless --no-browser, the browser journey
 * e2e/tests/cluster.test.ts through nginx. Prints the figures (payments, messages, p50/p99 through
 * nginx, what each stop did); exits 1 on any failed line.
 *
 *   npm run build:demo && npx tsx bench/cluster-proof.ts [--no-browser]
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../server/src/db'
import { ledgerMismatches } from '../server/src/lib/ledger'
import { startCluster, type Cluster, type ClusterNode } from '../scripts/cluster.mjs'
import { percentile } from './lib/stress-server'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const browser = !process.argv.includes('--no-browser')
/** Each bench's own limit; the whole proof stays within a few minutes. */
const BENCH_MS = 150_000

const lines: { ok: boolean; text: string }[] = []
const pass = (ok: boolean, text: string) => {
  lines.push({ ok, text })
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
}

/** The nginx access log's lines from `from` bytes on: `remote reqid "request" status upstream time`. */
function logLines(file: string, from = 0): { status: number; path: string; upstream: string; ms: number }[] {
  const text = fs.readFileSync(file, 'utf8').slice(from)
  const out = []
  for (const line of text.split('\n')) {
    const m = /"(\S+) (\S+) [^"]*" (\d+) (\S+) ([\d.]+)$/.exec(line)
    if (m) out.push({ path: m[2]!, status: Number(m[3]), upstream: m[4]!, ms: Number(m[5]) * 1000 })
  }
  return out
}

/** Waits until `count` requests for `pathPart` reached nginx since `from` (false when `stillRunning` ends first). */
async function whenRequests(
  file: string,
  from: number,
  pathPart: string,
  count: number,
  stillRunning: () => boolean,
): Promise<boolean> {
  for (;;) {
    if (logLines(file, from).filter((l) => l.path.includes(pathPart)).length >= count) return true
    if (!stillRunning()) return false
    await new Promise((r) => setTimeout(r, 25))
  }
}

interface Stop {
  node: string
  drained: boolean
  bench: string
  trigger: string
  hitWhileRunning: boolean
  exitCode: number | null
  stopMs: number
  downMs: number
  readyMs: number
}

/**
 * SIGTERM to the node, then started again on its port: what it took. `drained`: taken out of nginx's
 * lists first and put back once ready, as a rolling restart does.
 */
async function stopAndStart(
  node: ClusterNode,
  bench: string,
  trigger: string,
  running: () => boolean,
  drained: boolean,
): Promise<Stop> {
  const hitWhileRunning = running()
  if (drained) await cluster!.drain(node)
  const t0 = performance.now()
  const exitCode = await node.stop()
  const stopped = performance.now()
  // Down for a moment, as a restart by an orchestrator would be.
  await new Promise((r) => setTimeout(r, 1000))
  const restarted = performance.now()
  await node.start()
  if (drained) await cluster!.undrain(node)
  return {
    node: node.name,
    drained,
    bench,
    trigger,
    hitWhileRunning,
    exitCode,
    stopMs: Math.round(stopped - t0),
    downMs: Math.round(restarted - t0),
    readyMs: Math.round(performance.now() - restarted),
  }
}

/** A bench as its own process (`npx tsx bench/<name>.ts …`), its output kept. */
function runBench(name: string, args: string[], env: Record<string, string> = {}) {
  let out = ''
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'bench', `${name}.ts`), ...args],
    {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const limit = setTimeout(() => child.kill('SIGKILL'), BENCH_MS)
  const done = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(limit)
      resolve(code)
    }),
  )
  return { running: () => child.exitCode === null && child.signalCode === null, done, output: () => out }
}

function requestFigures(log: string, from: number, to?: number) {
  const all = logLines(log, from).slice(0, to)
  const api = all.filter((l) => l.path.startsWith('/api/') || l.path.startsWith('/admin/api/'))
  const times = api.map((l) => l.ms).sort((a, b) => a - b)
  return {
    requests: api.length,
    p50: times.length ? percentile(times, 50) : NaN,
    p99: times.length ? percentile(times, 99) : NaN,
    failed: api.filter((l) => l.status >= 500).length,
    byNode: Object.fromEntries(
      [...new Set(api.map((l) => l.upstream))].map((u) => [u, api.filter((l) => l.upstream === u).length]),
    ),
  }
}

let cluster: Cluster | undefined
const stops: Stop[] = []
const deadline = setTimeout(() => {
  console.error('the proof took over 6 minutes: stopped')
  void cluster?.stop().finally(() => process.exit(2))
}, 360_000)

try {
  const t0 = performance.now()
  cluster = await startCluster({
    env: {
      // One client address (this machine, named by nginx) sends the whole load.
      RATE_LIMIT_READ: '1000000',
      RATE_LIMIT_AUTH: '1000000',
      RATE_LIMIT_UPLOAD: '1000000',
      CHAT_MAX_PER_ADDRESS: '2000',
    },
    chatPort: 0,
    log: (line: string) => console.log(`${line}...`),
  })
  const c = cluster
  const node = (name: string) => c.nodes.find((n) => n.name === name)!
  console.log(`cluster up in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${c.url} (chat ${c.chatUrl})`)
  const remote = ['--base-url', c.url, '--database-url', c.databaseUrl]
  const figures: Record<string, ReturnType<typeof requestFigures>> = {}

  // Each bench with its stops; the stops are set off by the bench's own requests in nginx's log.
  const phases: {
    bench: string
    args: string[]
    stops: { node: string; path: string; count: number; drained?: boolean }[]
  }[] = [
    {
      bench: 'pay-stress',
      args: [...remote, '--users', '40', '--orders', '5', '--payments', '2000'],
      stops: [{ node: 'api-1', path: 'pay/saveOrderPay', count: 150 }],
    },
    {
      bench: 'wallet-stress',
      args: [...remote, '--users', '40', '--orders', '5', '--requests', '400'],
      stops: [{ node: 'api-2', path: 'withdraw/sub_withdraw', count: 20, drained: true }],
    },
    {
      bench: 'chat-load',
      args: [
        ...remote,
        '--chat-url',
        c.chatUrl,
        '--connections',
        '200',
        '--messages',
        '15',
        '--concurrency',
        '32',
      ],
      stops: [
        { node: 'chat-1', path: 'apimsg/send_message', count: 1000 },
        { node: 'api-3', path: 'apimsg/send_message', count: 2000, drained: true },
      ],
    },
  ]
  const only = process.argv.indexOf('--only')
  for (const phase of only > 0 ? phases.filter((p) => p.bench === process.argv[only + 1]) : phases) {
    console.log(`\n--- ${phase.bench} through nginx`)
    const from = fs.statSync(c.accessLog).size
    const run = runBench(phase.bench, phase.args)
    const stopping = Promise.all(
      phase.stops.map(async (s) => {
        const hit = await whenRequests(c.accessLog, from, s.path, s.count, run.running)
        stops.push(
          await stopAndStart(
            node(s.node),
            phase.bench,
            `${s.count} × ${s.path}`,
            () => hit && run.running(),
            !!s.drained,
          ),
        )
      }),
    )
    const code = await run.done
    await stopping
    figures[phase.bench] = requestFigures(c.accessLog, from)
    process.stdout.write(run.output().replace(/^/gm, '  '))
    pass(code === 0, `${phase.bench} passed its own checks (exit ${code})`)
  }

  // The whole database, demo shop included: nothing below zero, every ledger equal to its balance.
  const check = openDb({ dbFile: '', databaseUrl: c.databaseUrl, readCache: false })
  const negative = await check.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('money_cents', '<', 0), eb('frozen_cents', '<', 0)]))
    .executeTakeFirstOrThrow()
  const mismatches = await ledgerMismatches(check.db)
  const payments = await check.db
    .selectFrom('pay_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const messages = await check.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await check.close()
  pass(Number(negative.n) === 0, `balances or frozen amounts below zero in the whole database: ${negative.n}`)
  pass(
    mismatches.length === 0,
    `balances unequal to their ledger in the whole database: ${mismatches.length}`,
  )

  console.log('\n--- the stops')
  for (const s of stops) {
    pass(
      s.hitWhileRunning,
      `${s.node} stopped while ${s.bench} ran (after ${s.trigger} through nginx)` +
        (s.drained ? ', taken out of nginx first' : ', without telling nginx'),
    )
    pass(
      s.exitCode === 0,
      `${s.node} exited ${s.exitCode} ${s.stopMs} ms after SIGTERM; started again, ready ${s.readyMs} ms later (down ${s.downMs} ms)`,
    )
  }

  console.log('\n--- through nginx')
  for (const [bench, f] of Object.entries(figures))
    console.log(
      `  ${bench.padEnd(14)} ${f.requests} API requests, p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms, ` +
        `answered 5xx ${f.failed}; per node ${Object.entries(f.byNode)
          .map(([u, n]) => `${c.nodes.find((x) => x.address === u)?.name ?? u} ${n}`)
          .join(', ')}`,
    )
  console.log(`  paid payment records ${payments.n}, chat messages stored ${messages.n}`)
  // What nginx saw of the stops: each kind of upstream error, with how often.
  const errorLog = path.join(path.dirname(c.accessLog), 'error.log')
  const kinds = new Map<string, number>()
  for (const line of fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8').split('\n') : []) {
    const m = /\] \d+#\d+: \*\d+ (.+?) while ([^,]+), client/.exec(line)
    if (m) kinds.set(`${m[1]} while ${m[2]}`, (kinds.get(`${m[1]} while ${m[2]}`) ?? 0) + 1)
  }
  for (const [kind, n] of kinds) console.log(`  nginx: ${n} × ${kind}`)

  if (browser) {
    console.log('\n--- the browser journey through nginx (e2e/tests/cluster.test.ts)')
    const journey = spawn(
      process.execPath,
      [path.join(repo, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'tests/cluster.test.ts'],
      {
        cwd: path.join(repo, 'e2e'),
        env: {
          ...process.env,
          CLUSTER_URL: c.url,
          CLUSTER_CHAT_PORT: String(c.chatPort),
          CLUSTER_ACCESS_LOG: c.accessLog,
          CLUSTER_OPERATOR: c.demoOperator ? `${c.demoOperator.name}:${c.demoOperator.password}` : '',
          CLUSTER_CHAT_NODES: c.chat.map((n) => n.address).join(','),
        },
        stdio: 'inherit',
      },
    )
    const code = await new Promise<number | null>((r) => journey.once('exit', (code) => r(code)))
    pass(code === 0, `the browser journey through nginx (exit ${code})`)
  }
  console.log(`\nproof took ${((performance.now() - t0) / 1000).toFixed(0)} s`)
} catch (err) {
  console.error(err)
  pass(false, `the proof ran to its end`)
  if (cluster) console.error(cluster.output().slice(-5000))
} finally {
  await cluster?.stop()
  clearTimeout(deadline)
}
const failed = lines.filter((l) => !l.ok)
console.log(failed.length ? `\n${failed.length} line(s) failed` : '\nevery line passed')
process.exit(failed.length ? 1 : 0)
