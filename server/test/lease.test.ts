/*
 * Checks that a named lease, kept as a database row with a holder and an expiry, lets one party at
 * a time do a job. The first group claims with clock values passed in, so its results don't depend
 * on timing; the second runs real work under a short lease and real timers. The last group starts
 * two servers inside this one test process on one shared database and watches seeding, the order
 * sweep and chat answers. Its cases share those servers and their data and run in order, and the
 * last one shuts a server down.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db, OpenDb } from '../src/db'
import { claimLease, leaseHolder } from '../src/db/leases'
import type { Ctx } from '../src/lib/api'
import { withLease } from '../src/lib/lease'
import { ORDER } from '../src/modules/orders/state'
import { DEMO_GREETING } from '../src/chat/demo-desk'
import { DEMO_USER } from '../src/seed/core'
import { startServer, type RunningServer } from '../src/start'
import { openTestDb, sharedTestDatabase } from './support/test-db'

describe('claimLease', () => {
  let opened: OpenDb
  let db: Db
  beforeAll(async () => {
    opened = await openTestDb()
    db = opened.db
  })
  // If opening the database failed, opened is still undefined, and the optional call keeps that
  // first error from being buried under a second one.
  afterAll(() => opened?.close())

  // Each case starts from the row given (or none) and claims at now = 1000 for 100 ms.
  it.each([
    { was: 'nobody', row: null, claimer: 'a', held: true, after: { holder: 'a', expires_at: 1100 } },
    {
      was: 'another, in time',
      row: ['b', 1000],
      claimer: 'a',
      held: false,
      after: { holder: 'b', expires_at: 1000 },
    },
    {
      was: 'another, run out',
      row: ['b', 999],
      claimer: 'a',
      held: true,
      after: { holder: 'a', expires_at: 1100 },
    },
    {
      was: 'the claimer itself',
      row: ['a', 1050],
      claimer: 'a',
      held: true,
      after: { holder: 'a', expires_at: 1100 },
    },
  ] as const)('held by $was: taken $held', async ({ row, claimer, held, after }) => {
    // The cases share one database, and the final select reads the whole table, so a row left by
    // an earlier case would break the comparison.
    await db.deleteFrom('leases').execute()
    if (row)
      await db.insertInto('leases').values({ name: 'job', holder: row[0], expires_at: row[1] }).execute()
    // The expiry is inclusive: at now = 1000 a row of b expiring at 1000 still blocks a, while one
    // expiring at 999 does not. A won claim writes 1000 + 100 = 1100, also when the claimer renews
    // its own row from 1050. A refused claim leaves the row as it was.
    expect(await claimLease(db, 'job', claimer, 1000, 100)).toBe(held)
    expect(await db.selectFrom('leases').select(['holder', 'expires_at']).execute()).toEqual([after])
  })

  it('answers one of many claims made at once', async () => {
    await db.deleteFrom('leases').execute()
    const claims = await Promise.all(['a', 'b', 'c', 'd'].map((h) => claimLease(db, 'race', h, 5000, 100)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    // Promise.all keeps the order of its input, so the index of the single true result names the
    // winner. The stored holder has to be that same one.
    expect(await leaseHolder(db, 'race', 5000)).toBe(['a', 'b', 'c', 'd'][claims.indexOf(true)])
  })
})

describe('withLease', () => {
  it('keeps the lease while its work runs longer than the lease, and gives nothing to another meanwhile', async () => {
    const opened = await openTestDb()
    const { db } = opened
    // Both contexts use the same database and differ only in the holder name, which is what makes
    // them rivals for the lease.
    const node = (holder: string): Ctx => ({
      db,
      config: { ...loadConfig({}), leaseHolder: holder },
      // The lease reads no pictures.
      storage: undefined as unknown as Ctx['storage'],
      log: { warn: () => {}, info: () => {} } as unknown as Ctx['log'],
    })
    const seen: boolean[] = []
    const run = await withLease(node('a'), 'long', 60, async () => {
      // Five waits of 40 ms make at least 200 ms of work under a 60 ms lease. Without renewal the
      // lease would run out during the second round and b would get in.
      for (let i = 0; i < 5; i++) {
        await sleep(40)
        seen.push((await withLease(node('b'), 'long', 60, async () => 'b')).ran)
      }
      return 'a'
    })
    expect(run).toEqual({ ran: true, value: 'a' })
    expect(seen).toEqual([false, false, false, false, false])
    // Not renewed any more: another takes it once the hold ran out.
    await sleep(80)
    expect(await withLease(node('b'), 'long', 60, async () => 'b')).toEqual({ ran: true, value: 'b' })
    await opened.close()
  })
})

describe('two server processes on one database', () => {
  // Created while the tests are being collected, before any hook runs; afterAll removes it with
  // all its contents.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-lease-'))
  // Longer than the demo seed: on SQLite the seeding process cannot renew inside its one transaction.
  const TTL = 1500
  // Port 0 lets the system pick a free port for each server, so both can listen at once; requests
  // therefore go through each server's own url.
  const settings = {
    host: '127.0.0.1',
    port: 0,
    demo: true,
    uploadsDir: path.join(dir, 'uploads'),
    staticDir: path.join(dir, 'static'),
    appDistDir: path.join(dir, 'no-dist'),
    leaseTtlMs: TTL,
  }
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>> | undefined
  const logs = ['', '']
  let nodes: RunningServer[] = []
  const stopped = new Set<RunningServer>()
  // A function and not a constant, because nodes is still empty when the group is set up and is
  // filled in beforeAll.
  const db = () => nodes[0]!.app.ctx.db

  beforeAll(async () => {
    // Migrated, without data; started together.
    shared = await sharedTestDatabase()
    const config = { ...settings, ...shared.config }
    const started = await Promise.allSettled(
      [0, 1].map((i) => startServer(config, { logStream: { write: (l) => void (logs[i] += l) } })),
    )
    // Whichever started is closed afterwards, even when the other did not.
    nodes = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    // Thrown only after nodes has been assigned, so that afterAll can still reach a server that
    // did start.
    for (const r of started) if (r.status === 'rejected') throw r.reason
  }, 60_000)
  afterAll(async () => {
    // Servers close before the database they use is disposed of. One already closed by a case is
    // skipped.
    await Promise.all(nodes.filter((n) => !stopped.has(n)).map((n) => n.close()))
    await shared?.dispose()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('seed the demo once: one demo user, one operator, the password handed to the one that made it', async () => {
    const demoUsers = await db()
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USER.mobile)
      .execute()
    expect(demoUsers).toHaveLength(1)
    expect(await db().selectFrom('operators').select('id').execute()).toHaveLength(1)
    expect(nodes.filter((n) => n.demoOperator !== null)).toHaveLength(1)
    expect(logs.filter((l) => l.includes('demo data seeded'))).toHaveLength(1)
  })

  /** An order of the demo data made due for the sweep: unpaid too long, or shipped long ago. */
  async function dueOrder(status: typeof ORDER.unpaid | typeof ORDER.shipped): Promise<number> {
    const order = await db()
      .selectFrom('orders')
      .select('id')
      .where('status', '=', status)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Only the time belonging to the status is moved, to a moment far in the past; the status
    // itself is left for the sweep to change.
    await db()
      .updateTable('orders')
      .set(status === ORDER.unpaid ? { created_at: 1 } : { shipped_at: 1 })
      .where('id', '=', order.id)
      .execute()
    return order.id
  }
  const statusOf = async (id: number) =>
    (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  it('sweep on one of them per tick, the same one while it keeps ticking; the other takes over once it stops', async () => {
    // One after the other within a tick: in one thread, one SQLite connection waiting for another's
    // write would hold up the very thread that must finish it.
    const tick = async () => {
      // Results are pushed in the order of nodes, so an index into them is also an index into
      // nodes and logs.
      const out = []
      for (const n of nodes) out.push(await n.sweepOnce())
      return out
    }
    const orderId = await dueOrder(ORDER.unpaid)
    const first = await tick()
    const holder = first.findIndex((r) => r !== null)
    // With two nodes the other index is 1 - holder: 0 gives 1 and 1 gives 0.
    const other = 1 - holder
    expect(first.filter((r) => r === null)).toHaveLength(1)
    expect(first[holder]!.closed).toBe(1)
    expect(await statusOf(orderId)).toBe(ORDER.cancelled)

    const second = await tick()
    expect(second[holder]).not.toBeNull()
    expect(second[other]).toBeNull()

    // The holder stops ticking (as a process that died): the other is refused until the lease ran out.
    await sleep(TTL / 2)
    // About 750 ms after the holder's last tick, the 1500 ms lease is still in force.
    expect(await nodes[other]!.sweepOnce()).toBeNull()
    // Together with the first wait this makes at least 2250 ms without a tick, well past the
    // lease.
    await sleep(TTL)
    const next = await dueOrder(ORDER.shipped)
    expect(await nodes[other]!.sweepOnce()).toMatchObject({ confirmed: 1 })
    expect(await statusOf(next)).toBe(ORDER.finished)
    // The roles are now swapped: the former holder finds the lease taken and gets null.
    expect(await nodes[holder]!.sweepOnce()).toBeNull()
    expect(logs[other]).toContain('runs the order sweep')
  })

  it('answer a message to the desk once, whichever of them received it', async () => {
    // Signing in takes two steps: the app's id and secret give a token, and that token is needed
    // to log the demo user in. The returned function sends text to the desk with both tokens.
    const signIn = async (n: RunningServer) => {
      const post = async (url: string, body: Record<string, string>, headers: Record<string, string> = {}) =>
        (
          await fetch(n.url + 'api/' + url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            body: new URLSearchParams(body).toString(),
          })
        ).json() as Promise<any>
      const token = (
        await post('toKen/permissions', { appid: n.config.appId, app_secret: n.config.appSecret })
      ).data.token
      const user = (
        await post(
          'user/loginByPwd',
          { mobile: DEMO_USER.mobile, password: DEMO_USER.password },
          { TOKEN: token },
        )
      ).data.userinfo.user_token
      return (text: string) =>
        post(
          'apimsg/send_message',
          {
            to_user_id: String(SERVICE_DESK_ID),
            type: '1',
            message: JSON.stringify({ type: 'say', content: text, msg_type: 1 }),
          },
          { TOKEN: token, 'USER-TOKEN': user },
        )
    }
    const greetings = () =>
      db()
        .selectFrom('chat_messages')
        .select('id')
        .where('from_user_id', '=', SERVICE_DESK_ID)
        .where('content', '=', DEMO_GREETING)
        .execute()
    // Counted first, so greetings already in the shared database don't affect the result.
    const before = (await greetings()).length
    for (const n of nodes) expect((await (await signIn(n))('请问')).code).toBe(1)
    await sleep(1500)
    // Two messages, one through each server, should add two greetings. If both servers answered
    // each message, there would be four.
    expect((await greetings()).length - before).toBe(2)
  })

  // Has to stay the last case: it closes one of the two servers, and db() goes through the first
  // one, which may be the one closed.
  it('hand the sweep over at once when its holder stops', async () => {
    const results = [await nodes[0]!.sweepOnce(), await nodes[1]!.sweepOnce()]
    // Looked up afresh, since earlier cases may have left the lease with either server.
    const holder = nodes[results.findIndex((r) => r !== null)]!
    const other = nodes.find((n) => n !== holder)!
    await holder.close()
    stopped.add(holder)
    // No wait comes before this, unlike the takeover after silence, so the lease must be given up
    // on close and not merely run out.
    expect(await other.sweepOnce()).not.toBeNull()
  })
})
