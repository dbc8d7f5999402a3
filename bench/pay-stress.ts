/**
 * Balance payments under load on the real server: 20 users with 5 unpaid orders each, every user's
 * balance exactly the sum of their orders, and 1000 balance payments of those 100 orders sent at once
 * (each order ten times, shuffled). Afterwards every order must be paid exactly once, no balance may be
 * below zero, and every balance must equal the sum of its ledger rows.
 *
 *   npx tsx bench/pay-stress.ts [--users 20] [--orders 5] [--payments 1000] [--database-url postgres://…] [--processes 1]
 *
 * With --database-url the server and the checks use that PostgreSQL database (an empty one) instead
 * of a fresh SQLite file. With --processes N that many server processes share the database (each on
 * ports of its own) and the clients' requests go to them in turn.
 * With --base-url as well (http://127.0.0.1:8080/), the load goes to that server, already running on
 * that database (a cluster behind nginx, say), instead of one started here.
 *
 * Prints the three figures and the p50/p99 time of a payment; exits 1 when a figure is wrong.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { migrate, openDb, type Db } from '../server/src/db'
import { hashPassword } from '../server/src/lib/passwords'
import { ledgerMismatches } from '../server/src/lib/ledger'
import { placeStressOrders } from './lib/stress-orders'
import {
  connectStressServers,
  percentile,
  startStressServers,
  type StressServer,
  type StressServers,
} from './lib/stress-server'
import { stressGoods, stressShopper } from './lib/stress-data'

const { values: args } = parseArgs({
  options: {
    'database-url': { type: 'string', default: '' },
    processes: { type: 'string', default: '1' },
    // A server already running on that database (a cluster behind its proxy) instead of our own.
    'base-url': { type: 'string', default: '' },
    users: { type: 'string', default: '20' },
    orders: { type: 'string', default: '5' },
    payments: { type: 'string', default: '1000' },
  },
})
const USERS = Number(args.users)
const ORDERS_PER_USER = Number(args.orders)
const PAYMENTS = Number(args.payments)
const PAY_PASSWORD = '246810'
/** Prices of each user's orders, in cents: odd amounts, so a payment taken twice shows. */
const PRICES = [990, 1250, 3333, 10, 8800, 4567, 199, 2000]

const PROCESSES = Math.max(1, Number(args.processes))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-pay-stress-'))
const dbFile = path.join(dir, 'stress.db')
const databaseUrl = args['database-url']
const dbSettings = { dbFile, databaseUrl }

interface User {
  id: number
  addressId: number
  headers: Record<string, string>
  orderCents: number[]
}

/** Users with their pay password, balance (through the ledger), an address and a session; goods in stock. */
async function prepare(db: Db): Promise<{ users: User[]; goods: number[] }> {
  const goods = await stressGoods(db, PRICES, USERS * ORDERS_PER_USER * 2)
  const payHash = await hashPassword(PAY_PASSWORD)
  const users: User[] = []
  for (let u = 0; u < USERS; u++) {
    const orderCents = Array.from({ length: ORDERS_PER_USER }, (_, k) => PRICES[(u + k) % PRICES.length]!)
    const openingCents = orderCents.reduce((a, b) => a + b, 0)
    users.push({ ...(await stressShopper(db, u, { codePrefix: 'PS', payHash, openingCents })), orderCents })
  }
  return { users, goods }
}

const { db, close } = openDb(dbSettings)
await migrate(db)
const { users, goods } = await prepare(db)
await close()

let failed = false
let server: StressServers | undefined
const post: StressServer['post'] = (p, fields, headers) => server!.post(p, fields, headers)
const stop = async () => server?.stop()
try {
  server = args['base-url']
    ? await connectStressServers(args['base-url'])
    : await startStressServers(PROCESSES, dbFile, dir, databaseUrl ? { DATABASE_URL: databaseUrl } : {})

  const orders = await placeStressOrders(post, users, goods, PRICES)

  const attempts = Array.from({ length: PAYMENTS }, (_, i) => orders[i % orders.length]!)
  for (let i = attempts.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[attempts[i], attempts[j]] = [attempts[j]!, attempts[i]!]
  }
  const started = performance.now()
  const answers = await Promise.all(
    attempts.map(async (o) => {
      const t0 = performance.now()
      const a = await post(
        'pay/saveOrderPay',
        { log_id: o.logId, pay_id: 'balance', pay_pass: PAY_PASSWORD },
        o.user.headers,
      ).catch((e: Error) => ({ code: -1, msg: e.message, data: null }))
      return { logId: o.logId, code: a.code, msg: a.msg, ms: performance.now() - t0 }
    }),
  )
  const wall = performance.now() - started
  const retries = await server.retries()
  await stop()

  // The figures, from the answers and from the database the server wrote.
  const check = openDb(dbSettings)
  const logs = await check.db
    .selectFrom('pay_logs')
    .select(['id', 'status', 'amount_cents'])
    .where(
      'id',
      'in',
      orders.map((o) => o.logId),
    )
    .execute()
  const debits = await check.db
    .selectFrom('money_log')
    .select(['ref_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'money')
    .where('ref_type', '=', 'pay_log')
    .groupBy('ref_id')
    .execute()
  const balances = await check.db
    .selectFrom('users')
    .select(['id', 'money_cents'])
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute()
  const mismatches = (await ledgerMismatches(check.db)).filter((m) => users.some((u) => u.id === m.user_id))
  await check.close()

  const successes = new Map<number, number>()
  for (const a of answers) if (a.code === 1) successes.set(a.logId, (successes.get(a.logId) ?? 0) + 1)
  const debitOf = new Map(debits.map((d) => [Number(d.ref_id), Number(d.n)]))
  const paidOnce = orders.filter(
    (o) =>
      successes.get(o.logId) === 1 &&
      debitOf.get(o.logId) === 1 &&
      logs.find((l) => l.id === o.logId)?.status === 1,
  ).length
  const belowZero = balances.filter((b) => b.money_cents < 0).length
  const ledgerEqual = USERS - new Set(mismatches.map((m) => m.user_id)).size
  const refusals = new Map<string, number>()
  for (const a of answers) if (a.code !== 1) refusals.set(a.msg, (refusals.get(a.msg) ?? 0) + 1)
  const times = answers.map((a) => a.ms).sort((a, b) => a - b)

  console.log(
    `server processes:             ${PROCESSES} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, clients round-robin`,
  )
  console.log(`payments sent at once:        ${PAYMENTS} over ${orders.length} orders of ${USERS} users`)
  console.log(`orders paid exactly once:     ${paidOnce} / ${orders.length}`)
  console.log(`balances below zero:          ${belowZero}`)
  console.log(`balance = ledger:             ${ledgerEqual} / ${USERS} users`)
  console.log(
    `balances left (all 0 when every order is paid once): ${balances.filter((b) => b.money_cents !== 0).length} not 0`,
  )
  console.log(
    `other answers:                ${[...refusals].map(([m, n]) => `${n}× ${m}`).join(', ') || 'none'}`,
  )
  console.log(
    `payment time:                 p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, all ${wall.toFixed(0)} ms`,
  )
  console.log(`transaction retries:          ${retries}`)
  failed =
    paidOnce !== orders.length ||
    belowZero !== 0 ||
    ledgerEqual !== USERS ||
    balances.some((b) => b.money_cents !== 0)
} catch (e) {
  console.error(e)
  failed = true
} finally {
  await stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
