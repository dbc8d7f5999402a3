import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import type { CouponsTable } from '../../db/tables/goods-details'

// Every query on the coupons on offer and those users hold (coupons, user_coupons). Which coupon an
// order may use and the refusals stay in catalogue/coupons.ts and checkout/pricing.ts.

export const SCOPE_ALL = 0
export const SCOPE_CATEGORY = 1
export const SCOPE_GOODS = 2

/**
 * The coupons offered on goods (`goodsIds`) of categories (`catIds`, the categories above included),
 * largest first: not expired, still issued or held by the viewer, with whether the viewer holds one.
 */
export function couponsOnOffer(db: Db, viewerId: number, now: number, catIds: number[], goodsIds: number[]) {
  return (
    db
      .selectFrom('coupons as c')
      .select([
        'c.id',
        'c.name',
        'c.price_cents',
        'c.limit_price_cents',
        'c.scope',
        'c.start_at',
        'c.end_at',
        sql<number>`exists(select 1 from user_coupons u where u.coupon_id = c.id and u.user_id = ${viewerId})`.as(
          'held',
        ),
      ])
      .where('c.status', '=', 1)
      .where('c.end_at', '>', now)
      // A stopped coupon is offered no more; those who hold it still see it.
      .where((eb) =>
        eb.or([
          eb('c.issuing', '=', 1),
          eb.exists(
            eb
              .selectFrom('user_coupons as h')
              .select('h.id')
              .whereRef('h.coupon_id', '=', 'c.id')
              .where('h.user_id', '=', viewerId),
          ),
        ]),
      )
      .where((eb) =>
        eb.or([
          eb('c.scope', '=', SCOPE_ALL),
          ...(catIds.length
            ? [eb.and([eb('c.scope', '=', SCOPE_CATEGORY), eb('c.scope_id', 'in', catIds)])]
            : []),
          ...(goodsIds.length
            ? [eb.and([eb('c.scope', '=', SCOPE_GOODS), eb('c.scope_id', 'in', goodsIds)])]
            : []),
        ]),
      )
      .orderBy('c.price_cents', 'desc')
      .orderBy('c.id')
      .limit(50)
      .execute()
  )
}

/**
 * A page of the coupon centre, largest first, and the count: running coupons with some left to claim
 * and still issued, or held by the user (with whether the user holds one).
 */
export async function couponCentrePage(db: Db, userId: number, now: number, size: number, page: number) {
  const base = db
    .selectFrom('coupons as c')
    .where('c.status', '=', 1)
    .where('c.start_at', '<=', now)
    .where('c.end_at', '>', now)
    // Claimed out or stopped: still listed for those who hold it.
    .where((eb) =>
      eb.or([
        eb.and([
          eb('c.issuing', '=', 1),
          eb.or([eb('c.total', '=', 0), eb('c.claimed', '<', eb.ref('c.total'))]),
        ]),
        sql<boolean>`exists(select 1 from user_coupons h where h.coupon_id = c.id and h.user_id = ${userId})`,
      ]),
    )
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'c.id',
      'c.name',
      'c.price_cents',
      'c.limit_price_cents',
      'c.scope',
      'c.end_at',
      sql<number>`exists(select 1 from user_coupons u where u.coupon_id = c.id and u.user_id = ${userId})`.as(
        'held',
      ),
    ])
    .orderBy('c.price_cents', 'desc')
    .orderBy('c.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows, count: Number(n) }
}

/** A coupon the shop has not withdrawn (status 1). */
export function findCoupon(db: Db, couponId: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function holdsCoupon(db: Db, userId: number, couponId: number): Promise<boolean> {
  const held = await db
    .selectFrom('user_coupons')
    .select('id')
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
  return !!held
}

/**
 * One more claimed, in the same statement that checks what is left, so the last one goes once; answers
 * whether there was one left.
 */
export async function claimOneCoupon(trx: Db, couponId: number): Promise<boolean> {
  const taken = await trx
    .updateTable('coupons')
    .set({ claimed: sql`claimed + 1` })
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total', '=', 0), eb('claimed', '<', eb.ref('total'))]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function giveCoupon(trx: Db, userId: number, couponId: number, now: number): Promise<void> {
  await trx
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, created_at: now })
    .execute()
}

// ---- coupons users hold

/** The user's unused coupons valid now (all of them, or those of `ids`), largest first. */
export function unusedValidCoupons(db: Db, userId: number, now: number, ids?: number[]) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.id',
      'c.id as coupon_id',
      'c.name',
      'c.price_cents',
      'c.limit_price_cents',
      'c.scope',
      'c.scope_id',
      'c.end_at',
    ])
    .where('u.user_id', '=', userId)
    .where('u.status', '=', 0)
    .where('c.status', '=', 1)
    .where('c.start_at', '<=', now)
    .where('c.end_at', '>', now)
    .$if(ids !== undefined, (q) => q.where('u.id', 'in', ids!))
    .orderBy('c.price_cents', 'desc')
    .orderBy('u.id')
    .execute()
}

/**
 * The user's coupons, latest first (at most 200): `which` 'all', 'usable' (unused and not expired) or
 * 'spent' (used or expired).
 */
export function heldCouponList(db: Db, userId: number, which: 'all' | 'usable' | 'spent', now: number) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.id',
      'u.status',
      'c.id as coupon_id',
      'c.name',
      'c.price_cents',
      'c.limit_price_cents',
      'c.scope',
      'c.end_at',
    ])
    .where('u.user_id', '=', userId)
    .$if(which === 'usable', (q) => q.where('u.status', '=', 0).where('c.end_at', '>', now))
    .$if(which === 'spent', (q) =>
      q.where((eb) => eb.or([eb('u.status', '<>', 0), eb('c.end_at', '<=', now)])),
    )
    .orderBy('u.id', 'desc')
    .limit(200)
    .execute()
}

/** Marks the user's unused coupons of these ids used; answers how many it marked. */
export async function useCoupons(trx: Db, userId: number, ids: number[]): Promise<number> {
  const used = await trx
    .updateTable('user_coupons')
    .set({ status: 1 })
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(used.numUpdatedRows)
}

/** The user's coupons of these ids, unused again. */
export async function giveBackCoupons(trx: Db, userId: number, ids: number[]): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

// ---- the console's coupons

/** Coupons not withdrawn, with how many of each were used. */
const listed = (db: Db) =>
  db
    .selectFrom('coupons as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.price_cents',
      'c.limit_price_cents',
      'c.scope',
      'c.scope_id',
      'c.total',
      'c.claimed',
      'c.start_at',
      'c.end_at',
      'c.issuing',
      eb
        .selectFrom('user_coupons as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.coupon_id', '=', 'c.id')
        .where('u.status', '=', 1)
        .as('used'),
    ])
    .where('c.status', '=', 1)
export type ListedCoupon = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>

export function listedCoupon(db: Db, id: number): Promise<ListedCoupon | undefined> {
  return listed(db).where('c.id', '=', id).executeTakeFirst()
}

/** A page of the coupons, newest first, and how many there are. */
export async function listedCouponPage(db: Db, size: number, page: number) {
  const [rows, count] = await Promise.all([
    listed(db)
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('coupons')
      .where('status', '=', 1)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

export async function insertCoupon(trx: Db, values: Insertable<CouponsTable>): Promise<number> {
  return (await trx.insertInto('coupons').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function stopIssuing(trx: Db, id: number): Promise<void> {
  await trx.updateTable('coupons').set({ issuing: 0 }).where('id', '=', id).execute()
}
