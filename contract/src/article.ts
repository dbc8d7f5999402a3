import { F, Type, endpoint } from './define'

export { NOTICE_CATEGORY_ID, ABOUT_ARTICLE_ID, AGREEMENT_ARTICLE_ID, PRIVACY_ARTICLE_ID } from './values'

export const ArticleRow = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  /** Cover picture relative to the image base; '' when none. */
  img_url: Type.String(),
  /** Short plain-text summary. */
  intro: Type.String(),
  /** Display time, "2025-06-01 10:00" (China time). */
  add_time: Type.String(),
  is_recommend: Type.Integer(),
})

export const ArticleInfo = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  /** Rich text (HTML); sanitise before showing. */
  content: Type.String(),
  img_url: Type.String(),
  add_time: Type.String(),
})

/** "article/…": announcements and articles. */
export const article = {
  /**
   * Published articles of one category, newest first, with the total in `data.count`. `is_recommend`
   * 1 keeps only recommended ones (0 or absent: all). `grade` is accepted and has no effect.
   */
  'article/getArticleList': endpoint(
    'article/getArticleList',
    Type.Object({
      category_id: Type.Optional(F.int('文章分类', { minimum: 0 })),
      start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
      page_size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 100 })),
      grade: Type.Optional(F.anyText('级别', 10)),
      is_recommend: Type.Optional(F.int('推荐', { minimum: 0, maximum: 1 })),
    }),
    Type.Object({ list: Type.Array(ArticleRow), count: Type.Integer() }),
  ),
  /** One published article with its content; code 0 "文章不存在" otherwise. */
  'article/getArticleInfo': endpoint(
    'article/getArticleInfo',
    Type.Object({ id: F.int('文章', { minimum: 1 }) }),
    ArticleInfo,
  ),
}
