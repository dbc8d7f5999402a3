import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 轮播图、公告文章、优惠券、限时抢购. */
export const consoleMarketingApi = {} satisfies Record<string, ConsoleEndpoint>
