import { defineAsyncComponent, ref, type Component } from 'vue'
import { SCREENS, type Screen } from './screens'

/**
 * An address that matches no entry, such as `/admin/nowhere`, makes `find` give undefined and so
 * falls back to 'overview'; `/admin/orders` gives 'orders'.
 */
const fromPath = (p: string): Screen =>
  (Object.entries(SCREENS).find(
    ([, s]) => s.path === p.replace(/\/+$/, '/') || s.path === p,
  )?.[0] as Screen) ?? 'overview'

/** The screen shown; the browser's address follows it, and back and forward move it. */
export const current = ref<Screen>(fromPath(location.pathname))
// Only assigns `current`: calling `go` here would push a new entry during a back move and drop the
// forward ones.
window.addEventListener('popstate', () => (current.value = fromPath(location.pathname)))

export function go(screen: Screen): void {
  // Without this, choosing the shown screen again would add a duplicate history entry, and one
  // press of back would seem to do nothing.
  if (current.value === screen) return
  history.pushState(null, '', SCREENS[screen].path)
  // `pushState` fires no popstate event, so the ref has to be set here.
  current.value = screen
}

/** Each screen's page component, made once so that reopening a screen reuses its loaded code. */
export const PAGES = Object.fromEntries(
  Object.entries(SCREENS).map(([name, s]) => [name, defineAsyncComponent(s.page)]),
) as Record<Screen, Component>
