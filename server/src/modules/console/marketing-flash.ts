import { consoleApi } from '@marlune/contract/console'
import type {
  ConsoleFlashGoods,
  ConsoleFlashSlot,
  FlashGoodsInput,
  FlashSlotInput,
} from '@marlune/contract/console-api/marketing'
import { centsToText, nowSeconds, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { SLOT_TITLE, slotStatus } from '../catalogue/flash-sale-slots'
import { findCombination, firstChoice, specGroups } from '../catalogue/goods-specs'
import { typedCents } from '../wallet/amounts'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { clockTime, localeTime } from '../../lib/shop-time'
import { transact } from '../../db/transact'

function slots(db: Db) {
  return db.selectFrom('flash_slots as s').select((eb) => [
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
}
type SlotRow = Awaited<ReturnType<ReturnType<typeof slots>['executeTakeFirstOrThrow']>>

const slotView = (s: SlotRow, now = nowSeconds()): ConsoleFlashSlot => ({
  id: s.id,
  dis_name: s.dis_name,
  start_at: s.start_at,
  end_at: s.end_at,
  goods_count: Number(s.goods_count ?? 0),
  status_text: SLOT_TITLE[slotStatus(s, now)]!,
})

async function slotOf(db: Db, id: number): Promise<ConsoleFlashSlot> {
  const row = await slots(db).where('s.id', '=', id).executeTakeFirst()
  if (!row) fail('秒杀场次不存在')
  return slotView(row)
}

/** Adds or moves a slot; slots never overlap, so a goods' flash price is never ambiguous. */
export async function saveFlashSlot(
  ctx: Ctx,
  operatorId: number,
  input: FlashSlotInput,
): Promise<ConsoleFlashSlot> {
  if (input.end_at <= input.start_at) fail('结束时间须晚于开始时间')
  return transact(ctx.db, async (trx) => {
    const before = input.id === undefined ? null : await slotOf(trx, input.id)
    const clash = await trx
      .selectFrom('flash_slots')
      .select(['id', 'start_at', 'end_at'])
      .where('start_at', '<', input.end_at)
      .where('end_at', '>', input.start_at)
      .$if(input.id !== undefined, (q) => q.where('id', '!=', input.id!))
      .orderBy('start_at')
      .executeTakeFirst()
    if (clash) fail(`与已有场次（${localeTime(clash.start_at)} 至 ${localeTime(clash.end_at)}）时间重叠`)
    const values = { dis_name: clockTime(input.start_at), start_at: input.start_at, end_at: input.end_at }
    let id = input.id
    if (id === undefined) {
      id = (await trx.insertInto('flash_slots').values(values).returning('id').executeTakeFirstOrThrow()).id
    } else {
      await trx.updateTable('flash_slots').set(values).where('id', '=', id).execute()
    }
    const after = await slotOf(trx, id)
    await audit(trx, operatorId, before ? '修改秒杀场次' : '新增秒杀场次', `flash_slot:${id}`, before, after)
    return after
  })
}

export async function deleteFlashSlot(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  await transact(ctx.db, async (trx) => {
    const before = await slotOf(trx, id)
    const sold = await trx
      .selectFrom('flash_goods')
      .select('id')
      .where('slot_id', '=', id)
      .where('sold', '>', 0)
      .executeTakeFirst()
    if (sold) fail('该场次已有售出，不能删除')
    await trx.deleteFrom('flash_goods').where('slot_id', '=', id).execute()
    await trx.deleteFrom('flash_slots').where('id', '=', id).execute()
    await audit(trx, operatorId, '删除秒杀场次', `flash_slot:${id}`, before, null)
  })
}

/** The price of the goods' first combination: the one the flash price stands for. */
async function firstPriceCents(db: Db, goodsId: number): Promise<number> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
  if (!goods) fail('商品不存在')
  try {
    return (await findCombination(db, goods, firstChoice(await specGroups(db, goodsId)))).retailCents
  } catch {
    return goods.price_cents
  }
}

async function goodsOfSlot(db: Db, slotId: number, id?: number): Promise<ConsoleFlashGoods[]> {
  const rows = await db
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
  const out: ConsoleFlashGoods[] = []
  for (const { dis_price_cents, ...r } of rows)
    out.push({
      ...r,
      dis_price: centsToText(dis_price_cents),
      goods_price: centsToText(await firstPriceCents(db, r.goods_id)),
    })
  return out
}

async function flashGoodsOf(db: Db, id: number): Promise<ConsoleFlashGoods> {
  const row = await db.selectFrom('flash_goods').select('slot_id').where('id', '=', id).executeTakeFirst()
  if (!row) fail('秒杀商品不存在')
  return (await goodsOfSlot(db, row.slot_id, id))[0]!
}

/** Puts a goods in a slot or changes its flash price, pieces on offer, label or order. */
export async function saveFlashGoods(
  ctx: Ctx,
  operatorId: number,
  input: FlashGoodsInput,
): Promise<ConsoleFlashGoods> {
  const price = typedCents(input.dis_price, '秒杀价')
  return transact(ctx.db, async (trx) => {
    await slotOf(trx, input.slot_id)
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'status'])
      .where('id', '=', input.goods_id)
      .executeTakeFirst()
    if (!goods) fail('商品不存在')
    if (goods.status !== 1) fail('商品已下架，不能参加秒杀')
    if (price >= (await firstPriceCents(trx, goods.id))) fail('秒杀价须低于商品原价')
    const twin = await trx
      .selectFrom('flash_goods')
      .select('id')
      .where('slot_id', '=', input.slot_id)
      .where('goods_id', '=', input.goods_id)
      .$if(input.id !== undefined, (q) => q.where('id', '!=', input.id!))
      .executeTakeFirst()
    if (twin) fail('该商品已在本场次中')
    const values = {
      slot_id: input.slot_id,
      goods_id: input.goods_id,
      dis_price_cents: price,
      quota: input.quota,
      label: input.label.trim(),
      sort: input.sort,
    }
    if (input.id === undefined) {
      const { id } = await trx
        .insertInto('flash_goods')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await flashGoodsOf(trx, id)
      await audit(trx, operatorId, '新增秒杀商品', `flash_goods:${id}`, null, after)
      return after
    }
    const before = await flashGoodsOf(trx, input.id)
    // Pieces sold stay sold: a sale cannot offer fewer than it has sold, nor move once it has sales.
    if (input.quota < before.sold) fail(`秒杀库存不能少于已售数量（${before.sold}件）`)
    if (before.sold > 0 && (before.slot_id !== input.slot_id || before.goods_id !== input.goods_id))
      fail('已有售出，不能更换场次或商品')
    await trx.updateTable('flash_goods').set(values).where('id', '=', input.id).execute()
    const after = await flashGoodsOf(trx, input.id)
    await audit(trx, operatorId, '修改秒杀商品', `flash_goods:${input.id}`, before, after)
    return after
  })
}

export async function deleteFlashGoods(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  await transact(ctx.db, async (trx) => {
    const before = await flashGoodsOf(trx, id)
    if (before.sold > 0) fail('该秒杀商品已有售出，不能删除')
    await trx.deleteFrom('flash_goods').where('id', '=', id).execute()
    await audit(trx, operatorId, '删除秒杀商品', `flash_goods:${id}`, before, null)
  })
}

export function consoleFlash(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.flashSlots, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const now = nowSeconds()
    const [rows, count] = await Promise.all([
      slots(ctx.db)
        .orderBy('s.start_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      ctx.db
        .selectFrom('flash_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return { rows: rows.map((r) => slotView(r, now)), total: Number(count.n) }
  })
  route(consoleApi.saveFlashSlot, async ({ body, operator }) => saveFlashSlot(ctx, operator.id, body))
  route(consoleApi.deleteFlashSlot, async ({ body, operator }) => {
    await deleteFlashSlot(ctx, operator.id, body.id)
    return '' as const
  })
  route(consoleApi.flashGoods, async ({ body }) => {
    await slotOf(ctx.db, body.slot_id)
    return goodsOfSlot(ctx.db, body.slot_id)
  })
  route(consoleApi.saveFlashGoods, async ({ body, operator }) => saveFlashGoods(ctx, operator.id, body))
  route(consoleApi.deleteFlashGoods, async ({ body, operator }) => {
    await deleteFlashGoods(ctx, operator.id, body.id)
    return '' as const
  })
}
