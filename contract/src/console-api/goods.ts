import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 商品与分类. */
export const consoleGoodsApi = {} satisfies Record<string, ConsoleEndpoint>
