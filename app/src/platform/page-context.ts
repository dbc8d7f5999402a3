/**
 * The life of one page on the stack: its hooks, whether it has loaded and is showing, its scroll
 * container, its pull-down indicator and its title. The navigator drives it; lifecycle.ts registers into it.
 */
import { ref, type ComponentInternalInstance, callWithAsyncErrorHandling, type InjectionKey } from 'vue'
import type { Query } from './url'

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Query>
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  pullDown: []
  reachBottom: []
  pageScroll: [event: PageScrollEvent]
}
export type HookKind = keyof HookArgs
type Hook<K extends HookKind> = (...args: HookArgs[K]) => unknown

interface Registered {
  fn: (...args: never[]) => unknown
  owner: ComponentInternalInstance | null
}

/** How close to the end of a page, in px, counts as reaching its bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export class PageContext {
  readonly entry: PageEntry
  readonly title = ref('')
  readonly refreshing = ref(false)
  mounted = false
  shown = false
  unloaded = false
  /** Whether the navigator wants this page on screen (it may still be loading). */
  private wanted = false
  private scrollEl: HTMLElement | null = null
  private bottomReached = false
  /** The content height when reach-bottom last fired: more content re-arms it. */
  private bottomHeight = 0
  private readonly hooks: { [K in HookKind]: Set<Registered> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  }

  constructor(entry: PageEntry, title: string) {
    this.entry = entry
    this.title.value = title
  }

  add<K extends HookKind>(kind: K, fn: Hook<K>, owner: ComponentInternalInstance | null): () => void {
    const item: Registered = { fn: fn as Registered['fn'], owner }
    this.hooks[kind].add(item)
    return () => this.hooks[kind].delete(item)
  }

  has(kind: HookKind): boolean {
    return this.hooks[kind].size > 0
  }

  /** Errors (also rejected promises) of a hook go to the app's error handler, as a component's would. */
  private run<K extends HookKind>(kind: K, ...args: HookArgs[K]): void {
    for (const { fn, owner } of [...this.hooks[kind]]) {
      callWithAsyncErrorHandling(fn, owner, 0, args)
    }
  }

  /** The page's component has rendered: load with the query, then show if it is the top page. */
  markMounted(): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    this.run('load', { ...this.entry.query })
    if (this.wanted && !this.unloaded) this.setVisible(true)
  }

  setVisible(visible: boolean): void {
    this.wanted = visible
    if (this.unloaded) return
    if (visible && this.mounted && !this.shown) {
      this.shown = true
      this.run('show')
    } else if (!visible && this.shown) {
      this.shown = false
      this.run('hide')
    }
  }

  /** Popped or closed: unload once (a popped page is not hidden first). */
  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    this.shown = false
    this.refreshing.value = false
    if (this.mounted) this.run('unload')
    for (const set of Object.values(this.hooks)) set.clear()
    this.scrollEl = null
  }

  attachScroll(el: HTMLElement | null): void {
    this.scrollEl = el
  }

  get scrollTop(): number {
    return this.scrollEl?.scrollTop ?? 0
  }

  scrollTo(top: number, duration = 300): void {
    const el = this.scrollEl
    if (!el) return
    if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
    else el.scrollTop = top
  }

  /**
   * Scroll of the page's own container: report it, and fire reach-bottom once per arrival near the end.
   * Content that grew since the last firing re-arms it, so a jump straight to the new end (End key,
   * scrollbar drag, a programmatic scroll) asks again without a scroll away from the end first.
   */
  handleScroll(): void {
    const el = this.scrollEl
    if (!el || this.unloaded) return
    this.run('pageScroll', { scrollTop: el.scrollTop })
    const nearBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
    if (nearBottom && (!this.bottomReached || el.scrollHeight > this.bottomHeight)) this.reachBottom()
    else if (!nearBottom) this.bottomReached = false
  }

  /**
   * The page's content has grown (a page of a list was appended). Re-arms reach-bottom; content that
   * still does not fill the screen cannot be scrolled, so the page asks for more by itself. Only a
   * page on screen with a laid-out container asks.
   */
  contentGrew(): void {
    const el = this.scrollEl
    if (!el || this.unloaded) return
    this.bottomReached = false
    if (!this.shown || el.clientHeight <= 0) return
    if (el.scrollHeight <= el.clientHeight + REACH_BOTTOM_DISTANCE) this.reachBottom()
  }

  private reachBottom(): void {
    this.bottomReached = true
    this.bottomHeight = this.scrollEl?.scrollHeight ?? 0
    this.run('reachBottom')
  }

  /** The user pulled the page down. Without a handler the indicator closes at once. */
  pullDown(): void {
    if (this.unloaded) return
    if (!this.has('pullDown')) {
      this.refreshing.value = false
      return
    }
    this.refreshing.value = true
    this.run('pullDown')
  }

  stopPullDown(): void {
    this.refreshing.value = false
  }
}

const contexts = new Map<number, PageContext>()

export function createPageContext(entry: PageEntry, title: string): PageContext {
  const ctx = new PageContext(entry, title)
  contexts.set(entry.id, ctx)
  return ctx
}

export function getPageContext(id: number): PageContext | undefined {
  return contexts.get(id)
}

export function dropPageContext(id: number): void {
  contexts.get(id)?.unload()
  contexts.delete(id)
}

export function allPageContexts(): PageContext[] {
  return [...contexts.values()]
}
