// The articles both sides name by id, kept apart from the schemas so the app can import them without
// the schema library.

/** Article category of the announcements. */
export const NOTICE_CATEGORY_ID = 8
/** The article the "about" screen shows. */
export const ABOUT_ARTICLE_ID = 1
/** The articles behind the web pages "protocol.html" (user agreement) and "privacy-policy.html". */
export const AGREEMENT_ARTICLE_ID = 2
export const PRIVACY_ARTICLE_ID = 3
