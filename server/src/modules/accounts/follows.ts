/*
 * Keeps the goods a user follows or has browsed, and lists both in pages. Each handler starts with
 * goodsOnly; adding a record also requires goods on sale, while removing one does not, so a record
 * can still be dropped once its goods are gone. For the lists, the repository supplies a query,
 * and pageOf takes the order and the row mapping to apply to it, with prices picked for the
 * viewer.
 */
import { endpoints, type Static } from '@marlune/contract'
import type { BrowseRow, FollowRow } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText } from '../../db'
import { fail, ok, type ApiModule, type UserRow } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { seesDealerPrice } from '../catalogue/goods-cards'
import { displayTime } from '../../lib/shop-time'
import { transact } from '../../db/transact'
import { goodsOnSaleExists } from '../catalogue/repository-goods'
import {
  browsedGoods,
  deleteBrowses,
  deleteFollows,
  followedGoods,
  insertFollow,
  recordBrowse,
} from './repository'

/** Follow and browse records are about goods (type 3) so far. */
export const GOODS_RECORD = 3
export const EMPTY_LIST_MSG = '暂无数据'

/**
 * Handlers call this before any query, so the type they pass on to the repository is always
 * GOODS_RECORD.
 */
function goodsOnly(type: number): void {
  if (type !== GOODS_RECORD) fail('暂不支持该类型')
}

/**
 * Unknown goods and goods off sale share one refusal, and it comes before the record is written.
 */
async function requireGoods(db: Db, id: number): Promise<void> {
  if (!(await goodsOnSaleExists(db, id))) fail('商品不存在或已下架')
}

/**
 * Duplicates are dropped after the conversion to numbers, so "7,12,07" gives [7, 12].
 */
const ids = (text: string) => [...new Set(text.split(',').map(Number))]

/**
 * The choice is made in cents and formatted afterwards. For a row with price_cents 1500 and
 * dealer_price_cents 1200, a viewer accepted by seesDealerPrice gets the text of 1200, anyone else
 * that of 1500.
 */
const priceFor = (viewer: UserRow, r: { price_cents: number; dealer_price_cents: number }) =>
  centsToText(seesDealerPrice(viewer) ? r.dealer_price_cents : r.price_cents)

const register: ApiModule = (api) => {
  const { db } = api.ctx

  api.handle(endpoints['user/saveFollowAdd'], async ({ body, user }) => {
    goodsOnly(body.type)
    await requireGoods(db, body.follow_id)
    await insertFollow(db, user.id, body.type, body.follow_id)
    return ok('', '关注成功')
  })

  api.handle(endpoints['user/saveFollowDel'], async ({ body, user }) => {
    goodsOnly(body.type)
    // The result is not looked at, so the answer does not tell how many of the ids had a record.
    await deleteFollows(db, user.id, body.type, ids(body.follow_id))
    return ok('', '取消关注')
  })

  api.handle(endpoints['user/getFollowList'], async ({ body, user }) => {
    goodsOnly(body.type)
    const query = followedGoods(db, user.id, body.type)
    const page = await pageOf(
      query,
      body,
      (q) => q.orderBy('f.id', 'desc'),
      (r): Static<typeof FollowRow> => ({
        follow_id: r.follow_id,
        goods: { id: r.goods_id },
        son: {
          id: r.goods_id,
          title_pic: r.title_pic,
          goods_name: r.goods_name,
          goods_introduce: r.subtitle,
          sale_number: r.sale_number,
          goods_price: priceFor(user, r),
        },
      }),
    )
    // An empty first page is answered as a refusal: the screens show their empty state on it.
    if (page.count === 0 && (body.start ?? 0) === 0) fail(EMPTY_LIST_MSG)
    // Here count travels inside the data next to follow_list; getBrowseList sends the bare rows as
    // data and passes count separately.
    return ok({ follow_list: page.list, count: page.count }, '获取成功')
  })

  api.handle(endpoints['user/saveBrowseAdd'], async ({ body, user }) => {
    goodsOnly(body.type)
    await requireGoods(db, body.browse_id)
    // A visit again takes a new id, so the goods moves to the top of the history and stays there once.
    await transact(db, (trx) => recordBrowse(trx, user.id, body.type, body.browse_id))
    return ok('', '记录成功')
  })

  api.handle(endpoints['user/getBrowseList'], async ({ body, user }) => {
    goodsOnly(body.type)
    const query = browsedGoods(db, user.id, body.type)
    // The descending id order is what puts a repeated visit on top, since recordBrowse gives it a
    // new id.
    const page = await pageOf(
      query,
      body,
      (q) => q.orderBy('b.id', 'desc'),
      (r): Static<typeof BrowseRow> => ({
        browse_id: r.browse_id,
        goods_id: r.goods_id,
        title_pic: r.title_pic,
        goods_name: r.goods_name,
        goods_introduce: r.subtitle,
        sale_number: r.sale_number,
        goods_price: priceFor(user, r),
        browse_time: displayTime(r.browsed_at),
      }),
    )
    // A missing start counts as 0. A request with start 20 and a count of 0 is not refused and
    // gets an empty list.
    if (page.count === 0 && (body.start ?? 0) === 0) fail(EMPTY_LIST_MSG)
    return ok(page.list, '获取成功', { count: page.count })
  })

  api.handle(endpoints['user/saveBrowseDel'], async ({ body, user }) => {
    goodsOnly(body.type)
    // The user's id goes along with the requested ids, so the deletion is asked for within this
    // user's history only.
    await deleteBrowses(db, user.id, body.type, ids(body.browse_id))
    return ok('', '删除成功')
  })
}

export default register
