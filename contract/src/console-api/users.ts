import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 用户、代理申请、提现. */
export const consoleUsersApi = {} satisfies Record<string, ConsoleEndpoint>
