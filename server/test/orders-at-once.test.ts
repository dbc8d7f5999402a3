import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { foldTallies, SALES_HOUR } from '../src/db/derived'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer } from './money-fixture'

// Many buyers at the same moment: on PostgreSQL every order used to update the same total rows (orders
// per state, sales per hour) and concurrent orders refused each other until their retries ran out.
let s: MoneyServer

beforeAll(async () => {
  // A pool as large as a server's, so that as many transactions overlap as in production.
  s = await startMoneyServer({ databasePoolSize: 10 })
})
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

const BUYERS = 100

/** The totals the triggers keep, beside the same figures counted from the orders. */
async function totals() {
  const kept = await s.db
    .selectFrom('order_status_counts')
    .select(['status', 'n'])
    .where('n', '>', 0)
    .execute()
  const counted = await s.db
    .selectFrom('orders')
    .select(['status', sql<number>`count(*)`.as('n')])
    .groupBy('status')
    .execute()
  const sales = await s.db
    .selectFrom('sales_by_hour')
    .select([sql<number>`sum(orders)`.as('orders'), sql<number>`sum(cents)`.as('cents')])
    .executeTakeFirstOrThrow()
  const sold = await s.db
    .selectFrom('orders')
    .select([sql<number>`count(*)`.as('orders'), sql<number>`coalesce(sum(pay_cents), 0)`.as('cents')])
    .where('status', 'in', [1, 2, 3, 5, 7])
    .executeTakeFirstOrThrow()
  const byStatus = (rows: { status: number; n: number }[]) =>
    Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]))
  return {
    kept: { counts: byStatus(kept), orders: Number(sales.orders ?? 0), cents: Number(sales.cents ?? 0) },
    counted: { counts: byStatus(counted), orders: Number(sold.orders), cents: Number(sold.cents) },
  }
}

describe('orders placed and paid at the same moment', () => {
  it('all succeed, and the counts per state and the sales per hour stay right', async () => {
    const goods = [await s.goods('19.90', 1000), await s.goods('33.33', 1000)]
    const buyers = []
    for (let i = 0; i < BUYERS; i++) {
      const b = await s.shopper({ money: '100.00', payPassword: PAY_PASSWORD })
      buyers.push({ b, cart: await s.cartLine(b, goods[i % 2]!), address: await s.address(b) })
    }
    const placed = await Promise.all(
      buyers.map(({ b, cart, address }) =>
        b.post('goods/saveOrderAdd', { cart_id: cart, address_id: address }),
      ),
    )
    expect(placed.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual([])
    const before = await totals()
    expect(before.kept).toEqual(before.counted)
    expect(before.counted.counts[0]).toBe(BUYERS)

    const paid = await Promise.all(
      buyers.map(({ b }, i) =>
        b.post('pay/saveOrderPay', {
          log_id: placed[i]!.data.log_id,
          pay_id: 'balance',
          pay_pass: PAY_PASSWORD,
        }),
      ),
    )
    expect(paid.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual([])
    const after = await totals()
    expect(after.kept).toEqual(after.counted)
    expect(after.counted).toMatchObject({ orders: BUYERS, cents: (BUYERS / 2) * (1990 + 3333) })

    // Merging the rows of changes keeps every figure.
    await foldTallies(s.db)
    expect((await totals()).kept).toEqual(after.counted)
    const hour = Math.floor(Date.now() / 1000 / SALES_HOUR)
    const rows = await s.db
      .selectFrom('sales_by_hour')
      .selectAll()
      .where('hour', '>=', hour - 1)
      .execute()
    expect(rows.reduce((n, r) => n + Number(r.orders), 0)).toBe(BUYERS)
  })
})
