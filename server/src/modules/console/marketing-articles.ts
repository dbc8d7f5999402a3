import { ABOUT_ARTICLE_ID, AGREEMENT_ARTICLE_ID, PRIVACY_ARTICLE_ID } from '@marlune/contract'
import { consoleApi } from '@marlune/contract/console'
import type { ArticleInput, ConsoleArticle } from '@marlune/contract/console-api/marketing'
import { BANNER_LINK } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { cleanArticleHtml } from '../content/sanitize'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { optionalPicturePath } from './marketing-pictures'
import { contains } from '../../lib/like'
import { transact } from '../../db/transact'

/** The pages the app opens by their id: they may be edited, never removed. */
const FIXED_PAGES = new Set([ABOUT_ARTICLE_ID, AGREEMENT_ARTICLE_ID, PRIVACY_ARTICLE_ID])

function listed(db: Db) {
  return db
    .selectFrom('articles as a')
    .innerJoin('article_categories as c', 'c.id', 'a.category_id')
    .select([
      'a.id',
      'a.category_id',
      'c.name as category_name',
      'a.title',
      'a.intro',
      'a.img_url',
      'a.is_recommend',
      'a.status',
      'a.created_at',
    ])
}

async function articleOf(db: Db, id: number): Promise<ConsoleArticle> {
  const row = await listed(db).select('a.content').where('a.id', '=', id).executeTakeFirst()
  if (!row) fail('文章不存在')
  return row
}

/**
 * Adds or changes an article, its body cleaned of anything that could run or hide the page before it
 * is stored, with its audit row, in one transaction.
 */
export async function saveArticle(
  ctx: Ctx,
  operatorId: number,
  input: ArticleInput,
): Promise<ConsoleArticle> {
  const title = input.title.trim()
  if (title === '') fail('请填写标题')
  const content = cleanArticleHtml(input.content)
  return transact(ctx.db, async (trx) => {
    const category = await trx
      .selectFrom('article_categories')
      .select('id')
      .where('id', '=', input.category_id)
      .executeTakeFirst()
    if (!category) fail('文章分类不存在')
    const values = {
      category_id: input.category_id,
      title,
      intro: input.intro.trim(),
      content,
      img_url: optionalPicturePath(input.img_url),
      is_recommend: input.is_recommend,
      status: input.status,
    }
    if (input.id === undefined) {
      const { id } = await trx
        .insertInto('articles')
        .values({ ...values, created_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await articleOf(trx, id)
      await audit(trx, operatorId, '新增文章', `article:${id}`, null, after)
      return after
    }
    const before = await articleOf(trx, input.id)
    await trx.updateTable('articles').set(values).where('id', '=', input.id).execute()
    const after = await articleOf(trx, input.id)
    await audit(trx, operatorId, '修改文章', `article:${input.id}`, before, after)
    return after
  })
}

export async function deleteArticle(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  if (FIXED_PAGES.has(id)) fail('该文章是应用内固定页面，只能修改不能删除')
  await transact(ctx.db, async (trx) => {
    const before = await articleOf(trx, id)
    const linked = await trx
      .selectFrom('banners')
      .select('id')
      .where('link_type', '=', BANNER_LINK.article)
      .where('link_target', '=', String(id))
      .executeTakeFirst()
    if (linked) fail('有轮播图链接到该文章，请先修改轮播图')
    await trx.deleteFrom('articles').where('id', '=', id).execute()
    await audit(trx, operatorId, '删除文章', `article:${id}`, before, null)
  })
}

export function consoleArticles(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.articleCategories, async () =>
    ctx.db.selectFrom('article_categories').select(['id', 'name', 'kind']).orderBy('id').execute(),
  )
  route(consoleApi.articles, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const keyword = body.keyword?.trim() ?? ''
    const base = listed(ctx.db)
      .$if(body.category_id !== undefined, (q) => q.where('a.category_id', '=', body.category_id!))
      .$if(keyword !== '', (q) => q.where(contains('a.title', keyword)))
    const [rows, count] = await Promise.all([
      base
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      base
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  })
  route(consoleApi.article, async ({ body }) => articleOf(ctx.db, body.id))
  route(consoleApi.saveArticle, async ({ body, operator }) => saveArticle(ctx, operator.id, body))
  route(consoleApi.deleteArticle, async ({ body, operator }) => {
    await deleteArticle(ctx, operator.id, body.id)
    return '' as const
  })
}
