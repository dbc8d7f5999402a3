/**
 * Screen-test harness: mounts the real shell (same start-up as main.ts, fresh store, fresh navigator)
 * at a route, against a scripted fake server, with fake timers. See test/README.md.
 */
import { afterEach, vi } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from '@/App.vue'
import { startApp } from '@/startup'
import { BASE_URL } from '@/config'
import { setTransport, type TransportRequest, type TransportResponse } from '@/platform/transport'
import { createMemoryHistory, type MemoryHistory } from '@/platform/browser-history'
import { setUiBackend, uiLog, clearUiLog, type ConfirmOptions } from '@/platform/ui'
import { setModalHandler } from '@/platform/modal'
import { setSystemInfo, type SystemInfo } from '@/platform/system'
import { simulateNetworkChange, type NetworkStatus } from '@/platform/network'
import { setDeviceBackend, deviceLog, clearDeviceLog } from '@/platform/device'
import { navigator, buildUrl } from '@/platform/navigator'
import { getPageContext } from '@/platform/page-context'
import { findRoute, setScreenOverride, clearScreenOverrides } from '@/routes'
import type { Component } from 'vue'
import type { ApiPath, DataOf } from '@marlune/contract'
import { decodeFormStrict } from './strict-form'
import { setEventTap, clearEvents, type AppEventName } from '@/events'

// ---- the fake server --------------------------------------------------------------------------------

/** A field as the server received it: text, or a file of a multipart upload. */
export type FieldValue = string | File | Blob
export type Fields = Record<string, FieldValue>

export interface RecordedRequest {
  /** "goods/getGoodsList": the path below the API base, without a leading "/". */
  path: string
  url: string
  method: string
  headers: Record<string, string>
  /** The body decoded: form fields, JSON fields (stringified) or multipart parts. */
  fields: Fields
  /** The body as sent (text), or null for multipart. */
  body: string | null
}

/** An answer that is not a JSON envelope: an HTTP status and a body text. */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}
export const raw = (status: number, text: string) => new RawAnswer(status, text)

/** Thrown by a script to make the request fail with no answer (network down, time-out). */
export class NoAnswer extends Error {}
export const noAnswer = (): never => {
  throw new NoAnswer('no answer')
}

/** Fixtures may leave fields out, but what they give must have the contract's shape. */
export type DeepPartial<T> =
  T extends Array<infer E>
    ? Array<DeepPartial<E>>
    : T extends object
      ? { [K in keyof T]?: DeepPartial<T[K]> }
      : T

/**
 * An envelope whose data has the shape of `D`; a refusal may carry '' or null instead. Without `D`
 * (shared fixtures answering several paths) the data is not checked.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the unchecked form of shared fixtures
export type Envelope<D = any> = {
  code: number
  msg?: string
  data?: DeepPartial<D> | '' | null
  [extra: string]: unknown
}

/** A deliberately malformed answer: passes the type check of any path. Use only to test robustness. */
export interface Malformed {
  readonly malformed: true
  readonly envelope: unknown
}
/** Marks an answer as deliberately off the contract (missing envelope fields, data of the wrong shape). */
export const malformed = (envelope: unknown): Malformed => new MalformedAnswer(envelope)
class MalformedAnswer implements Malformed {
  readonly malformed = true as const
  constructor(readonly envelope: unknown) {}
}
const isMalformed = (a: unknown): a is Malformed => a instanceof MalformedAnswer

type Answer<D> = Envelope<D> | RawAnswer | Malformed
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Envelope
export type AnswerFn<D = any> = (fields: Fields, req: RecordedRequest) => Answer<D> | Promise<Answer<D>>
/** An envelope, a list of envelopes answered in turn (the last one repeats), or a function. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Envelope
export type Script<D = any> = Answer<D> | Array<Envelope<D> | Malformed> | AnswerFn<D>

/** Scripted answers by the contract's paths (with or without the leading "/"), each typed by its answer. */
export type ServerScript = { [P in ApiPath]?: Script<DataOf<P>> } & {
  [P in ApiPath as `/${P}`]?: Script<DataOf<P>>
}

export const TEST_CLIENT_TOKEN = 'test-client-token'
export const TEST_USER_TOKEN = 'test-user-token'
export const UNSCRIPTED: Envelope = { code: 0, msg: '未设置', data: '' }

/** Strict form decoding: "+" stays "+" (the app must send a space as %20). */
export const decodeForm = (body: string): Fields => decodeFormStrict(body)

function decodeBody(req: TransportRequest): Fields {
  const body = req.body
  if (body === undefined || body === '') return {}
  if (typeof body !== 'string') {
    const fields: Fields = {}
    body.forEach((value, name) => (fields[name] = value))
    return fields
  }
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('json') || /^\s*\{/.test(body)) {
    try {
      const parsed = JSON.parse(body) as Record<string, unknown>
      return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, v === null ? '' : String(v)]))
    } catch {
      return {}
    }
  }
  return decodeForm(body)
}

function pathOf(url: string): string {
  let p = url.startsWith(BASE_URL)
    ? url.slice(BASE_URL.length)
    : new URL(url, 'http://app.test/').pathname.replace(/^\/api\//, '')
  p = p.replace(/^\/+/, '')
  const q = p.indexOf('?')
  return q < 0 ? p : p.slice(0, q)
}

// ---- mounting ---------------------------------------------------------------------------------------

export interface MountOptions {
  /** Where the app opens, as if the address were typed in ("/" or a route with its query). Default: home. */
  route?: string
  /** Screens opened below `route` first, bottom to top (e.g. a tab), so that "back" has somewhere to go. */
  from?: string | string[]
  /** Answers by the contract's paths ("goods/getGoodsList" or "/goods/getGoodsList"), typed by their answers. */
  server?: ServerScript
  /** Answers for paths the contract does not have (yet): the harness's own tests, endpoints of later screens. */
  offContract?: Record<string, Script>
  /** Stored keys before start-up. */
  storage?: Record<string, string>
  /** System information the platform reports. */
  system?: Partial<SystemInfo>
  /** Start signed in: a stored "USER_TOKEN" (true gives TEST_USER_TOKEN). */
  signedIn?: boolean | string
  /** The answer of the platform's confirm dialog; without it the dialog waits for answerConfirm(). */
  confirm?: boolean | ((opts: ConfirmOptions) => boolean)
  /** The clock at start (fake timers). */
  now?: number | Date
  /** Components that stand in for the screens of these routes (shell tests, component tests). */
  screens?: Record<string, Component>
  /** Uncaught errors of screens fail flush() unless this is set. */
  allowErrors?: boolean
}

export interface PageSnapshot {
  route: string
  query: Record<string, string>
}

export type AppHarness = Awaited<ReturnType<typeof mountApp>>

let current: { unmount(): void } | null = null

afterEach(() => {
  current?.unmount()
})

/** The element that receives a tap or typing: a selector, else the element showing exactly that text. */
function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.classList.contains('page') && !e.classList.contains('page--top')) return false
    if ((e as HTMLElement).style?.display === 'none') return false
    if (e.hasAttribute('hidden')) return false
  }
  return true
}

export async function mountApp(options: MountOptions = {}) {
  current?.unmount()
  vi.useFakeTimers()
  if (options.now !== undefined) vi.setSystemTime(options.now)

  // Storage before start-up.
  localStorage.clear()
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, v)
  if (options.signedIn)
    localStorage.setItem('USER_TOKEN', options.signedIn === true ? TEST_USER_TOKEN : options.signedIn)

  // The fake server.
  const requests: RecordedRequest[] = []
  const scripts = new Map<string, Script>()
  const turns = new Map<string, number>()
  const script = (path: string, s: Script) => scripts.set(path.replace(/^\/+/, ''), s)
  for (const [p, s] of Object.entries({ ...options.offContract, ...options.server })) script(p, s as Script)
  if (!scripts.has('toKen/permissions'))
    script('toKen/permissions', { code: 1, msg: '', data: { token: TEST_CLIENT_TOKEN } })

  async function answer(rec: RecordedRequest): Promise<TransportResponse> {
    let s = scripts.get(rec.path)
    if (Array.isArray(s)) {
      const turn = turns.get(rec.path) ?? 0
      turns.set(rec.path, turn + 1)
      s = s[Math.min(turn, s.length - 1)]
    }
    const result = typeof s === 'function' ? await s(rec.fields, rec) : (s ?? UNSCRIPTED)
    if (result instanceof RawAnswer) return { status: result.status, text: result.text }
    const body = isMalformed(result) ? result.envelope : result
    return { status: 200, text: body === undefined ? '' : JSON.stringify(body) }
  }

  setTransport({
    async send(req) {
      const rec: RecordedRequest = {
        path: pathOf(req.url),
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        fields: decodeBody(req),
        body: typeof req.body === 'string' ? req.body : req.body === undefined ? '' : null,
      }
      requests.push(rec)
      // Answer on a later turn, like a network would.
      await Promise.resolve()
      return answer(rec)
    },
  })

  // Platform services that record instead of showing.
  const pendingConfirms: ((ok: boolean) => void)[] = []
  clearUiLog()
  setUiBackend({
    toast: () => {},
    loading: () => {},
    hideLoading: () => {},
    hideToast: () => {},
    confirm(opts) {
      const c = options.confirm
      if (c !== undefined) return Promise.resolve(typeof c === 'function' ? c(opts) : c)
      return new Promise<boolean>((resolve) => pendingConfirms.push(resolve))
    },
  })
  setModalHandler(null)
  clearScreenOverrides()
  for (const [route, component] of Object.entries(options.screens ?? {})) setScreenOverride(route, component)
  setSystemInfo(options.system ?? null)
  clearDeviceLog()
  setDeviceBackend({ call: () => {}, copy: () => Promise.resolve(true) })
  const events: { name: AppEventName; payload: unknown }[] = []
  clearEvents()
  setEventTap((name, payload) => events.push({ name, payload }))

  // The address the app is opened at; `from` screens go below it.
  const below = options.from === undefined ? [] : Array.isArray(options.from) ? options.from : [options.from]
  const target = options.route ?? '/'
  const history: MemoryHistory = createMemoryHistory(below[0] ?? target)

  const errors: unknown[] = []
  let reported = 0
  const container = document.createElement('div')
  container.id = 'app'
  document.body.appendChild(container)
  const pinia: Pinia = createPinia()
  const app: VueApp = createApp(App)
  app.config.errorHandler = (err) => {
    errors.push(err)
  }
  const stop = startApp(app, { pinia, history })
  app.mount(container)
  for (const url of below.length ? [...below.slice(1), target] : []) navigator.push(url)

  let mounted = true
  function unmount(): void {
    if (!mounted) return
    mounted = false
    app.unmount()
    stop()
    container.remove()
    setTransport(null)
    setUiBackend(null)
    setModalHandler(null)
    setSystemInfo(null)
    setDeviceBackend(null)
    setEventTap(null)
    clearEvents()
    clearScreenOverrides()
    vi.useRealTimers()
    if (current === handle) current = null
  }

  /** Settles promises, lazy screens and re-renders; throws the first uncaught error of a screen. */
  async function flush(): Promise<void> {
    for (let round = 0; round < 4; round++) {
      await vi.dynamicImportSettled()
      for (let i = 0; i < 20; i++) await Promise.resolve()
      await nextTick()
    }
    if (!options.allowErrors && errors.length > reported) {
      const err = errors[reported]
      reported = errors.length
      throw err
    }
  }

  function topElement(): HTMLElement {
    const el = container.querySelector<HTMLElement>('.page--top')
    if (!el) throw new Error('no page is showing')
    return el
  }

  /** Search order: overlays outside the app (dialogs, popups), then the top page, then the shell (tab bar). */
  function scopes(): Element[] {
    const overlays = [...document.body.children].filter((el) => el !== container && visible(el))
    return [...overlays.reverse(), topElement(), container]
  }

  function locate(target: string): HTMLElement {
    for (const scope of scopes()) {
      let found: Element | null = null
      try {
        found = [...scope.querySelectorAll(target)].find(visible) ?? null
      } catch {
        /* not a selector: look for the text */
      }
      if (found) return found as HTMLElement
    }
    for (const exact of [true, false]) {
      for (const scope of scopes()) {
        const hits = [...scope.querySelectorAll('*')].filter((el) => {
          const text = el.textContent?.trim() ?? ''
          return visible(el) && (exact ? text === target : text.includes(target))
        })
        // The innermost element carrying the text.
        const innermost = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)))
        if (innermost.length) return innermost[0] as HTMLElement
      }
    }
    throw new Error(
      `nothing to tap: "${target}" on ${navigator.top?.route}: ${topElement().textContent?.trim().slice(0, 300)}`,
    )
  }

  const snapshot = (e: { route: string; query: Readonly<Record<string, string>> }): PageSnapshot => ({
    route: e.route,
    query: { ...e.query },
  })

  const handle = {
    app,
    pinia,
    history,
    requests,
    /** Every request to a path (leading "/" ignored). */
    requestsTo: (path: string) => requests.filter((r) => r.path === path.replace(/^\/+/, '')),
    /** The last request to a path. */
    last: (path: string) => requests.filter((r) => r.path === path.replace(/^\/+/, '')).at(-1),
    /** Changes (or adds) the answer of a path. */
    answer: (path: string, s: Script) => {
      script(path, s)
      turns.delete(path.replace(/^\/+/, ''))
    },
    /** Texts of every toast shown so far. */
    get toasts(): string[] {
      return uiLog.toasts.map((t) => t.title)
    },
    toastLog: uiLog.toasts,
    loading: () => ({ ...uiLog.loading }),
    /** Platform confirm dialogs opened so far. */
    confirms: uiLog.confirms,
    /** Answers the oldest confirm dialog still open. */
    answerConfirm(ok: boolean) {
      const next = pendingConfirms.shift()
      if (!next) throw new Error('no confirm dialog is open')
      next(ok)
      return flush()
    },
    events,
    emitted: (name: AppEventName) => events.filter((e) => e.name === name).map((e) => e.payload),
    calls: deviceLog.calls,
    copied: deviceLog.copied,
    errors,
    stack: (): PageSnapshot[] => navigator.stack.map(snapshot),
    routes: (): string[] => navigator.stack.map((e) => e.route),
    top: (): PageSnapshot | undefined => (navigator.top ? snapshot(navigator.top) : undefined),
    /** The browser's address. */
    address: () => history.location(),
    /** The top page's element (title bar and scroll container). */
    page: topElement,
    text: () => topElement().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    find: <E extends Element = HTMLElement>(selector: string) => topElement().querySelector<E>(selector),
    findAll: <E extends Element = HTMLElement>(selector: string) => [
      ...topElement().querySelectorAll<E>(selector),
    ],
    /** Title of the top page's platform title bar. */
    title: () => (navigator.top ? (getPageContext(navigator.top.id)?.title.value ?? '') : ''),
    flush,
    /** Moves the fake clock on, running the timers due, then settles. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    /** Taps a selector, or the element showing that text (exact first, then containing). */
    async tap(target: string) {
      const el = locate(target)
      const disabled = el.closest('button[disabled], [aria-disabled="true"], .van-button--disabled')
      if (!disabled) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flush()
    },
    /** Types into an input (or the input inside the element), honouring its maxlength. */
    async type(target: string, value: string) {
      const found = locate(target)
      const input = (found.matches('input, textarea') ? found : found.querySelector('input, textarea')) as
        HTMLInputElement | HTMLTextAreaElement | null
      if (!input) throw new Error(`no input at "${target}"`)
      input.focus()
      input.value = input.maxLength > 0 ? value.slice(0, input.maxLength) : value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    /** Pushes a screen, as to.url would. */
    async go(url: string, query?: Record<string, string | number>) {
      navigator.push(query ? buildUrl(url, query) : url)
      await flush()
    },
    async back(n = 1) {
      navigator.back(n)
      await flush()
    },
    /** The browser's back button. */
    async browserBack() {
      history.pressBack()
      await flush()
    },
    /** The platform reports a network change: a type ("wifi", "4g", "none") or a full status. */
    async network(status: string | NetworkStatus) {
      simulateNetworkChange(
        typeof status === 'string' ? { isConnected: status !== 'none', networkType: status } : status,
      )
      await flush()
    },
    /** Scrolls the top page to its bottom (reach-bottom fires once per arrival). */
    async scrollToBottom() {
      const el = topElement().querySelector<HTMLElement>('.page__scroll')!
      const height = (el.scrollHeight || 0) + 2000
      Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
      Object.defineProperty(el, 'scrollTop', { value: 0, configurable: true, writable: true })
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = height - 600
      el.dispatchEvent(new Event('scroll'))
      await flush()
    },
    /** Pulls the top page down (does nothing where the route has no pull-down). */
    async pullDown() {
      const top = navigator.top
      if (top && findRoute(top.route)?.pullDown) getPageContext(top.id)?.pullDown()
      await flush()
    },
    /** Whether the top page's pull-down indicator is showing. */
    refreshing: () => (navigator.top ? (getPageContext(navigator.top.id)?.refreshing.value ?? false) : false),
    unmount,
  }
  current = handle
  await flush()
  return handle
}
