import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 反馈、注销申请、设置、账号管理. */
export const consoleServiceApi = {} satisfies Record<string, ConsoleEndpoint>
