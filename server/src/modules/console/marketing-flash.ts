/*
 * Manages flash-sale slots and the goods offered in them for the console. Slots and goods are each
 * saved through one function that inserts without an id and updates with one, and the write shares
 * a transaction with its audit row. Records are read again after a save, so both the answer and
 * the audit row carry stored values. Sales limit what may still change: a slot or a goods with
 * sales cannot be deleted, and a goods with sales cannot move to another slot.
 */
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
import {
  deleteFlashGoodsRow,
  deleteFlashSlotRows,
  flashGoodsSlot,
  goodsInSlot,
  insertFlashGoods,
  insertFlashSlot,
  overlappingSlot,
  slotGoodsRows,
  slotHasSales,
  slotPage,
  slotWithCount,
  updateFlashGoods,
  updateFlashSlot,
  type SlotWithCount,
} from '../catalogue/repository-flash'
import { findGoods, goodsStatus } from '../catalogue/repository-goods'

const slotView = (s: SlotWithCount, now = nowSeconds()): ConsoleFlashSlot => ({
  id: s.id,
  dis_name: s.dis_name,
  start_at: s.start_at,
  end_at: s.end_at,
  goods_count: Number(s.goods_count ?? 0),
  status_text: SLOT_TITLE[slotStatus(s, now)]!,
})

/**
 * Doubles as the existence check: a caller that needs only the refusal drops the result.
 */
async function slotOf(db: Db, id: number): Promise<ConsoleFlashSlot> {
  const row = await slotWithCount(db, id)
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
    // null marks a new slot and later picks the audit wording; an unknown id is refused here,
    // before the update.
    const before = input.id === undefined ? null : await slotOf(trx, input.id)
    // The slot's own id goes along because a slot moved from 10:00-12:00 to 11:00-13:00 would
    // otherwise clash with its own stored times.
    const clash = await overlappingSlot(trx, input.start_at, input.end_at, input.id)
    if (clash) fail(`与已有场次（${localeTime(clash.start_at)} 至 ${localeTime(clash.end_at)}）时间重叠`)
    // The name follows the start time, so moving a slot's start renames it too.
    const values = { dis_name: clockTime(input.start_at), start_at: input.start_at, end_at: input.end_at }
    let id = input.id
    if (id === undefined) {
      id = await insertFlashSlot(trx, values)
    } else {
      await updateFlashSlot(trx, id, values)
    }
    const after = await slotOf(trx, id)
    await audit(trx, operatorId, before ? '修改秒杀场次' : '新增秒杀场次', `flash_slot:${id}`, before, after)
    return after
  })
}

export async function deleteFlashSlot(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  await transact(ctx.db, async (trx) => {
    // Taken before the delete, as the audit row needs the slot's fields and there is nothing left
    // to read afterwards.
    const before = await slotOf(trx, id)
    if (await slotHasSales(trx, id)) fail('该场次已有售出，不能删除')
    await deleteFlashSlotRows(trx, id)
    await audit(trx, operatorId, '删除秒杀场次', `flash_slot:${id}`, before, null)
  })
}

/** The price of the goods' first combination: the one the flash price stands for. */
async function firstPriceCents(db: Db, goodsId: number): Promise<number> {
  const goods = await findGoods(db, goodsId)
  if (!goods) fail('商品不存在')
  // The missing-goods refusal above stays outside the try, so it reaches the caller. A failure in
  // finding the first combination does not: the goods' own price_cents answers instead.
  try {
    return (await findCombination(db, goods, firstChoice(await specGroups(db, goodsId)))).retailCents
  } catch {
    return goods.price_cents
  }
}

/**
 * Passing id narrows the rows to one goods of the slot. Prices are worked out row by row, in the
 * order the rows were read.
 */
async function goodsOfSlot(db: Db, slotId: number, id?: number): Promise<ConsoleFlashGoods[]> {
  const rows = await slotGoodsRows(db, slotId, id)
  const out: ConsoleFlashGoods[] = []
  // dis_price_cents is split off so that the spread does not send it; the text in dis_price takes
  // its place.
  for (const { dis_price_cents, ...r } of rows)
    out.push({
      ...r,
      dis_price: centsToText(dis_price_cents),
      goods_price: centsToText(await firstPriceCents(db, r.goods_id)),
    })
  return out
}

/**
 * The goods' slot is looked up first because the full row is read by slot.
 */
async function flashGoodsOf(db: Db, id: number): Promise<ConsoleFlashGoods> {
  const row = await flashGoodsSlot(db, id)
  if (!row) fail('秒杀商品不存在')
  return (await goodsOfSlot(db, row.slot_id, id))[0]!
}

/** Puts a goods in a slot or changes its flash price, pieces on offer, label or order. */
export async function saveFlashGoods(
  ctx: Ctx,
  operatorId: number,
  input: FlashGoodsInput,
): Promise<ConsoleFlashGoods> {
  // Parsed before the transaction, so an unreadable price is refused without opening one.
  const price = typedCents(input.dis_price, '秒杀价')
  return transact(ctx.db, async (trx) => {
    await slotOf(trx, input.slot_id)
    const goods = await goodsStatus(trx, input.goods_id)
    if (!goods) fail('商品不存在')
    if (goods.status !== 1) fail('商品已下架，不能参加秒杀')
    // Equal is refused too: against a first combination at 99.00, a flash price of 99.00 fails and
    // 98.99 passes.
    if (price >= (await firstPriceCents(trx, goods.id))) fail('秒杀价须低于商品原价')
    // The row's own id goes along, so saving a goods again in its present slot does not count as a
    // duplicate.
    if (await goodsInSlot(trx, input.slot_id, input.goods_id, input.id)) fail('该商品已在本场次中')
    const values = {
      slot_id: input.slot_id,
      goods_id: input.goods_id,
      dis_price_cents: price,
      quota: input.quota,
      label: input.label.trim(),
      sort: input.sort,
    }
    if (input.id === undefined) {
      const id = await insertFlashGoods(trx, values)
      const after = await flashGoodsOf(trx, id)
      await audit(trx, operatorId, '新增秒杀商品', `flash_goods:${id}`, null, after)
      return after
    }
    const before = await flashGoodsOf(trx, input.id)
    // Pieces sold stay sold: a sale cannot offer fewer than it has sold, nor move once it has sales.
    if (input.quota < before.sold) fail(`秒杀库存不能少于已售数量（${before.sold}件）`)
    // With sales, the price, label and order may still change. With none, the row may take another
    // slot or goods, both already checked above.
    if (before.sold > 0 && (before.slot_id !== input.slot_id || before.goods_id !== input.goods_id))
      fail('已有售出，不能更换场次或商品')
    await updateFlashGoods(trx, input.id, values)
    const after = await flashGoodsOf(trx, input.id)
    await audit(trx, operatorId, '修改秒杀商品', `flash_goods:${input.id}`, before, after)
    return after
  })
}

export async function deleteFlashGoods(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  await transact(ctx.db, async (trx) => {
    const before = await flashGoodsOf(trx, id)
    if (before.sold > 0) fail('该秒杀商品已有售出，不能删除')
    await deleteFlashGoodsRow(trx, id)
    await audit(trx, operatorId, '删除秒杀商品', `flash_goods:${id}`, before, null)
  })
}

export function consoleFlash(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.flashSlots, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const now = nowSeconds()
    const { rows, count } = await slotPage(ctx.db, size, page)
    return { rows: rows.map((r) => slotView(r, now)), total: count }
  })
  route(consoleApi.saveFlashSlot, async ({ body, operator }) => saveFlashSlot(ctx, operator.id, body))
  route(consoleApi.deleteFlashSlot, async ({ body, operator }) => {
    await deleteFlashSlot(ctx, operator.id, body.id)
    return '' as const
  })
  route(consoleApi.flashGoods, async ({ body }) => {
    // Refuses an unknown slot, which would otherwise look like a slot without goods.
    await slotOf(ctx.db, body.slot_id)
    return goodsOfSlot(ctx.db, body.slot_id)
  })
  route(consoleApi.saveFlashGoods, async ({ body, operator }) => saveFlashGoods(ctx, operator.id, body))
  route(consoleApi.deleteFlashGoods, async ({ body, operator }) => {
    await deleteFlashGoods(ctx, operator.id, body.id)
    return '' as const
  })
}
