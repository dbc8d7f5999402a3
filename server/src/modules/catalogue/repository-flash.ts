import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import { greatest } from '../../db/dialect'
import type { FlashGoodsTable } from '../../db/tables/goods-details'

// Every query on the flash sale (flash_slots, flash_goods). A slot's state and a sale's prices stay in
// flash-sale-slots.ts, the console's checks in console/marketing-flash.ts.

// ---- slots

/** Slots ending after `endsAfter` and starting before `startsBefore`, by their start. */
export function slotsBetween(db: Db, endsAfter: number, startsBefore: number) {
  return db
    .selectFrom('flash_slots')
    .selectAll()
    .where('end_at', '>', endsAfter)
    .where('start_at', '<', startsBefore)
    .orderBy('start_at')
    .orderBy('id')
    .execute()
}

export async function flashSlotExists(db: Db, slotId: number): Promise<boolean> {
  return !!(await db.selectFrom('flash_slots').select('id').where('id', '=', slotId).executeTakeFirst())
}

/** Slots with the count of their goods, for the console. */
const slotsWithCounts = (db: Db) =>
  db.selectFrom('flash_slots as s').select((eb) => [
    's.id',
    's.dis_name',
    's.start_at',
    's.end_at',
    eb
      .selectFrom('flash_goods as f')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('f.slot_id', '=', 's.id')
      .as('goods_count'),
  ])
export type SlotWithCount = Awaited<ReturnType<ReturnType<typeof slotsWithCounts>['executeTakeFirstOrThrow']>>

export function slotWithCount(db: Db, slotId: number): Promise<SlotWithCount | undefined> {
  return slotsWithCounts(db).where('s.id', '=', slotId).executeTakeFirst()
}

/** A page of the slots, latest start first, and how many there are. */
export async function slotPage(
  db: Db,
  size: number,
  page: number,
): Promise<{ rows: SlotWithCount[]; count: number }> {
  const [rows, count] = await Promise.all([
    slotsWithCounts(db)
      .orderBy('s.start_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('flash_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

/** The earliest other slot overlapping the time from `start` to `end`. */
export function overlappingSlot(db: Db, start: number, end: number, exceptId?: number) {
  return db
    .selectFrom('flash_slots')
    .select(['id', 'start_at', 'end_at'])
    .where('start_at', '<', end)
    .where('end_at', '>', start)
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .orderBy('start_at')
    .executeTakeFirst()
}

type SlotValues = { dis_name: string; start_at: number; end_at: number }

export async function insertFlashSlot(trx: Db, values: SlotValues): Promise<number> {
  return (await trx.insertInto('flash_slots').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateFlashSlot(trx: Db, id: number, values: SlotValues): Promise<void> {
  await trx.updateTable('flash_slots').set(values).where('id', '=', id).execute()
}

/** Deletes the slot with its goods. */
export async function deleteFlashSlotRows(trx: Db, id: number): Promise<void> {
  await trx.deleteFrom('flash_goods').where('slot_id', '=', id).execute()
  await trx.deleteFrom('flash_slots').where('id', '=', id).execute()
}

// ---- the goods of a slot

/** One activity (a goods in a slot) with its slot's times; with `goodsId` only when it is of that goods. */
export function findActivityRow(db: Db, activeId: number, goodsId?: number) {
  return db
    .selectFrom('flash_goods as f')
    .innerJoin('flash_slots as s', 's.id', 'f.slot_id')
    .select([
      'f.id',
      'f.goods_id',
      'f.dis_price_cents',
      'f.quota',
      'f.sold',
      'f.label',
      's.id as slot_id',
      's.start_at',
      's.end_at',
    ])
    .where('f.id', '=', activeId)
    .$if(goodsId !== undefined, (q) => q.where('f.goods_id', '=', goodsId!))
    .executeTakeFirst()
}

/** A page of a slot's goods on sale, in the shop's order, and how many there are. */
export async function slotGoodsOnSale(db: Db, slotId: number, limit: number, offset: number) {
  const base = db
    .selectFrom('flash_goods as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .where('f.slot_id', '=', slotId)
    .where('g.status', '=', 1)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'f.id',
      'f.goods_id',
      'f.dis_price_cents',
      'f.quota',
      'f.sold',
      'f.label',
      'g.goods_name',
      'g.title_pic',
    ])
    .orderBy('f.sort')
    .orderBy('f.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, count: Number(total.n) }
}

/** A slot's goods (or the one of id `id`) as the console edits them, in the shop's order. */
export function slotGoodsRows(db: Db, slotId: number, id?: number) {
  return db
    .selectFrom('flash_goods as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select([
      'f.id',
      'f.slot_id',
      'f.goods_id',
      'g.goods_name',
      'f.dis_price_cents',
      'f.quota',
      'f.sold',
      'f.label',
      'f.sort',
    ])
    .where('f.slot_id', '=', slotId)
    .$if(id !== undefined, (q) => q.where('f.id', '=', id!))
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute()
}

/** The slot of an activity. */
export function flashGoodsSlot(db: Db, id: number) {
  return db.selectFrom('flash_goods').select('slot_id').where('id', '=', id).executeTakeFirst()
}

export async function slotHasSales(db: Db, slotId: number): Promise<boolean> {
  const row = await db
    .selectFrom('flash_goods')
    .select('id')
    .where('slot_id', '=', slotId)
    .where('sold', '>', 0)
    .executeTakeFirst()
  return !!row
}

/** Whether the goods is in the slot already (leaving out the activity `exceptId`). */
export async function goodsInSlot(
  db: Db,
  slotId: number,
  goodsId: number,
  exceptId?: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('flash_goods')
    .select('id')
    .where('slot_id', '=', slotId)
    .where('goods_id', '=', goodsId)
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirst()
  return !!row
}

type FlashGoodsValues = Omit<Insertable<FlashGoodsTable>, 'id' | 'sold'>

export async function insertFlashGoods(trx: Db, values: FlashGoodsValues): Promise<number> {
  return (await trx.insertInto('flash_goods').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateFlashGoods(trx: Db, id: number, values: FlashGoodsValues): Promise<void> {
  await trx.updateTable('flash_goods').set(values).where('id', '=', id).execute()
}

export async function deleteFlashGoodsRow(trx: Db, id: number): Promise<void> {
  await trx.deleteFrom('flash_goods').where('id', '=', id).execute()
}

// ---- pieces sold

/** Counts `n` more pieces sold in the activity unless that passes its quota; answers whether it did. */
export async function takeFromQuota(trx: Db, activeId: number, n: number): Promise<boolean> {
  const sale = await trx
    .updateTable('flash_goods')
    .set({ sold: sql`sold + ${n}` })
    .where('id', '=', activeId)
    .where(sql<boolean>`sold + ${n} <= quota`)
    .executeTakeFirst()
  return Number(sale.numUpdatedRows) === 1
}

/** Gives `n` pieces back to the activity's quota, never below none sold. */
export async function giveBackToQuota(trx: Db, activeId: number, n: number): Promise<void> {
  await trx
    .updateTable('flash_goods')
    .set({ sold: greatest(trx, sql`sold - ${n}`, 0) })
    .where('id', '=', activeId)
    .execute()
}
