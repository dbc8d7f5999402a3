import { type ConsoleEndpoint } from '../console-define'

/** The console's endpoints for 师傅名片审核、预约、评价. */
export const consoleMastersApi = {} satisfies Record<string, ConsoleEndpoint>
