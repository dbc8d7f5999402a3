import { F, Type, endpoint } from './define'

/**
 * Content: articles, announcements, agreement pages and the shop's banners.
 */

/** How a banner slide links: 0 a web address, 1 a goods id, 2 an article id. */
export const BANNER_LINK = { web: 0, goods: 1, article: 2 } as const

export const BannerSlide = Type.Object({
  id: Type.Integer(),
  /** Picture relative to the image base. */
  img: Type.String(),
  title: Type.String(),
  /** The goods id, the article id (as text) or the http(s) address; '' for no link. */
  param: Type.String(),
  param_type: Type.Integer(),
  /** Header colour while the slide shows, "#RRGGBB". */
  bg_color: Type.String(),
})

export const BannerGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  position: Type.String(),
  /** The group's slides in order (the field name is the one the app reads). */
  meida: Type.Array(BannerSlide),
})

/** "common/getBannerList": the shop's banners. */
export const commonContent = {
  /** Banner groups of a position ("index" for the home screen), in order; the home screen uses the first. */
  'common/getBannerList': endpoint(
    'common/getBannerList',
    Type.Object({ position: Type.String({ title: '位置', minLength: 1, maxLength: 30 }) }),
    Type.Object({ list: Type.Array(BannerGroup) }),
  ),
}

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
