/**
 * Page life cycles, used inside a page's <script setup> (or a component inside a page):
 * load (with the decoded query) before the first show; hide when covered; show again when uncovered;
 * unload when popped. Scroll, reach-bottom and pull-down belong to the page's own scroll container.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_CONTEXT, allPageContexts, type HookArgs, type HookKind, type PageContext } from './page-context'
import { navigator } from './navigator'
import { getPageContext } from './page-context'
import type { Query } from './url'

export type { PageScrollEvent } from './page-context'

/** The page the calling component belongs to. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends HookKind>(kind: K, fn: (...args: HookArgs[K]) => unknown): void {
  const instance = getCurrentInstance()
  const page = instance ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!page) {
    console.warn(`[lifecycle] ${kind} hook registered outside a page; it will never run`)
    return
  }
  const off = page.add(kind, fn, instance)
  onUnmounted(off)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** Runs only on screens whose route enables pull-down; call stopPullDownRefresh() when done. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDown', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)

/** Closes the pull-down indicator (only the top page can be refreshing, so every one is closed). */
export function stopPullDownRefresh(): void {
  for (const page of allPageContexts()) page.stopPullDown()
}

/** Scrolls the top page to `top` px. */
export function pageScrollTo(top: number | { scrollTop: number; duration?: number }, duration = 300): void {
  const entry = navigator.top
  if (!entry) return
  const opts = typeof top === 'number' ? { scrollTop: top, duration } : top
  getPageContext(entry.id)?.scrollTo(opts.scrollTop, opts.duration ?? duration)
}
