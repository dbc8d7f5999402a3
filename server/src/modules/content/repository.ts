import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../../db'
import type { ArticlesTable, BannersTable } from '../../db/tables/catalogue'
import { containsText } from '../../db/dialect'
import { pageOf } from '../../lib/paging'

// Every query on the shop's banners and articles (banner_groups, banners, article_categories, articles).
// What a link may be and how an article is cleaned stay in the domain's and the console's files.

// ---- banners

/** The shown banner groups of a position, in the shop's order. */
export function shownBannerGroups(db: Db, position: string) {
  return db
    .selectFrom('banner_groups')
    .select(['id', 'name', 'position'])
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The shown slides of these groups, in the shop's order. */
export function shownBanners(db: Db, groupIds: number[]) {
  return db
    .selectFrom('banners')
    .select(['id', 'group_id', 'title', 'img', 'link_type', 'link_target', 'bg_color'])
    .where('group_id', 'in', groupIds)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function allBannerGroups(db: Db) {
  return db
    .selectFrom('banner_groups')
    .select(['id', 'name', 'position'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function bannerGroupExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('banner_groups').select('id').where('id', '=', id).executeTakeFirst())
}

const bannerColumns = [
  'id',
  'group_id',
  'title',
  'img',
  'link_type',
  'link_target',
  'bg_color',
  'sort',
  'is_show',
] as const

export function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').select(bannerColumns).where('id', '=', id).executeTakeFirst()
}

/** Every slide, by group and the shop's order, shown or not. */
export function allBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(bannerColumns)
    .orderBy('group_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Whether a slide links to this target (of this link type). */
export async function bannerLinksTo(db: Db, linkType: number, target: string): Promise<boolean> {
  const row = await db
    .selectFrom('banners')
    .select('id')
    .where('link_type', '=', linkType)
    .where('link_target', '=', target)
    .executeTakeFirst()
  return !!row
}

export async function insertBanner(trx: Db, values: Insertable<BannersTable>): Promise<number> {
  return (await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(trx: Db, id: number, values: Updateable<BannersTable>): Promise<void> {
  await trx.updateTable('banners').set(values).where('id', '=', id).execute()
}

export async function deleteBannerRow(trx: Db, id: number): Promise<void> {
  await trx.deleteFrom('banners').where('id', '=', id).execute()
}

// ---- articles

/** A page of the published articles (of a category, or the recommended ones), newest first. */
export function publishedArticlePage(
  db: Db,
  filter: { categoryId?: number; recommended: boolean },
  body: { start?: number; page_size?: number },
) {
  const q = db
    .selectFrom('articles')
    .select(['id', 'category_id', 'title', 'img_url', 'intro', 'created_at', 'is_recommend'])
    .where('status', '=', 1)
    .$if(!!filter.categoryId, (q) => q.where('category_id', '=', filter.categoryId!))
    .$if(filter.recommended, (q) => q.where('is_recommend', '=', 1))
  return pageOf(
    q,
    body,
    (q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (r) => r,
  )
}

export function publishedArticle(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'category_id', 'title', 'content', 'img_url', 'created_at'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** The title and body of a published article, for a page of its own. */
export function articleForPage(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['title', 'content'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst())
}

/** Articles with their category's name, as the console lists them. */
const listed = (db: Db) =>
  db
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

/** One article as the console edits it, its body included. */
export function consoleArticle(db: Db, id: number) {
  return listed(db).select('a.content').where('a.id', '=', id).executeTakeFirst()
}

/** A page of the console's articles (of a category, titles holding a keyword), newest first, and the count. */
export async function consoleArticlePage(
  db: Db,
  f: { categoryId?: number; keyword: string; size: number; page: number },
) {
  const base = listed(db)
    .$if(f.categoryId !== undefined, (q) => q.where('a.category_id', '=', f.categoryId!))
    .$if(f.keyword !== '', (q) => q.where(containsText(db, 'a.title', f.keyword)))
  const [rows, count] = await Promise.all([
    base
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

export async function insertArticle(trx: Db, values: Insertable<ArticlesTable>): Promise<number> {
  return (await trx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateArticle(trx: Db, id: number, values: Updateable<ArticlesTable>): Promise<void> {
  await trx.updateTable('articles').set(values).where('id', '=', id).execute()
}

export async function deleteArticleRow(trx: Db, id: number): Promise<void> {
  await trx.deleteFrom('articles').where('id', '=', id).execute()
}

export function articleCategories(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name', 'kind']).orderBy('id').execute()
}

export async function articleCategoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst())
}
