/**
 * The page stack. The bottom entry is a tab screen (or a lone screen opened directly); other screens are
 * pushed above it. The four tab screens are created on first visit and kept until a relaunch. The browser's
 * address follows the top page, and its back button means back(1).
 */
import { shallowReactive } from 'vue'
import { useSessionStore } from '@/store'
import {
  findRoute,
  isTabRoute,
  HOME_ROUTE,
  LOGIN_ROUTE,
  type QueryArgs,
  type RoutePath,
  type RouteUrl,
  type TabPath,
} from '@/routes'
import { buildUrl, parseUrl } from './url'
import { createPageContext, dropPageContext, getPageContext, type PageEntry } from './page-context'
import type { BrowserHistory, HistoryMark } from './browser-history'

export { buildUrl, parseUrl } from './url'
export type { PageEntry } from './page-context'

const stack = shallowReactive<PageEntry[]>([])
const keptTabs = shallowReactive<PageEntry[]>([])
let nextId = 1
/** Bumped by every change of the stack, so a change made inside a page hook wins over the one that ran it. */
let generation = 0

function open(url: string): PageEntry {
  const { path, query } = parseUrl(url)
  const entry: PageEntry = Object.freeze({ id: nextId++, route: path, query: Object.freeze(query) })
  createPageContext(entry, findRoute(path)?.title ?? '')
  return entry
}

function tabEntry(route: string): PageEntry {
  const kept = keptTabs.find((e) => e.route === route)
  if (kept) return kept
  const entry = open(route)
  keptTabs.push(entry)
  return entry
}

const isTabEntry = (e: PageEntry) => keptTabs.includes(e)
const top = (): PageEntry | undefined => stack[stack.length - 1]

function commit(next: PageEntry[], removed: PageEntry[]): void {
  const gen = ++generation
  stack.splice(0, stack.length, ...next)
  // The topmost page closes first.
  for (const e of [...removed].reverse()) {
    const i = keptTabs.indexOf(e)
    if (i >= 0 && !next.includes(e)) keptTabs.splice(i, 1)
    dropPageContext(e.id)
  }
  syncHistory()
  // Hide before show; stop as soon as a hook has changed the stack again (that change did the job).
  for (const e of [...keptTabs, ...stack]) {
    if (gen !== generation) return
    if (e !== top()) getPageContext(e.id)?.setVisible(false)
  }
  const t = top()
  if (gen === generation && t) getPageContext(t.id)?.setVisible(true)
}

function push(url: string): void {
  if (isTabRoute(url)) return switchTab(url)
  commit([...stack, open(url)], [])
}

/** Swaps the top page for another. A tab screen on top is kept (hidden), not closed. */
function replace(url: string): void {
  if (isTabRoute(url)) return switchTab(url)
  const t = top()
  const entry = open(url)
  if (!t) return commit([entry], [])
  commit([...stack.slice(0, -1), entry], isTabEntry(t) ? [] : [t])
}

/** Pops n pages. A tab screen at the bottom stays; a lone screen opened directly gives way to the home tab. */
function back(n = 1): void {
  const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
  if (stack.length === 0) return
  const keep = stack.length - count
  if (keep >= 1) return commit(stack.slice(0, keep), stack.slice(keep))
  if (isTabEntry(stack[0])) {
    if (stack.length > 1) commit(stack.slice(0, 1), stack.slice(1))
    return
  }
  const removed = [...stack]
  commit([tabEntry(HOME_ROUTE)], removed)
}

/** Closes every non-tab page and shows the tab (created on its first visit). */
function switchTab(url: string): void {
  const { path } = parseUrl(url)
  if (!isTabRoute(path)) return push(url)
  const entry = tabEntry(path)
  commit(
    [entry],
    stack.filter((e) => !isTabEntry(e)),
  )
}

/** Closes every page, the kept tab screens too, and opens one. */
function relaunch(url: string): void {
  const removed = [...new Set([...keptTabs, ...stack])]
  keptTabs.splice(0)
  const { path } = parseUrl(url)
  const entry = isTabRoute(path) ? tabEntry(path) : open(url)
  commit([entry], removed)
}

/** The address of a page: "/" for the home tab, else its route and query. */
export function addressOf(entry: PageEntry): string {
  return entry.route === HOME_ROUTE ? '/' : buildUrl(entry.route, entry.query)
}

/** The screen for an address the app was opened at ("/" or "" is the home tab). */
function startAt(address: string): void {
  const { path } = parseUrl(address || '/')
  relaunch(path === '/' || path === '/index.html' ? HOME_ROUTE : address)
}

// ---- the browser's history -------------------------------------------------------------------------

let browser: BrowserHistory | null = null
let stopListening: (() => void) | null = null
/** The current browser entry is our trap entry (there is an entry of ours below it). */
let atTrap = false
/** We asked the browser to go back to the base entry and wait for its pop. */
let pendingPop = false

function canGoBack(): boolean {
  return stack.length > 1 || (stack.length === 1 && !isTabEntry(stack[0]))
}

function syncHistory(): void {
  const t = top()
  if (!browser || pendingPop || !t) return
  const url = addressOf(t)
  if (atTrap) {
    if (canGoBack()) browser.replace('trap', url)
    else {
      pendingPop = true
      browser.back()
    }
  } else if (canGoBack()) {
    browser.push('trap', url)
    atTrap = true
  } else {
    browser.replace('base', url)
  }
}

function onBrowserPop(mark: HistoryMark | undefined): void {
  if (pendingPop) {
    pendingPop = false
    atTrap = mark === 'trap'
    return syncHistory()
  }
  if (atTrap && mark !== 'trap') {
    // The browser's back button.
    atTrap = false
    const before = generation
    back(1)
    if (before === generation) syncHistory()
    return
  }
  atTrap = mark === 'trap'
  syncHistory()
}

/** Connects the stack to the browser and opens the screen of its current address (a deep link). */
function attachHistory(history: BrowserHistory): void {
  detachHistory()
  browser = history
  atTrap = history.mark() === 'trap'
  pendingPop = false
  stopListening = history.onPop(onBrowserPop)
  startAt(history.location())
}

function detachHistory(): void {
  stopListening?.()
  stopListening = null
  browser = null
  atTrap = false
  pendingPop = false
}

/** Closes everything and forgets the browser: a fresh navigator (start-up of tests). */
function reset(): void {
  detachHistory()
  for (const e of new Set([...keptTabs, ...stack])) dropPageContext(e.id)
  stack.splice(0)
  keptTabs.splice(0)
  generation++
}

/** Sets the title of the top page's platform title bar. */
export function setNavigationBarTitle(title: string): void {
  const t = top()
  if (t) getPageContext(t.id)!.title.value = title
}

export const navigator = {
  push,
  replace,
  back,
  switchTab,
  relaunch,
  /** The pages from bottom to top. */
  get stack(): readonly PageEntry[] {
    return stack
  },
  get top(): PageEntry | undefined {
    return top()
  },
  /** Every live page (kept tab screens included), oldest first: what the shell renders. */
  get pages(): readonly PageEntry[] {
    return [...new Set([...keptTabs, ...stack])].sort((a, b) => a.id - b.id)
  },
  isTab: isTabEntry,
  attachHistory,
  detachHistory,
  startAt,
  reset,
}

// ---- opening screens by code name ------------------------------------------------------------------
// import * as route from '@/route-names'; to.push(route.goodsDetail, { goodId }). The address is built
// exactly as buildUrl builds it (every name and value percent-encoded).

/** The address of a route with its query, for callers that hand an address on. */
export function routeUrl<P extends RoutePath>(path: P, ...query: QueryArgs<P>): RouteUrl {
  return buildUrl(path, query[0]) as RouteUrl
}

export const to = {
  push: <P extends RoutePath>(path: P, ...query: QueryArgs<P>) => navigator.push(routeUrl(path, ...query)),
  /** Pushes the screen for a signed-in user; anybody else gets the SMS-code sign-in instead. */
  signedIn: <P extends RoutePath>(path: P, ...query: QueryArgs<P>) =>
    navigator.push(useSessionStore().isLogin ? routeUrl(path, ...query) : LOGIN_ROUTE),
  /** Pushes an address already built (routeUrl): where a banner, a shortcut or a message leads. */
  url: (url: RouteUrl) => navigator.push(url),
  replace: <P extends RoutePath>(path: P, ...query: QueryArgs<P>) =>
    navigator.replace(routeUrl(path, ...query)),
  relaunch: <P extends RoutePath>(path: P, ...query: QueryArgs<P>) =>
    navigator.relaunch(routeUrl(path, ...query)),
  tab: (path: TabPath) => navigator.switchTab(path),
}
