import type { Static } from '@marlune/contract'
import type { ConsoleApi } from '@marlune/contract/console'
import { CONSOLE_API_PREFIX, CONSOLE_PATHS } from '@marlune/contract/values'

/** The console API's refusal of a missing or expired session. */
export const SIGNED_OUT = -2

export class ConsoleError extends Error {
  constructor(
    message: string,
    public readonly code: number,
  ) {
    super(message)
  }
}

const listeners: (() => void)[] = []
/** Called whenever the server says the session is gone. */
export const onSignedOut = (fn: () => void) => void listeners.push(fn)

const TIMEOUT_MS = 20_000

type Name = keyof ConsoleApi
export type BodyOf<N extends Name> = Static<ConsoleApi[N]['body']>
export type DataOf<N extends Name> = Static<ConsoleApi[N]['data']>

/**
 * A JSON post to the console's API, on the page's own origin with its session cookie. Resolves with
 * `data` of a successful answer; rejects with the server's Chinese message otherwise.
 */
export async function call<N extends Name>(name: N, body: BodyOf<N> = {} as BodyOf<N>): Promise<DataOf<N>> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  let answer: { code: number; msg: string; data: unknown }
  try {
    const res = await fetch(CONSOLE_API_PREFIX + CONSOLE_PATHS[name], {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
    answer = await res.json()
  } catch {
    throw new ConsoleError('网络异常,请稍后重试', 0)
  } finally {
    clearTimeout(timer)
  }
  if (answer.code === SIGNED_OUT) listeners.forEach((fn) => fn())
  if (answer.code !== 1) throw new ConsoleError(answer.msg || '操作失败', answer.code)
  return answer.data as DataOf<N>
}

/** The address of the CSV export of the orders matching `filter`. */
export function exportAddress(filter: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') q.set(k, String(v))
  return `${CONSOLE_API_PREFIX}${CONSOLE_PATHS.exportOrders}?${q}`
}

export const money = (text: string) => `¥${text}`
/** The shop keeps China time (UTC+8, no daylight saving), whatever zone the operator's browser is in. */
const SHOP_ZONE = 'Asia/Shanghai'
const SHOP_OFFSET_MS = 8 * 3600 * 1000
export const time = (seconds: number) =>
  seconds ? new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false, timeZone: SHOP_ZONE }) : '—'
/** The message of a refusal, for the operator. */
export const reason = (err: unknown) => (err instanceof Error ? err.message : '操作失败')
/**
 * Seconds of a picked date: the pickers show wall-clock times in the browser's zone, which the
 * operator means as the shop's.
 */
export const seconds = (d: Date) =>
  Math.floor(
    (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) -
      SHOP_OFFSET_MS) /
      1000,
  )
/** A date for a picker that shows the shop's wall-clock time of `seconds`. */
export function pickerDate(seconds: number): Date {
  const t = new Date(seconds * 1000 + SHOP_OFFSET_MS)
  return new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds())
}
