/**
 * Withdrawals racing balance payments on the real server: 20 users, each with a payment-receiving code,
 * 5 unpaid orders and a balance of exactly their sum; then 200 requests sent at once, withdrawals of one
 * of the order amounts to the code and balance payments of the orders, both with the pay password, mixed
 * and shuffled, so that the balance cannot cover all of them. Afterwards no balance may be below zero, every balance and frozen
 * amount must equal its ledger, and each user's money must be conserved: balance + frozen + paid orders
 * = the opening balance.
 *
 *   npx tsx bench/wallet-stress.ts [--users 20] [--orders 5] [--requests 200] [--database-url postgres://…] [--processes 1]
 *
 * With --database-url the server and the checks use that PostgreSQL database (an empty one) instead
 * of a fresh SQLite file. With --processes N that many server processes share the database (each on
 * ports of its own) and the clients' requests go to them in turn.
 * With --base-url as well (http://127.0.0.1:8080/), the load goes to that server, already running on
 * that database (a cluster behind nginx, say), instead of one started here.
 *
 * Prints the figures and the p50/p99 time of a request; exits 1 when a figure is wrong.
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
    requests: { type: 'string', default: '200' },
  },
})
const USERS = Number(args.users)
const ORDERS_PER_USER = Number(args.orders)
const REQUESTS = Number(args.requests)
const PAY_PASSWORD = '246810'
/** Order amounts in cents, each at least the least withdrawal (10.00). */
const PRICES = [1990, 1250, 3333, 1000, 8800, 4567, 1199, 2000]

const PROCESSES = Math.max(1, Number(args.processes))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-wallet-stress-'))
const dbFile = path.join(dir, 'stress.db')
const databaseUrl = args['database-url']
const dbSettings = { dbFile, databaseUrl }

interface User {
  id: number
  addressId: number
  headers: Record<string, string>
  orderCents: number[]
  opening: number
}

/** Users as the payment stress has them, each with a payment-receiving code of their own upload. */
async function prepare(db: Db): Promise<{ users: User[]; goods: number[] }> {
  const goods = await stressGoods(db, PRICES, USERS * ORDERS_PER_USER * 2)
  const payHash = await hashPassword(PAY_PASSWORD)
  const now = Math.floor(Date.now() / 1000)
  const users: User[] = []
  for (let u = 0; u < USERS; u++) {
    const orderCents = Array.from({ length: ORDERS_PER_USER }, (_, k) => PRICES[(u + k) % PRICES.length]!)
    const opening = orderCents.reduce((a, b) => a + b, 0)
    const shopper = await stressShopper(
      db,
      u,
      { codePrefix: 'WS', mobilePrefix: '172', payHash, openingCents: opening },
      async (id) => {
        const code = `uploads/stress/${id}.png`
        await db.insertInto('uploads').values({ path: code, user_id: id, created_at: now }).execute()
        await db
          .insertInto('withdraw_codes')
          .values({ user_id: id, account_type: 1, path: code, updated_at: now })
          .execute()
      },
    )
    users.push({ ...shopper, orderCents, opening })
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

  // Half payments of the orders, half withdrawals of an order's amount: together twice the balances.
  type Job = { kind: 'pay' | 'withdraw'; user: User; logId: number; cents: number }
  const jobs: Job[] = Array.from({ length: REQUESTS }, (_, i) => {
    const o = orders[Math.floor(i / 2) % orders.length]!
    return { kind: i % 2 === 0 ? 'pay' : 'withdraw', user: o.user, logId: o.logId, cents: o.cents }
  })
  for (let i = jobs.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!]
  }
  const started = performance.now()
  const answers = await Promise.all(
    jobs.map(async (job) => {
      const t0 = performance.now()
      const a = await (
        job.kind === 'pay'
          ? post(
              'pay/saveOrderPay',
              { log_id: job.logId, pay_id: 'balance', pay_pass: PAY_PASSWORD },
              job.user.headers,
            )
          : post(
              'withdraw/sub_withdraw',
              { account_type: 1, money: (job.cents / 100).toFixed(2), pay_pass: PAY_PASSWORD },
              job.user.headers,
            )
      ).catch((e: Error) => ({ code: -1, msg: e.message, data: null }))
      return { ...job, code: a.code, msg: a.msg, ms: performance.now() - t0 }
    }),
  )
  const wall = performance.now() - started
  const retries = await server.retries()
  await stop()

  const check = openDb(dbSettings)
  const ids = users.map((u) => u.id)
  const rows = await check.db
    .selectFrom('users')
    .select(['id', 'money_cents', 'frozen_cents'])
    .where('id', 'in', ids)
    .execute()
  const paid = await check.db
    .selectFrom('pay_logs')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('user_id', 'in', ids)
    .where('status', '=', 1)
    .groupBy('user_id')
    .execute()
  const waiting = await check.db
    .selectFrom('withdrawals')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('user_id', 'in', ids)
    .where('status', '=', 0)
    .groupBy('user_id')
    .execute()
  const mismatches = (await ledgerMismatches(check.db)).filter((m) => ids.includes(m.user_id))
  await check.close()

  const paidOf = new Map(paid.map((p) => [p.user_id, Number(p.cents)]))
  const waitingOf = new Map(waiting.map((p) => [p.user_id, Number(p.cents)]))
  const belowZero = rows.filter((r) => r.money_cents < 0 || r.frozen_cents < 0).length
  const ledgerEqual = USERS - new Set(mismatches.map((m) => m.user_id)).size
  const conserved = users.filter((u) => {
    const r = rows.find((x) => x.id === u.id)!
    return (
      r.money_cents + r.frozen_cents + (paidOf.get(u.id) ?? 0) === u.opening &&
      r.frozen_cents === (waitingOf.get(u.id) ?? 0)
    )
  }).length
  const ok = { pay: 0, withdraw: 0 }
  const refusals = new Map<string, number>()
  for (const a of answers)
    if (a.code === 1) ok[a.kind]++
    else refusals.set(a.msg, (refusals.get(a.msg) ?? 0) + 1)
  const times = answers.map((a) => a.ms).sort((a, b) => a - b)

  console.log(
    `server processes:                  ${PROCESSES} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, clients round-robin`,
  )
  console.log(`requests sent at once:             ${REQUESTS} (payments and withdrawals) over ${USERS} users`)
  console.log(`payments / withdrawals accepted:   ${ok.pay} / ${ok.withdraw}`)
  console.log(`balances or frozen below zero:     ${belowZero}`)
  console.log(`balance and frozen = ledger:       ${ledgerEqual} / ${USERS} users`)
  console.log(`balance + frozen + paid = opening: ${conserved} / ${USERS} users`)
  console.log(
    `refusals:                          ${[...refusals].map(([m, n]) => `${m} ×${n}`).join(', ') || 'none'}`,
  )
  console.log(
    `request time p50 / p99:            ${percentile(times, 50).toFixed(1)} / ${percentile(times, 99).toFixed(1)} ms (all in ${wall.toFixed(0)} ms)`,
  )
  console.log(`transaction retries:               ${retries}`)
  // Through a proxy whose node stops under it, a request may be lost there (answered without an
  // envelope); what it did or not is then read in the money above, not in its answer.
  const unanswered = answers.filter(
    (a) => a.code === -1 && !(args['base-url'] && a.msg.includes('without an envelope')),
  )
  failed = belowZero > 0 || ledgerEqual !== USERS || conserved !== USERS || unanswered.length > 0
} catch (err) {
  console.error(err)
  failed = true
} finally {
  await stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
