import { endpoints, type Static } from '@marlune/contract'
import type { GoodsDetailAnswer } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText } from '../../db'
import { ok, type ApiModule, type UserRow } from '../../lib/api'
import { pictureList } from '../../lib/pictures'
import { readCache } from '../../lib/read-cache'
import { escapeHtml } from '../../lib/web'
import {
  findCombination,
  firstChoice,
  goodsForSale,
  specGroups,
  viewerCents,
  type GoodsRow,
} from './goods-specs'
import { flashCents, type Activity } from './flash-sale-slots'
import { cartPieces } from '../checkout/cart'
import { seesDealerPrice } from './goods-cards'
import { settingsWithDefaults } from '../../db/settings'
import { goodsColours, goodsFileCount } from './repository-goods'
import { isFollowing } from '../accounts/repository'

type DetailAnswer = Static<typeof GoodsDetailAnswer>

/** The seller every goods is sold by: the platform's own service desk answers its chat. */
export const SHOP_USER_ID = -31

/** Shop texts of the detail, with what is shown when the shop never set them. */
const SHOP_TEXTS = {
  shop_name: '玛伦涂料官方旗舰店',
  shipping_view: '下单后48小时内发货',
  safeguard: '正品保障 · 七天无理由退换（开罐除外）',
  gs_content: '<p>涂料为特殊商品，开罐后如无质量问题不支持退换。</p>',
}
export type ShopTextKey = keyof typeof SHOP_TEXTS

async function shopTexts(db: Db): Promise<typeof SHOP_TEXTS> {
  return settingsWithDefaults(db, SHOP_TEXTS)
}

/**
 * The detail of a goods for this viewer: its price (agents the dealer price; in a flash sale the
 * flash price), specification groups, colours, whether the viewer follows it and the shop's notes.
 */
export async function goodsDetail(
  db: Db,
  goodsId: number,
  viewer: UserRow | null,
  activity?: Activity,
): Promise<DetailAnswer> {
  const goods: GoodsRow = await goodsForSale(db, goodsId)
  const groups = await specGroups(db, goods.id)
  const first = await findCombination(db, goods, firstChoice(groups), groups)
  const priceCents = activity ? flashCents(activity, first, first) : viewerCents(first, viewer)
  const colours = await goodsColours(db, goods.id)
  const followed = viewer ? await isFollowing(db, viewer.id, 3, goods.id) : false
  const files = await goodsFileCount(db, goods.id)
  const texts = await shopTexts(db)
  const thumbs = pictureList(goods.pictures)
  const details = pictureList(goods.detail_pictures)
  // The flash-sale detail shows its description as markup; the paths stay relative to the image base.
  const descMarkup = details.map((p) => `<img src="${escapeHtml(p)}" alt="">`).join('')

  return {
    list: {
      id: goods.id,
      goods_id: goods.id,
      cat_id: goods.cat_id,
      goods_name: goods.goods_name,
      goods_thumb: thumbs.length ? thumbs : goods.title_pic ? [goods.title_pic] : [],
      title_pic: goods.title_pic,
      goods_price: centsToText(priceCents),
      market_price: centsToText(goods.market_price_cents),
      sale_number: goods.sale_number,
      goods_intro: goods.subtitle,
      shipping: centsToText(goods.shipping_cents),
      goods_attr: groups.length ? { guige: groups } : '',
      free_attr: colours.length ? colours : '',
      attr_price: centsToText(priceCents),
      video_url: goods.video_url,
      video_pic: goods.video_pic,
      goods_desc_pic_arr: details,
      goods_desc_pic: descMarkup ? [descMarkup] : [],
      collect: followed ? 1 : 0,
      shopping_that: goods.shopping_that,
      file_count: files,
    },
    shop_view: { shop_name: texts.shop_name, shop_user_id: SHOP_USER_ID },
    conf: {
      data: { shipping_view: texts.shipping_view, safeguard: texts.safeguard, gs_content: texts.gs_content },
    },
    cart_number: viewer ? await cartPieces(db, viewer.id) : 0,
  }
}

/** Details kept: a few kilobytes each. */
const DETAILS_KEPT = 500

const register: ApiModule = (api) => {
  // Kept per goods and viewer (the price, the follow and the cart count are the viewer's) until the
  // catalogue or a follow or a cart changes; the price tier is in the key, as the viewer's record is
  // no table of those areas. A refusal (goods gone) is never kept.
  const details = readCache<DetailAnswer>(api.ctx.db, DETAILS_KEPT, ['catalogue', 'shopper'])
  api.handle(endpoints['goods/getGoodsDetails'], async ({ body, user, ctx }) =>
    ok(
      await details(
        `${body.id} ${user ? user.id : 'guest'} ${seesDealerPrice(user) ? 'dealer' : 'retail'}`,
        () => goodsDetail(ctx.db, body.id, user),
      ),
      '获取成功',
    ),
  )
}

export default register
