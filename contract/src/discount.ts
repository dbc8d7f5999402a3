import { F, NoData, Type, endpoint } from './define'
import { GoodsDetailAnswer } from './goods'

/** A flash-sale slot as of the server's clock. */
export const FlashSlot = Type.Object({
  /** The slot's key, sent back as `dis_time`. */
  hour: Type.String(),
  dis_name: Type.String(),
  /** "进行中", "未开始" or "已结束". */
  title: Type.String(),
  /** 1 running, 0 not started, 2 ended. */
  status: Type.Integer(),
  start_time: Type.Integer(),
  /** Unix seconds. */
  end_time: Type.Integer(),
})

export const FlashGoodsRow = Type.Object({
  goods_id: Type.Integer(),
  active_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  label_id: Type.String(),
  dis_price: Type.String(),
  goods_price: Type.String(),
  /** Share sold, "37%"; "100%" = sold out. */
  percentage: Type.String(),
})

export const discount = {
  /** The slots around now (ended today, running, coming), in time order. */
  'discount/getDiscountTimeList': endpoint(
    'discount/getDiscountTimeList',
    Type.Object({}),
    Type.Array(FlashSlot),
  ),
  /** A slot's goods: `list` and `count` at the top level of the answer. */
  'discount/getDiscountGoodsList': endpoint(
    'discount/getDiscountGoodsList',
    Type.Object({
      dis_time: F.text('场次', { maxLength: 20, pattern: '^\\d+$' }),
      start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
      page_size: Type.Optional(F.int('每页数量', { minimum: 1 })),
    }),
    NoData,
    { extra: Type.Object({ list: Type.Array(FlashGoodsRow), count: Type.Integer() }) },
  ),
  /**
   * The goods detail of one flash-sale activity, priced at the flash price; `times` at the top level is
   * the seconds left of the sale (0 once it has ended). A sale that has not started is refused.
   */
  'discount/getDiscountGoodsdetail': endpoint(
    'discount/getDiscountGoodsdetail',
    Type.Object({
      id: F.int('商品', { minimum: 1 }),
      active_id: F.int('活动', { minimum: 1, maximum: 1_000_000_000 }),
      active_type: Type.Optional(F.int('活动类型', { minimum: 0, maximum: 1 })),
    }),
    GoodsDetailAnswer,
    { extra: Type.Object({ times: Type.Integer() }) },
  ),
}
