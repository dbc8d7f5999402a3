/*
 * Lists, saves and deletes the articles operators manage in the console. Saving and deleting check
 * their input, then change the row and write its audit row inside one transaction, reading the
 * article through `articleOf` to record its state. Two rules guard deletion: the app's fixed pages
 * stay, and so does an article that a banner still links to. A failed check throws through `fail`,
 * so nothing after it runs.
 */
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
import { transact } from '../../db/transact'
import {
  articleCategories,
  articleCategoryExists,
  bannerLinksTo,
  consoleArticle,
  consoleArticlePage,
  deleteArticleRow,
  insertArticle,
  updateArticle,
} from '../content/repository'

/** The pages the app opens by their id: they may be edited, never removed. */
const FIXED_PAGES = new Set([ABOUT_ARTICLE_ID, AGREEMENT_ARTICLE_ID, PRIVACY_ARTICLE_ID])

/**
 * Turns a missing row into an error, so callers always get an article and need no null check of
 * their own.
 */
async function articleOf(db: Db, id: number): Promise<ConsoleArticle> {
  const row = await consoleArticle(db, id)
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
  // The title is checked and the body cleaned before the transaction opens, as neither needs the
  // database. A title of blanks trims to '' and is refused.
  const title = input.title.trim()
  if (title === '') fail('请填写标题')
  const content = cleanArticleHtml(input.content)
  return transact(ctx.db, async (trx) => {
    // Checked on the transaction, so the category is looked up in the same unit of work that
    // stores the article.
    if (!(await articleCategoryExists(trx, input.category_id))) fail('文章分类不存在')
    const values = {
      category_id: input.category_id,
      title,
      intro: input.intro.trim(),
      content,
      img_url: optionalPicturePath(input.img_url),
      is_recommend: input.is_recommend,
      status: input.status,
    }
    // Only a new article gets `created_at`; `values` leaves it out, so an edit doesn't pass a new
    // creation time to the update.
    if (input.id === undefined) {
      const id = await insertArticle(trx, { ...values, created_at: nowSeconds() })
      const after = await articleOf(trx, id)
      await audit(trx, operatorId, '新增文章', `article:${id}`, null, after)
      return after
    }
    // Besides giving the audit row its earlier state, this read refuses an id that doesn't exist
    // before the update is tried.
    const before = await articleOf(trx, input.id)
    await updateArticle(trx, input.id, values)
    const after = await articleOf(trx, input.id)
    await audit(trx, operatorId, '修改文章', `article:${input.id}`, before, after)
    return after
  })
}

export async function deleteArticle(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  // Needs only the id, so a fixed page is refused without a transaction. `saveArticle` has no such
  // check: these pages stay editable.
  if (FIXED_PAGES.has(id)) fail('该文章是应用内固定页面，只能修改不能删除')
  await transact(ctx.db, async (trx) => {
    const before = await articleOf(trx, id)
    // Banners hold their target as text, hence `String(id)`. `checkedTarget` in the banner module
    // stores ids in the same plain form, so article 7 is found as "7". Without this check a slide
    // could be left pointing at a deleted article.
    if (await bannerLinksTo(trx, BANNER_LINK.article, String(id)))
      fail('有轮播图链接到该文章，请先修改轮播图')
    await deleteArticleRow(trx, id)
    await audit(trx, operatorId, '删除文章', `article:${id}`, before, null)
  })
}

export function consoleArticles(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.articleCategories, async () => articleCategories(ctx.db))
  route(consoleApi.articles, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const keyword = body.keyword?.trim() ?? ''
    const { rows, count } = await consoleArticlePage(ctx.db, {
      categoryId: body.category_id,
      keyword,
      size,
      page,
    })
    return { rows, total: count }
  })
  route(consoleApi.article, async ({ body }) => articleOf(ctx.db, body.id))
  route(consoleApi.saveArticle, async ({ body, operator }) => saveArticle(ctx, operator.id, body))
  route(consoleApi.deleteArticle, async ({ body, operator }) => {
    await deleteArticle(ctx, operator.id, body.id)
    return '' as const
  })
}
