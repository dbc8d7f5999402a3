/*
 * Calls the stock, sales, quota and coupon writes on a migrated in-memory database and reads the
 * rows back to see that each stops exactly at its limit. A refusal shows in the return value, as
 * false or as a smaller count, not as an exception. The setup makes one goods, one spec row and
 * one user that the tests share, while flash sales and coupons are inserted by the tests that use
 * them. Calls are awaited one after another, so the edges are tested here, not real concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../src/db'
import { insertUser } from '../src/modules/accounts/repository-users'
import { giveBackStock, takeStock } from '../src/modules/catalogue/repository-specs'
import { addSaleNumber, takeBackSaleNumber } from '../src/modules/catalogue/repository-goods'
import { giveBackToQuota, takeFromQuota } from '../src/modules/catalogue/repository-flash'
import { claimOneCoupon, giveCoupon, useCoupons } from '../src/modules/catalogue/repository-coupons'

// The writes that must refuse in the statement itself (two buyers at once never both get the last piece);
// each is checked at its edge, since another database's form of these statements must keep the same edge.

let db: Db
let close: () => Promise<void>
let goodsId: number
let userId: number

beforeAll(async () => {
  const opened = openDatabase(':memory:', { readCache: false })
  db = opened.db
  close = () => opened.db.destroy()
  // The in-memory database starts without tables, so this has to come before the first insert.
  await migrate(db)
  const cat = await db
    .insertInto('goods_categories')
    .values({ parent_id: null, cat_name: '墙面漆', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  goodsId = (
    await db
      .insertInto('goods')
      .values({
        cat_id: cat.id,
        goods_name: '测试漆',
        price_cents: 1000,
        dealer_price_cents: 900,
        market_price_cents: 1200,
        stock: 3,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Stock is 2 here but 3 on the goods itself, so a take of 3 under this key would succeed if the
  // wrong row were checked.
  await db
    .insertInto('goods_skus')
    .values({ goods_id: goodsId, spec_key: '1,2', price_cents: 1000, dealer_price_cents: 900, stock: 2 })
    .execute()
  userId = (
    await insertUser(db, {
      mobile: '13800000001',
      password_hash: null,
      pay_password_hash: null,
      user_nickname: '买家',
      head_img: '',
      invitation_code: 'TESTCODE',
      inviter_id: null,
      wechat_openid: null,
      created_at: 1,
    })
  ).id
})
afterAll(() => close())

const goods = () =>
  db.selectFrom('goods').select(['stock', 'sale_number']).where('id', '=', goodsId).executeTakeFirstOrThrow()
/**
 * The goods has a single spec row, so its id alone finds it.
 */
const skuStock = async () =>
  (
    await db
      .selectFrom('goods_skus')
      .select('stock')
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
  ).stock

describe('stock taken by an order', () => {
  // Each case pairs a key with the counter it must move: the spec row's stock for the first, the
  // goods' own stock for the second.
  it.each([
    { key: '1,2', read: skuStock, have: 2 },
    { key: '', read: async () => (await goods()).stock, have: 3 },
  ])('takes all of "$key" but never a piece more, and gives it back', async ({ key, read, have }) => {
    // One more than there is, for example 3 out of 2, is refused whole: the stock stays at 2 and
    // is not partly taken.
    expect(await takeStock(db, goodsId, key, have + 1)).toBe(false)
    expect(await read()).toBe(have)
    expect(await takeStock(db, goodsId, key, have)).toBe(true)
    expect(await read()).toBe(0)
    expect(await takeStock(db, goodsId, key, 1)).toBe(false)
    // Besides being tested, this restores the shared row to its starting stock.
    await giveBackStock(db, goodsId, key, have)
    expect(await read()).toBe(have)
  })

  it('never counts the sales below zero when more comes back than was counted', async () => {
    // Two are counted and five taken back, which must end at 0 and not at -3.
    await addSaleNumber(db, goodsId, 2)
    await takeBackSaleNumber(db, goodsId, 5)
    expect((await goods()).sale_number).toBe(0)
  })
})

describe('a flash sale quota', () => {
  it('sells up to the quota exactly and gives back no more than was sold', async () => {
    const now = Math.floor(Date.now() / 1000)
    const slot = await db
      .insertInto('flash_slots')
      .values({ dis_name: '10:00', start_at: now, end_at: now + 3600 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // No `sold` is given, so the count starts from the column's default.
    const sale = await db
      .insertInto('flash_goods')
      .values({ slot_id: slot.id, goods_id: goodsId, dis_price_cents: 500, quota: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sold = async () =>
      (await db.selectFrom('flash_goods').select('sold').where('id', '=', sale.id).executeTakeFirstOrThrow())
        .sold

    expect(await takeFromQuota(db, sale.id, 2)).toBe(true)
    // Two of three are sold, so two more would make four. The refusal must leave the last piece
    // for the next call, which takes just one.
    expect(await takeFromQuota(db, sale.id, 2)).toBe(false)
    expect(await takeFromQuota(db, sale.id, 1)).toBe(true)
    expect(await sold()).toBe(3)
    // Five come back where three were sold, so the count stops at 0; a negative one would let
    // later buyers exceed the quota.
    await giveBackToQuota(db, sale.id, 5)
    expect(await sold()).toBe(0)
  })
})

describe('coupons', () => {
  // Each call inserts a new coupon, so claims from one case never count against another.
  const coupon = (total: number) =>
    db
      .insertInto('coupons')
      .values({
        name: '满100减10',
        price_cents: 1000,
        scope: 0,
        total,
        start_at: 0,
        end_at: 2e9,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

  it.each([
    { total: 2, claims: [true, true, false] },
    // Zero is a coupon without a limit.
    { total: 0, claims: [true, true, true] },
  ])('claims of a coupon of total $total', async ({ total, claims }) => {
    const { id } = await coupon(total)
    const got: boolean[] = []
    // Claims run in turn, so the results line up with the expected list: with a total of 2, the
    // third is the one refused.
    for (let i = 0; i < claims.length; i++) got.push(await claimOneCoupon(db, id))
    expect(got).toEqual(claims)
  })

  // The returned count is how a caller notices a coupon that was already spent: two ids asked and
  // 1 returned means one of them was not available.
  it('marks only the unused ones of the user used, and says how many', async () => {
    const kinds = [(await coupon(0)).id, (await coupon(0)).id]
    for (const id of kinds) await giveCoupon(db, userId, id, 1)
    // Ordered by id so that `held[0]` is a definite row; the user holds one of each kind, two in
    // all.
    const held = (
      await db.selectFrom('user_coupons').select('id').where('coupon_id', 'in', kinds).orderBy('id').execute()
    ).map((r) => r.id)
    expect(await useCoupons(db, userId, [held[0]!])).toBe(1)
    // The first is used already: an order naming both may use one only.
    expect(await useCoupons(db, userId, held)).toBe(1)
    expect(await useCoupons(db, userId + 1, held)).toBe(0)
  })
})
