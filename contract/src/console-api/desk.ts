import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 客服会话. */
export const consoleDeskApi = {} satisfies Record<string, ConsoleEndpoint>
