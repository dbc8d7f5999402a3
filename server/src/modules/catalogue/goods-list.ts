import { endpoints, type Static } from '@marlune/contract'
import { ok, type ApiModule, type UserRow } from '../../lib/api'
import type { Db } from '../../db'
import { readCache } from '../../lib/read-cache'
import { paging } from '../../lib/paging'
import { cardPage, cardsOf, pageKey, PAGES_KEPT, priceColumn, type GoodsPage } from './goods-cards'
import { searchTerms } from './search-keywords'
import { categoryWithChildren } from './repository-categories'
import { onSaleCountIn, walkCategories, type GoodsOrder } from './repository-goods'

type GoodsListBody = (typeof endpoints)['goods/getGoodsList']['body']

const MAX_WALKS = 64

/** The list's orders, each as its columns and directions; the id breaks ties, so pages never repeat or skip a goods. */
function listOrder(body: Static<GoodsListBody>, user: UserRow | null): GoodsOrder {
  const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
  switch (body.sort_order) {
    case 'addtime':
      return [
        ['created_at', dir],
        ['id', dir],
      ]
    case 'sold_number':
      return [
        ['sale_number', dir],
        ['id', dir],
      ]
    case 'goods_price':
      return [
        [priceColumn(user).slice('goods.'.length), dir],
        ['id', dir],
      ]
    default:
      // The shop's own order, newest first among equals.
      return [
        ['sort', 'asc'],
        ['created_at', 'desc'],
        ['id', 'desc'],
      ]
  }
}

/** One page of the goods list as the request asks for it, read from the database. */
async function readGoodsPage(db: Db, body: Static<GoodsListBody>, user: UserRow | null): Promise<GoodsPage> {
  const catId = body.cat_id ?? 0
  const withChildren = (body.is_first ?? 1) === 1
  const terms = searchTerms(body.keywords)
  const keys = listOrder(body, user)
  if (catId > 0 && terms.length === 0) {
    const page = await categoryPage(db, catId, withChildren, keys, body, user)
    if (page) return page
  }
  return cardPage(db, { catId: catId > 0 ? catId : undefined, withChildren, terms }, keys, body, user)
}

/**
 * A category's page without keywords: the count from the totals of goods on sale kept per category,
 * the ids as a walk of the order's index in each of the categories (never more than the page reaches),
 * merged; then the page's cards. Undefined when the category has too many sub-categories for it.
 */
async function categoryPage(
  db: Db,
  catId: number,
  withChildren: boolean,
  keys: GoodsOrder,
  body: Static<GoodsListBody>,
  user: UserRow | null,
): Promise<GoodsPage | undefined> {
  const { start, size } = paging(body)
  const cats = withChildren ? await categoryWithChildren(db, catId) : [catId]
  if (cats.length === 0) return { list: [], count: 0 }
  // One walk per category in one compound query: a category of very many sub-categories is left to the
  // sorted read (SQLite takes at most 500 parts in a compound query).
  if (cats.length > MAX_WALKS) return undefined
  const count = await onSaleCountIn(db, cats)
  if (count === 0 || start >= count) return { list: [], count }
  const ids = await walkCategories(db, cats, keys, start, size)
  return { list: await cardsOf(db, ids, user), count }
}

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  api.handle(endpoints['goods/getGoodsList'], async ({ body, user, ctx }) => {
    const page = await pages(pageKey(endpoints['goods/getGoodsList'], body, user), () =>
      readGoodsPage(ctx.db, body, user),
    )
    return ok(page, '获取成功')
  })
}

export default register
