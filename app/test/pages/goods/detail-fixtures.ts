/** A goods detail's server for the detail screens' tests. */
import type { Envelope, Fields, Script } from '../../harness'
import { ok } from './fixtures'

/**
 * Value ids start with the digit of their group, 11 to 13 for group 1 and 21 to 22 for group 2, so
 * a combination of ids shows where each part came from.
 */
export const GROUPS = [
  {
    id: 1,
    name: '容量',
    values: [
      { id: 11, label: '5L' },
      { id: 12, label: '15L' },
      { id: 13, label: '20L' },
    ],
  },
  {
    id: 2,
    name: '光泽',
    values: [
      { id: 21, label: '哑光' },
      { id: 22, label: '丝光' },
    ],
  },
]
export const COLOURS = [
  { attr_value: '象牙白', attr_img: 'c/white.svg' },
  { attr_value: '月光灰', attr_img: 'c/grey.svg' },
]

/**
 * `list` overrides single goods fields, while `extra` replaces whole top-level keys, so a `list`
 * inside `extra` would discard the default goods. The merge is shallow, and `GROUPS` and `COLOURS`
 * are shared between results, so changing them in one test would carry into the next.
 */
export function goodsData(list: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    list: {
      id: 7,
      goods_id: 7,
      cat_id: 3,
      goods_name: '净味乳胶漆',
      goods_thumb: ['g/1.svg', 'g/2.svg'],
      title_pic: 'g/t.svg',
      goods_price: '298.00',
      market_price: '388.00',
      sale_number: 120,
      goods_intro: '净味环保',
      shipping: '0.00',
      goods_attr: { guige: GROUPS },
      free_attr: COLOURS,
      attr_price: '298.00',
      video_url: '',
      video_pic: '',
      goods_desc_pic_arr: ['d/1.svg', 'https://cdn.test/device-2.svg'],
      goods_desc_pic: [],
      collect: 0,
      shopping_that: '开罐不退',
      file_count: 0,
      ...list,
    },
    shop_view: { shop_name: '玛伦 & 涂料 #1 店', shop_user_id: -31 },
    conf: { data: { shipping_view: '48小时发货', safeguard: '正品保障', gs_content: '<p>须知</p>' } },
    cart_number: 0,
    ...extra,
  }
}

/** Price answers named after the combination they price. */
export const priceOf = (f: Fields): Envelope =>
  ok({ goods_price: `价${f.attr}`, goods_attr: f.attr ? `已选${f.attr}` : '', goods_number: 9 })

/**
 * Ids and names count from 1. Only the first review has pictures, with an empty path between two
 * real ones. `fields` is spread last and applies to all reviews, so `comment_img: []` removes
 * those pictures as well.
 */
export function reviews(n: number, fields: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    head_img: '',
    user_name: `买家${i + 1}`,
    comment_time: '2025-03-01 10:00',
    comment_content: `好用${i + 1}`,
    comment_img: i === 0 ? ['r/1.svg', '', 'r/2.svg'] : [],
    comment_fraction: 5,
    goods_attr: '',
    is_hymn: 0,
    hymn_num: 0,
    ...fields,
  }))
}

/**
 * Passing a path in `extra` replaces its default answer. The price entry is a function, so its
 * reply follows the attributes of each request, while the other defaults are fixed answers built
 * when this is called.
 */
export function detailServer(extra: Record<string, Script> = {}): Record<string, Script> {
  return {
    'goods/getGoodsDetails': ok(goodsData()),
    'goods/getGoodsPrice': priceOf,
    'goods/getGoodsEvaluateList': ok({ list: reviews(2), count: 2 }),
    'goods/getTicketList': ok({ coupon_list: [] }),
    'user/showwechat': ok(1),
    'user/saveBrowseAdd': ok(''),
    'user/getUserInfo': ok({ userinfo: { id: 1, is_business: 0 } }),
    ...extra,
  }
}
