/*
 * Seeds the demo data once into a test server and checks what it leaves in the tables: the demo
 * user's wallet, addresses and coupons, and the shop's drivers and payment methods.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { syncIdSequences } from '../src/db'
import { seedDemoIfEmpty } from '../src/seed'
import { DEMO_USER } from '../src/seed/core'
import { ledgerMismatches } from '../src/lib/ledger'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  await seedDemoIfEmpty(s.app.ctx)
  await syncIdSequences(s.app.ctx.db)
})
afterAll(() => s.close())

it('seeds the demo wallet through the ledger, two addresses, a coupon of each scope, drivers and methods', async () => {
  const db = s.app.ctx.db
  expect(await ledgerMismatches(db)).toEqual([])
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', DEMO_USER.mobile)
    .executeTakeFirstOrThrow()
  // 50,000 cents is 500.00; the null hash means that no pay password is set.
  expect([user.money_cents, user.pay_password_hash]).toEqual([50_000, null])
  expect(user.score).toBeGreaterThan(0)
  expect(user.commission_cents).toBeGreaterThan(0)
  const addresses = await db
    .selectFrom('addresses')
    .select('is_default')
    .where('user_id', '=', user.id)
    .execute()
  // Sorted, the flags must be exactly 0 and 1: two addresses, one of them the default.
  expect(addresses.map((a) => a.is_default).sort()).toEqual([0, 1])
  const scopes = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select('c.scope')
    .where('u.user_id', '=', user.id)
    .execute()
  // A set ignores repeats, so two coupons of one scope pass, but a scope without a coupon fails.
  expect(new Set(scopes.map((c) => c.scope))).toEqual(new Set([0, 1, 2]))
  expect(await db.selectFrom('drivers').select('id').execute()).toHaveLength(5)
  const methods = await db.selectFrom('payment_methods').select('id').orderBy('sort').execute()
  // The order counts too, as the ids are listed by the `sort` column.
  expect(methods.map((m) => m.id)).toEqual([1, 2, 3, 11])
})
