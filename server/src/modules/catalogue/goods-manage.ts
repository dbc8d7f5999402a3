import type {
  ConsoleGoodsForm,
  ConsoleGoodsInput,
  ConsoleGoodsRow,
} from '@marlune/contract/console-api/goods'
import { centsToText, type Db } from '../../db'
import { fail } from '../../lib/api'
import { pictureList } from '../../lib/pictures'
import { yuanTextToCents } from '../../lib/yuan-text'
import { ORDER } from '../orders/state'
import { BUY_CART } from '../checkout/cart'
import { findShopCategory } from './repository-categories'
import { consoleGoodsRowsOf, findGoods, insertGoods, updateGoods } from './repository-goods'
import {
  deleteSkusExcept,
  deleteSpecGroups,
  deleteSpecValues,
  goodsSkus,
  insertSpecGroup,
  insertSpecValue,
  relabelSpecValue,
  renameSpecGroup,
  specGroupRows,
  specValueRows,
  upsertSku,
} from './repository-specs'
import { orderInStatusHoldsSpec } from '../orders/repository-lines'
import { cartHoldsSpec } from '../checkout/repository'

/** Highest amount the shop sells at, in yuan. */
const MAX_YUAN = 1_000_000
export const GOODS_MISSING_MSG = '商品不存在'

/** Cents of a price typed in yuan: zero allowed, at most the shop's highest amount. */
export const yuanToCents = (text: string, label: string): number =>
  yuanTextToCents(text, {
    invalid: `${label}格式不正确，请输入金额（最多两位小数）`,
    zero: true,
    max: { cents: MAX_YUAN * 100, message: `${label}不能超过${MAX_YUAN}元` },
  })

/** The goods as the console lists it. */
export async function goodsRow(db: Db, id: number): Promise<ConsoleGoodsRow> {
  const rows = await goodsRows(db, [id])
  if (!rows[0]) fail(GOODS_MISSING_MSG)
  return rows[0]
}

export async function goodsRows(db: Db, ids: number[]): Promise<ConsoleGoodsRow[]> {
  if (ids.length === 0) return []
  const rows = await consoleGoodsRowsOf(db, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const { price_cents, cat_name, ...rest } = r
    return [{ ...rest, stock: Number(rest.stock), cat_name: cat_name ?? '', price: centsToText(price_cents) }]
  })
}

interface StoredGroup {
  id: number
  name: string
  values: { id: number; label: string }[]
}

async function storedGroups(db: Db, goodsId: number): Promise<StoredGroup[]> {
  const groups = await specGroupRows(db, goodsId)
  const values = groups.length
    ? await specValueRows(
        db,
        groups.map((g) => g.id),
      )
    : []
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    values: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, label: v.label })),
  }))
}

/** Every combination of one value per group, in group order; a goods without groups has the one "". */
function combinations(groups: StoredGroup[]): { key: string; labels: string[] }[] {
  if (groups.length === 0) return [{ key: '', labels: [] }]
  let out: { ids: number[]; labels: string[] }[] = [{ ids: [], labels: [] }]
  for (const g of groups)
    out = out.flatMap((c) => g.values.map((v) => ({ ids: [...c.ids, v.id], labels: [...c.labels, v.label] })))
  return out.map((c) => ({ key: c.ids.join(','), labels: c.labels }))
}

/** The editor's view of a goods. */
export async function goodsForm(db: Db, id: number): Promise<ConsoleGoodsForm> {
  const g = await findGoods(db, id)
  if (!g) fail(GOODS_MISSING_MSG)
  const groups = await storedGroups(db, id)
  const skus = groups.length ? await goodsSkus(db, id) : []
  const byKey = new Map(skus.map((s) => [s.spec_key, s]))
  const pictures = pictureList(g.pictures)
  return {
    id: g.id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    subtitle: g.subtitle,
    pictures: pictures.length ? pictures : g.title_pic ? [g.title_pic] : [],
    detail_pictures: pictureList(g.detail_pictures),
    shopping_that: g.shopping_that,
    price: centsToText(g.price_cents),
    dealer_price: centsToText(g.dealer_price_cents),
    market_price: centsToText(g.market_price_cents),
    shipping: centsToText(g.shipping_cents),
    stock: g.stock,
    is_hot: g.is_hot ? 1 : 0,
    is_new: g.is_new ? 1 : 0,
    is_recommend: g.is_recommend ? 1 : 0,
    status: g.status ? 1 : 0,
    sale_number: g.sale_number,
    groups,
    skus: groups.length
      ? combinations(groups).flatMap((c) => {
          const s = byKey.get(c.key)
          return s
            ? [
                {
                  labels: c.labels,
                  price: centsToText(s.price_cents),
                  dealer_price: centsToText(s.dealer_price_cents),
                  stock: s.stock,
                },
              ]
            : []
        })
      : [],
  }
}

const duplicate = (list: string[]) => list.find((s, i) => list.indexOf(s) !== i)

/**
 * Refuses to drop a combination that a shopper's cart or an unpaid order still holds: the cart would
 * lose the line without a word and a cancelled order would have no row to give its stock back to.
 * Setting its stock to 0 takes it off sale instead.
 */
async function refuseIfHeld(trx: Db, goodsId: number, key: string, text: string): Promise<void> {
  const inCart = await cartHoldsSpec(trx, goodsId, key, BUY_CART)
  const inOrder = await orderInStatusHoldsSpec(trx, goodsId, key, ORDER.unpaid)
  if (inCart || inOrder)
    fail(`规格「${text || '默认'}」还在${inCart ? '购物车' : '未支付订单'}中，不能删除；可将其库存设为0停售`)
}

/**
 * Creates or updates a goods with its specification groups, values and one priced and stocked row per
 * combination. Groups and values sent with their id keep it (so the carts and orders that name them by
 * id stay right); a goods with combinations takes its list price from the first and its stock from
 * their sum. Run inside the caller's transaction.
 */
export async function saveGoods(trx: Db, input: ConsoleGoodsInput): Promise<number> {
  if (!(await findShopCategory(trx, input.cat_id))) fail('请选择商品分类')
  const name = input.goods_name.trim()
  if (!name) fail('请填写商品名称')
  const columns = {
    cat_id: input.cat_id,
    goods_name: name,
    subtitle: input.subtitle.trim(),
    title_pic: input.pictures[0]!,
    pictures: JSON.stringify(input.pictures),
    detail_pictures: JSON.stringify(input.detail_pictures),
    shopping_that: input.shopping_that.trim(),
    price_cents: yuanToCents(input.price, '价格'),
    dealer_price_cents: yuanToCents(input.dealer_price, '代理价'),
    market_price_cents: yuanToCents(input.market_price, '划线价'),
    shipping_cents: yuanToCents(input.shipping, '运费'),
    stock: input.stock,
    is_hot: input.is_hot,
    is_new: input.is_new,
    is_recommend: input.is_recommend,
    status: input.status,
  }
  let goodsId: number
  if (input.id) {
    if (!(await updateGoods(trx, input.id, columns))) fail(GOODS_MISSING_MSG)
    goodsId = input.id
  } else {
    goodsId = await insertGoods(trx, { ...columns, created_at: Math.floor(Date.now() / 1000) })
  }
  await saveSpecs(trx, goodsId, input)
  return goodsId
}

async function saveSpecs(trx: Db, goodsId: number, input: ConsoleGoodsInput): Promise<void> {
  const before = await storedGroups(trx, goodsId)
  const oldKeys = new Map(combinations(before).map((c) => [c.key, c.labels]))
  const groupNames = input.groups.map((g) => g.name.trim())
  if (groupNames.some((n) => n === '')) fail('请填写规格名')
  const twin = duplicate(groupNames)
  if (twin) fail(`规格名「${twin}」重复`)

  // Groups and values in the order sent; those sent with an id must be this goods' own.
  const after: StoredGroup[] = []
  for (const [gi, g] of input.groups.entries()) {
    const labels = g.values.map((v) => v.label.trim())
    if (labels.some((l) => l === '')) fail(`请填写${groupNames[gi]}的规格值`)
    const same = duplicate(labels)
    if (same) fail(`${groupNames[gi]}的规格值「${same}」重复`)
    let groupId: number
    const known = g.id ? before.find((b) => b.id === g.id) : undefined
    if (g.id && !known) fail('规格不存在，请刷新后重试')
    if (known) {
      groupId = known.id
      await renameSpecGroup(trx, groupId, groupNames[gi]!, gi)
    } else {
      groupId = await insertSpecGroup(trx, goodsId, groupNames[gi]!, gi)
    }
    const values: StoredGroup['values'] = []
    for (const [vi, v] of g.values.entries()) {
      const knownValue = v.id ? known?.values.find((k) => k.id === v.id) : undefined
      if (v.id && !knownValue) fail('规格值不存在，请刷新后重试')
      if (knownValue) {
        await relabelSpecValue(trx, v.id!, labels[vi]!, vi)
        values.push({ id: knownValue.id, label: labels[vi]! })
      } else {
        const id = await insertSpecValue(trx, groupId, labels[vi]!, vi)
        values.push({ id, label: labels[vi]! })
      }
    }
    after.push({ id: groupId, name: groupNames[gi]!, values })
  }

  // Every combination needs its own price and stock; the goods without groups is priced on itself.
  const combos = input.groups.length ? combinations(after) : []
  const sent = new Map<string, ConsoleGoodsInput['skus'][number]>()
  for (const s of input.skus) sent.set(s.labels.map((l) => l.trim()).join('\u0000'), s)
  if (sent.size !== input.skus.length) fail('规格组合重复')
  const rows = combos.map((c) => {
    const s = sent.get(c.labels.join('\u0000'))
    if (!s) fail(`请填写规格「${c.labels.join(' ')}」的价格和库存`)
    sent.delete(c.labels.join('\u0000'))
    return {
      key: c.key,
      price_cents: yuanToCents(s.price, `规格「${c.labels.join(' ')}」的价格`),
      dealer_price_cents: yuanToCents(s.dealer_price, `规格「${c.labels.join(' ')}」的代理价`),
      stock: s.stock,
    }
  })
  if (sent.size > 0) fail('规格组合与规格值不符，请刷新后重试')

  // What goes away: combinations no longer possible (the goods' own when groups arrive).
  const newKeys = new Set(input.groups.length ? rows.map((r) => r.key) : [''])
  for (const [key, labels] of oldKeys)
    if (!newKeys.has(key)) await refuseIfHeld(trx, goodsId, key, labels.join(' '))

  const keptGroups = after.map((g) => g.id)
  const keptValues = after.flatMap((g) => g.values.map((v) => v.id))
  for (const g of before) {
    const gone = g.values.filter((v) => !keptValues.includes(v.id)).map((v) => v.id)
    if (gone.length) await deleteSpecValues(trx, gone)
  }
  const goneGroups = before.filter((g) => !keptGroups.includes(g.id)).map((g) => g.id)
  if (goneGroups.length) await deleteSpecGroups(trx, goneGroups)
  await deleteSkusExcept(
    trx,
    goodsId,
    rows.map((r) => r.key),
  )
  for (const r of rows) await upsertSku(trx, goodsId, r)
  if (rows.length)
    // The lists show the price the detail opens on (the first combination) and what is left in all.
    await updateGoods(trx, goodsId, {
      price_cents: rows[0]!.price_cents,
      dealer_price_cents: rows[0]!.dealer_price_cents,
      stock: rows.reduce((n, r) => n + r.stock, 0),
    })
}

/** Puts a goods on sale (1) or takes it off the shelf (0). */
export async function setGoodsStatus(trx: Db, id: number, status: 0 | 1): Promise<void> {
  if (!(await updateGoods(trx, id, { status }))) fail(GOODS_MISSING_MSG)
}
