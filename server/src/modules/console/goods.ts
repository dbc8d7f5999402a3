/*
 * Serves the console's goods and category endpoints: listing, editing, switching sale or display,
 * ordering, deleting and picture upload. Each change to a goods or category runs in a transaction
 * that also writes an audit row holding the state before and after it. Where one reader fits both
 * states, `audited` does this; saving and deleting spell the steps out, because a new record has
 * no earlier state and a deleted one no later state. Once the transaction has ended, most changes
 * read the record again through `ctx.db` for the answer.
 */
import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import type { Static } from '@marlune/contract'
import type { Db } from '../../db'
import { answerSchema } from '../../lib/answers'
import type { App, Ctx } from '../../lib/api'
import { base64BodyLimit, decodeBase64Picture, storePicture } from '../../lib/pictures'
import { rateLimitFor } from '../../lib/rate-tiers'
import { goodsForm, goodsRow, goodsRows, saveGoods, setGoodsStatus } from '../catalogue/goods-manage'
import {
  deleteCategory,
  moveCategory,
  saveCategory,
  shopCategories,
  shopCategory,
  showCategory,
} from '../catalogue/categories-manage'
import { refuseCrossSite, requireOperator } from './guard'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { consoleGoodsIds } from '../catalogue/repository-goods'
import { transact } from '../../db/transact'

/** A change and its audit row in one transaction: never one without the other. */
function audited<T>(
  ctx: Ctx,
  operatorId: number,
  action: string,
  target: string,
  read: (db: Db) => Promise<unknown>,
  change: (trx: Db) => Promise<T>,
): Promise<T> {
  // `read` runs twice on the same transaction: first for the old state, then, after `change`, for
  // the new one including the uncommitted writes. Reading both after the change would make the two
  // states equal. A throw in any step rejects the callback, so the later steps don't run.
  return transact(ctx.db, async (trx) => {
    const before = await read(trx)
    const result = await change(trx)
    await audit(trx, operatorId, action, target, before, await read(trx))
    return result
  })
}

/** A category as audited, or null before it exists. */
const categoryOrNull = (db: Db, id: number | undefined) =>
  id ? shopCategory(db, id).catch(() => null) : Promise.resolve(null)

/** The console's routes for 商品与分类. */
export function consoleGoods(app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.goodsList, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const keyword = body.keyword?.trim() ?? ''
    // The query gives only the ids of this page and the total; `goodsRows` then builds the rows
    // for those ids. A keyword of blanks is trimmed to '', the same as none given.
    const { ids, count } = await consoleGoodsIds(ctx.db, {
      keyword,
      cat_id: body.cat_id,
      status: body.status,
      size,
      page,
    })
    return {
      rows: await goodsRows(ctx.db, ids),
      total: count,
    }
  })

  route(consoleApi.goodsForm, async ({ body }) => goodsForm(ctx.db, body.id))

  route(consoleApi.goodsSave, async ({ body, operator }) => {
    const id = await transact(ctx.db, async (trx) => {
      // Without an id in the body this is a new goods, so the earlier state is null. The later
      // state is read by `saved`, the id that `saveGoods` returned, since the body may hold none.
      const before = body.id ? await goodsForm(trx, body.id) : null
      const saved = await saveGoods(trx, body)
      await audit(
        trx,
        operator.id,
        body.id ? '编辑商品' : '新增商品',
        `goods:${saved}`,
        before,
        await goodsForm(trx, saved),
      )
      return saved
    })
    return goodsForm(ctx.db, id)
  })

  route(consoleApi.goodsSale, async ({ body, operator }) => {
    // Takes the connection as a parameter so that `audited` can pass its transaction. The audit
    // row then holds just the status, not the whole goods.
    const status = (db: Db) => goodsRow(db, body.id).then((g) => ({ status: g.status }))
    await audited(
      ctx,
      operator.id,
      body.status ? '上架商品' : '下架商品',
      `goods:${body.id}`,
      status,
      (trx) => setGoodsStatus(trx, body.id, body.status),
    )
    return goodsRow(ctx.db, body.id)
  })

  // JSON like every console route, with room for one Base64 picture; its kind and size are checked by
  // the same code as the app's uploads.
  const upload = consoleApi.goodsUpload
  app.post(
    CONSOLE_API_PREFIX + upload.path,
    {
      bodyLimit: base64BodyLimit(ctx.config.maxUploadBytes),
      schema: { body: upload.body, response: { 200: answerSchema(upload) } },
      config: { def: upload, rateLimit: rateLimitFor(ctx.config, 'upload') },
      // This route is registered without `route`, so it must repeat the guard itself. As an
      // onRequest hook it runs before the body is parsed, which keeps a refused caller from having
      // a large upload read.
      onRequest: async (req, reply) => {
        refuseCrossSite(req)
        await requireOperator(ctx, req, reply, upload.roles)
      },
    },
    async (req) => {
      const body = req.body as Static<typeof upload.body>
      // Only a file is stored here; no goods changes, and no audit row is written. The caller gets
      // the path back.
      const path = await storePicture(ctx, decodeBase64Picture(body.picture, ctx.config.maxUploadBytes))
      // The envelope that `route` would put around the data is built by hand here.
      return { code: 1, msg: '上传成功', data: { path } }
    },
  )

  route(consoleApi.categoryList, async () => shopCategories(ctx.db))

  route(consoleApi.categorySave, async ({ body, operator }) => {
    const id = await transact(ctx.db, async (trx) => {
      // With no id, `categoryOrNull` answers null without a query.
      const before = await categoryOrNull(trx, body.id)
      const saved = await saveCategory(trx, body)
      const after = await shopCategory(trx, saved)
      await audit(trx, operator.id, body.id ? '修改分类' : '新增分类', `category:${saved}`, before, after)
      return saved
    })
    return shopCategory(ctx.db, id)
  })

  route(consoleApi.categoryMove, async ({ body, operator }) => {
    // Maps every category's id to its sort, so that a move touching more than one category is
    // recorded whole: if 3 and 5 trade places, the row goes from {3: 1, 5: 2} to {3: 2, 5: 1}.
    const sorts = (db: Db) =>
      shopCategories(db).then((all) => Object.fromEntries(all.map((c) => [c.id, c.sort])))
    await audited(
      ctx,
      operator.id,
      body.direction === 'up' ? '分类上移' : '分类下移',
      `category:${body.id}`,
      sorts,
      (trx) => moveCategory(trx, body.id, body.direction),
    )
    return shopCategories(ctx.db)
  })

  route(consoleApi.categoryShow, async ({ body, operator }) => {
    await audited(
      ctx,
      operator.id,
      body.is_show ? '显示分类' : '隐藏分类',
      `category:${body.id}`,
      (db) => shopCategory(db, body.id).then((c) => ({ is_show: c.is_show })),
      (trx) => showCategory(trx, body.id, body.is_show),
    )
    return shopCategory(ctx.db, body.id)
  })

  route(consoleApi.categoryDelete, async ({ body, operator }) => {
    await transact(ctx.db, async (trx) => {
      // Must come before the delete, which leaves nothing to read. Unlike when saving, a failed
      // read isn't turned into null here: it ends the request before anything is deleted.
      const before = await shopCategory(trx, body.id)
      await deleteCategory(trx, body.id)
      await audit(trx, operator.id, '删除分类', `category:${body.id}`, before, null)
    })
    return '' as const
  })
}
