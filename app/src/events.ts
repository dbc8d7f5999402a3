/** The app-wide event bus: how a screen tells the others that something changed. */

type Msg<T extends string> = { msg: T }
export type EmptyRecord = Record<string, never>

/** Every app-wide event and its payload. */
export interface AppEvents {
  /** A stored token was found at launch ({}), or the profile changed. */
  xg_userinfo: EmptyRecord | Msg<'页面更新'>
  /** Someone signed in or registered. */
  updataParameter: EmptyRecord
  /** The message centre closed. */
  updataMsgStatus: Msg<'更新'>
  /** An order was submitted. */
  change_msg: Msg<'更新消息'>
  /** A chat message was answered. */
  chat: Msg<'页面更新'>
  /** A goods item was unfollowed. */
  qxsc: Msg<'页面更新'>
  /** The search history changed. */
  history: Msg<'页面更新'>
  /** A countdown reached zero (no payload is read). */
  end: unknown
  /** A coupon was chosen for the order. */
  getCouponInfo: { id: number | string; name: string; price: number | string }
  /** An order was cancelled or changed. */
  quxiao: Msg<'页面更新'>
  /** The wallet's money changed. */
  changeMoney: Msg<'页面更新'>
  /** A withdrawal method was chosen. */
  walletChangeType: { is_load: boolean; type: 1 | 2 }
}

export type AppEventName = keyof AppEvents
export type AppEventListener<K extends AppEventName> = (payload: AppEvents[K]) => void

type PayloadArgs<K extends AppEventName> = unknown extends AppEvents[K]
  ? [payload?: unknown]
  : [payload: AppEvents[K]]

const listeners = new Map<AppEventName, Set<AppEventListener<never>>>()
let tap: ((name: AppEventName, payload: unknown) => void) | null = null

/** Listens to an event; the returned function stops listening. */
export function on<K extends AppEventName>(name: K, fn: AppEventListener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as AppEventListener<never>)
  return () => off(name, fn)
}

/** Stops one listener, or every listener of the event when none is given. */
export function off<K extends AppEventName>(name: K, fn?: AppEventListener<K>): void {
  if (fn) listeners.get(name)?.delete(fn as AppEventListener<never>)
  else listeners.delete(name)
}

/** Listens to the next occurrence only. */
export function once<K extends AppEventName>(name: K, fn: AppEventListener<K>): () => void {
  const stop = on(name, (payload) => {
    stop()
    fn(payload)
  })
  return stop
}

/** Sends the event to every listener; one failing listener does not keep it from the others. */
export function emit<K extends AppEventName>(name: K, ...[payload]: PayloadArgs<K>): void {
  if (import.meta.env.MODE === 'test') tap?.(name, payload)
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      ;(fn as AppEventListener<K>)(payload as AppEvents[K])
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

/** Tests only: observe every event sent (null stops). Does nothing outside test builds. */
export function setEventTap(fn: ((name: AppEventName, payload: unknown) => void) | null): void {
  if (import.meta.env.MODE === 'test') tap = fn
}

/** Forgets every listener (a fresh app in tests). */
export function clearEvents(): void {
  listeners.clear()
}
