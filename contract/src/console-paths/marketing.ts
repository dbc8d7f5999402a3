/** Console API paths (轮播图、公告文章、优惠券、限时抢购) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/marketing.ts. */
export const CONSOLE_MARKETING_PATHS = {} as const
