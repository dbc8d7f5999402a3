import { ORDER_STATUS_TEXT } from '@marlune/contract'

/** The status text the app reads for a stored state (a module of its own: the export's worker reads it). */
export const statusText = (status: number): string => ORDER_STATUS_TEXT[status] ?? '未知状态'
