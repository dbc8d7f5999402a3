/*
 * Defines the console's goods and category endpoints as TypeBox schemas, each entry pairing a path
 * with a request schema, an answer schema and the `ADMIN` access value. The editor loads a goods
 * through `goodsForm`, sends it back through `goodsSave`, and receives the form again, now with
 * the ids that new groups and values were given. Pictures go up first through `goodsUpload`; the
 * path it answers is what the picture fields carry. The static types come from the same schemas,
 * so a changed field changes both the runtime check and the compile-time type.
 */
import Type, { type Static } from 'typebox'
import { ADMIN, consoleEndpoint, Empty, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_GOODS_PATHS as P } from '../console-paths/goods'

/** Yuan as the operator typed it ("128", "99.5"); the server parses it into cents and refuses the rest. */
const Yuan = (title: string) => Type.String({ title, maxLength: 20 })
/**
 * Only the numbers 0 and 1 match; `true` and the text "1" match neither literal. In an optional
 * filter such as `goodsList`'s `status`, 0 is a real choice, so test for `undefined`, not for a
 * falsy value.
 */
const Flag = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { title })
/** A picture path below the image base, as the upload answered it. */
const Picture = Type.String({ maxLength: 300, pattern: '^[A-Za-z0-9_./-]+$' })

/**
 * Answered by `goodsList` and also by `goodsSale`, so a caller can replace the one row after
 * switching `status` without loading the page again. The flags are plain integers here; the 0 or 1
 * limit applies to what is sent in.
 */
export const ConsoleGoodsRow = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  title_pic: Type.String(),
  cat_id: Type.Integer(),
  cat_name: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  sale_number: Type.Integer(),
  status: Type.Integer(),
  is_hot: Type.Integer(),
  is_new: Type.Integer(),
  is_recommend: Type.Integer(),
})
export type ConsoleGoodsRow = Static<typeof ConsoleGoodsRow>

/**
 * Values need at least one entry, so a group cannot be saved empty. A value without an `id` is
 * accepted just like a group without one. SKUs refer to values by label, not by id: with groups
 * colour (red, blue) and size (S, M), one of the four combinations has `labels` ["red", "S"].
 */
export const ConsoleSpecGroup = Type.Object(
  {
    /** Absent for a group added in this edit. */
    id: Type.Optional(Id),
    name: Type.String({ title: '规格名', minLength: 1, maxLength: 20 }),
    values: Type.Array(
      Type.Object(
        {
          id: Type.Optional(Id),
          label: Type.String({ title: '规格值', minLength: 1, maxLength: 30 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 30 },
    ),
  },
  { additionalProperties: false },
)

/** One combination: one value label of every group, in group order. */
export const ConsoleSku = Type.Object(
  {
    labels: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 5 }),
    price: Yuan('价格'),
    dealer_price: Yuan('代理价'),
    stock: Type.Integer({ title: '库存', minimum: 0, maximum: 1_000_000 }),
  },
  { additionalProperties: false },
)

/**
 * A plain property map rather than a schema, so that both the input and the form can spread it. A
 * goods without specifications still sends `groups` and `skus`, as empty arrays. The cap of 500
 * combinations is reached long before the group limits: two groups of 22 values make 484 and fit,
 * two of 23 make 529 and do not.
 */
const GoodsFields = {
  cat_id: Id,
  goods_name: Type.String({ title: '商品名称', minLength: 1, maxLength: 60 }),
  subtitle: Type.String({ title: '卖点', maxLength: 100 }),
  /** The carousel in the order chosen; the first is the goods' main picture. */
  pictures: Type.Array(Picture, { title: '商品图片', minItems: 1, maxItems: 10 }),
  detail_pictures: Type.Array(Picture, { title: '详情图片', maxItems: 30 }),
  shopping_that: Type.String({ title: '购买须知', maxLength: 500 }),
  price: Yuan('价格'),
  dealer_price: Yuan('代理价'),
  market_price: Yuan('划线价'),
  shipping: Yuan('运费'),
  stock: Type.Integer({ title: '库存', minimum: 0, maximum: 1_000_000 }),
  is_hot: Flag('热卖'),
  is_new: Flag('新品'),
  is_recommend: Flag('推荐'),
  status: Flag('上架'),
  groups: Type.Array(ConsoleSpecGroup, { title: '规格', maxItems: 5 }),
  skus: Type.Array(ConsoleSku, { title: '规格组合', maxItems: 500 }),
}

/**
 * Unknown keys are refused, so a loaded `ConsoleGoodsForm` cannot be sent back whole: its
 * `sale_number` has to be dropped first. The ids of its groups and values may stay, since the
 * input accepts them.
 */
export const ConsoleGoodsInput = Type.Object(
  { id: Type.Optional(Id), ...GoodsFields },
  { additionalProperties: false },
)
export type ConsoleGoodsInput = Static<typeof ConsoleGoodsInput>

/** The editor's view of a goods: what it saves, with the ids the groups and values have now. */
export const ConsoleGoodsForm = Type.Object({
  id: Type.Integer(),
  ...GoodsFields,
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      values: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
    }),
  ),
  skus: Type.Array(
    Type.Object({
      labels: Type.Array(Type.String()),
      price: Type.String(),
      dealer_price: Type.String(),
      stock: Type.Integer(),
    }),
  ),
  sale_number: Type.Integer(),
})
/**
 * In the form schema the later `groups` and `skus` keys replace the ones spread from
 * `GoodsFields`, which makes the group and value ids required there. Moving the spread below them
 * would bring the input versions back.
 */
export type ConsoleGoodsForm = Static<typeof ConsoleGoodsForm>

/**
 * Categories travel as one flat list, and a reader builds the tree from `parent_id`. A first-level
 * category shows 0 here but leaves `parent_id` out when it is saved. `goods` leaves out
 * subcategories, so a parent with 2 of its own and children with 3 and 4 has 9 in total.
 */
export const ConsoleCategory = Type.Object({
  id: Type.Integer(),
  /** 0 for a first-level category. */
  parent_id: Type.Integer(),
  cat_name: Type.String(),
  cat_img: Type.String(),
  sort: Type.Integer(),
  is_show: Type.Integer(),
  /** Goods filed under this category itself. */
  goods: Type.Integer(),
})
export type ConsoleCategory = Static<typeof ConsoleCategory>

/** The console's endpoints for 商品与分类. */
export const consoleGoodsApi = {
  goodsList: consoleEndpoint(
    P.goodsList,
    Type.Object(
      {
        keyword: Type.Optional(Type.String({ title: '商品名称', maxLength: 60 })),
        cat_id: Type.Optional(Id),
        status: Type.Optional(Flag('上架状态')),
        ...Page,
      },
      { additionalProperties: false },
    ),
    Rows(ConsoleGoodsRow),
    ADMIN,
  ),
  goodsForm: consoleEndpoint(
    P.goodsForm,
    Type.Object({ id: Id }, { additionalProperties: false }),
    ConsoleGoodsForm,
    ADMIN,
  ),
  goodsSave: consoleEndpoint(P.goodsSave, ConsoleGoodsInput, ConsoleGoodsForm, ADMIN),
  goodsSale: consoleEndpoint(
    P.goodsSale,
    Type.Object({ id: Id, status: Flag('上架状态') }, { additionalProperties: false }),
    ConsoleGoodsRow,
    ADMIN,
  ),
  goodsUpload: consoleEndpoint(
    P.goodsUpload,
    Type.Object(
      { picture: Type.String({ title: '图片', minLength: 1, maxLength: 30_000_000 }) },
      { additionalProperties: false },
    ),
    Type.Object({ path: Type.String() }),
    ADMIN,
  ),
  categoryList: consoleEndpoint(P.categoryList, Empty, Type.Array(ConsoleCategory), ADMIN),
  categorySave: consoleEndpoint(
    P.categorySave,
    Type.Object(
      {
        /** Absent: a new category. */
        id: Type.Optional(Id),
        /** For a new one: the first-level category it goes under; absent for a first-level one. */
        parent_id: Type.Optional(Id),
        cat_name: Type.String({ title: '分类名称', minLength: 1, maxLength: 20 }),
        cat_img: Type.Optional(Type.Union([Type.Literal(''), Picture], { title: '分类图片' })),
      },
      { additionalProperties: false },
    ),
    ConsoleCategory,
    ADMIN,
  ),
  categoryMove: consoleEndpoint(
    P.categoryMove,
    Type.Object(
      { id: Id, direction: Type.Union([Type.Literal('up'), Type.Literal('down')], { title: '方向' }) },
      { additionalProperties: false },
    ),
    Type.Array(ConsoleCategory),
    ADMIN,
  ),
  categoryShow: consoleEndpoint(
    P.categoryShow,
    Type.Object({ id: Id, is_show: Flag('显示') }, { additionalProperties: false }),
    ConsoleCategory,
    ADMIN,
  ),
  categoryDelete: consoleEndpoint(
    P.categoryDelete,
    Type.Object({ id: Id }, { additionalProperties: false }),
    Type.Literal(''),
    ADMIN,
  ),
} satisfies Record<string, ConsoleEndpoint>
