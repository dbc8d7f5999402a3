import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_CONNECTION, exportCsv, exportSlices } from '../src/modules/console/orders'
import { ORDER } from '../src/modules/orders/state'
import { consoleClient, CONSOLE_HOST, seedOperators } from './support/console'
import { startTestServer, type TestServer } from './support/server'
import { onPostgres } from './support/test-db'

// The export thread reads on a connection of its own: a file on SQLite (memory has no second
// connection), the test server's own database on PostgreSQL.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-export-'))
let s: TestServer
let userId: number
const client = consoleClient(() => s.app)

/** Enough orders for several chunks of the export (about 100 characters each), the oldest first. */
const ORDERS = 3000
function order(i: number, user: number) {
  const status = [ORDER.unpaid, ORDER.paid, ORDER.shipped][i % 3]!
  return {
    order_sn: `20250301${String(i).padStart(8, '0')}`,
    user_id: user,
    status,
    goods_cents: 1000 + i,
    shipping_cents: 0,
    coupon_cents: 0,
    score_used: 0,
    score_cents: 0,
    brokerage_cents: 0,
    pay_cents: 1000 + i,
    consignee: ['张三', '=SUM(A1)', '赵"六"'][i % 3]!,
    mobile: i % 7 === 0 ? '13812345678' : '13900000001',
    province: '310000',
    city: '310100',
    district: '310104',
    region_text: '上海市 上海市 徐汇区',
    address: '漕溪北路1号',
    pay_way: status === ORDER.unpaid ? '' : 'alipay',
    created_at: 1_740_000_000 + i * 600,
    paid_at: status === ORDER.unpaid ? 0 : 1_740_000_100 + i * 600,
    shipping_name: status === ORDER.shipped ? '顺丰速运' : '',
    express_sn: status === ORDER.shipped ? `SF${i}` : '',
  }
}

beforeAll(async () => {
  s = await startTestServer({ config: onPostgres ? {} : { dbFile: path.join(dir, 'shop.db') } })
  userId = (await s.signedInUser()).id
  for (let from = 0; from < ORDERS; from += 500)
    await s.app.ctx.db
      .insertInto('orders')
      .values(Array.from({ length: 500 }, (_, k) => order(from + k, userId)))
      .execute()
  await seedOperators(s.app.ctx.db)
}, 60_000)
afterAll(async () => {
  await s?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The export as the slices on the server's own connection write it: the bytes to compare with. */
async function sliced(filter: Record<string, string | number> = {}): Promise<string> {
  let text = ''
  for await (const chunk of exportSlices(s.app.ctx.db, filter)) text += chunk
  return text
}

async function readAll(stream: Readable): Promise<string> {
  let text = ''
  for await (const chunk of stream) text += chunk
  return text
}

describe('the order export on its own connection', () => {
  it.each([
    ['every order', ''],
    ['one state', `?status=${ORDER.shipped}`],
    ['a phone number and a state', `?keyword=13812345678&status=${ORDER.paid}`],
    ['nothing', '?keyword=99999'],
  ])('writes the bytes the slices write: %s', async (_, query) => {
    const { cookie } = await client.signIn('boss')
    const res = await s.app.inject({
      method: 'GET',
      url: `/admin/api/orders/export${query}`,
      headers: { host: CONSOLE_HOST, cookie },
    })
    expect(res.statusCode).toBe(200)
    const filter = Object.fromEntries(new URLSearchParams(query))
    const expected = await sliced({ ...filter, ...(filter.status ? { status: Number(filter.status) } : {}) })
    expect(res.body).toBe(expected)
    expect(res.body.split('\r\n').length).toBeGreaterThan(query === '?keyword=99999' ? 1 : 20)
  })

  it('writes the orders as they were when it began, whatever changes while it is read', async () => {
    const before = await sliced()
    const stream = exportCsv(s.app.ctx, {})
    const chunks = stream[Symbol.asyncIterator]()
    const first = await chunks.next()
    expect(first.done).toBe(false)
    // Several chunks more than the one read and the one the stream reads ahead.
    expect(before.length).toBeGreaterThan(4 * String(first.value).length)

    // The oldest order comes last; a new one would come first.
    const db = s.app.ctx.db
    const oldest = await db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('orders').set({ consignee: '改过的人' }).where('id', '=', oldest.id).execute()
    await db.insertInto('orders').values(order(ORDERS, userId)).execute()

    let text = String(first.value)
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) text += next.value
    expect(text).toBe(before)
    const after = await readAll(exportCsv(s.app.ctx, {}))
    expect(after).toContain('改过的人')
    expect(after).not.toBe(before)
  })

  it.runIf(onPostgres)('gives its connection back when the client leaves before the end', async () => {
    const connections = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from pg_stat_activity
            where datname = current_database() and application_name = ${EXPORT_CONNECTION}`.execute(
            s.app.ctx.db,
          )
        ).rows[0]!.n,
      )
    const stream = exportCsv(s.app.ctx, {})
    const chunks = stream[Symbol.asyncIterator]()
    expect((await chunks.next()).done).toBe(false)
    expect(await connections()).toBe(1)
    stream.destroy()
    for (let i = 0; i < 50 && (await connections()) > 0; i++) await new Promise((r) => setTimeout(r, 40))
    expect(await connections()).toBe(0)
  })
})
