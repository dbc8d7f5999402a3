/*
 * Seeds a fresh server with the demo data and checks that the demo user's account has something to
 * show on each screen. The seeding runs once in the setup, and the single test then only reads:
 * the ledger first, then the user's orders, the coupons held, the coupons still on offer and the
 * masters' visibility.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { syncIdSequences } from '../src/db'
import { seedDemoIfEmpty } from '../src/seed'
import { DEMO_USER } from '../src/seed/core'
import { ledgerMismatches } from '../src/lib/ledger'
import { statusText } from '../src/modules/orders/state'
import { visibilityFor } from '../src/modules/masters/visibility'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { paySandbox: true } })
  await seedDemoIfEmpty(s.app.ctx)
  await syncIdSequences(s.app.ctx.db)
})
afterAll(() => s.close())

it('gives the demo user orders in every state, coupons used and expired, and a coupon centre on offer', async () => {
  const db = s.app.ctx.db
  expect(await ledgerMismatches(db)).toEqual([])
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', DEMO_USER.mobile)
    .executeTakeFirstOrThrow()
  const orders = await db
    .selectFrom('orders')
    .select(['status', 'shipped_at', 'refund_imgs'])
    .where('user_id', '=', user.id)
    .execute()
  // Comparing sets ignores how many orders share a state, but fails both on a missing state and on
  // an unexpected one.
  expect(new Set(orders.map((o) => statusText(o.status)))).toEqual(
    new Set(['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中', '退款完成', '退款不通过']),
  )
  const held = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.status', 'c.end_at'])
    .where('u.user_id', '=', user.id)
    .execute()
  // Seconds, not milliseconds, because end_at is compared with it directly.
  const now = Date.now() / 1000
  expect(held.some((c) => c.status === 1)).toBe(true)
  expect(held.some((c) => c.end_at < now)).toBe(true)
  expect(held.some((c) => c.status === 0 && c.end_at > now)).toBe(true)
  // Coupons that have not ended and have no user_coupons row for this user, whatever that row's
  // status would be.
  const notHeld = await db
    .selectFrom('coupons as c')
    .select('c.id')
    .where('c.end_at', '>', Math.floor(now))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_coupons as u')
            .select('u.id')
            .whereRef('u.coupon_id', '=', 'c.id')
            .where('u.user_id', '=', user.id),
        ),
      ),
    )
    .execute()
  expect(notHeld.length).toBeGreaterThanOrEqual(3)
  // Last week's finished order lies within the masters' window: their numbers are open to him.
  expect((await visibilityFor(db, user.id)).is_look).toBe(1)
})
