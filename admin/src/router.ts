import { ref } from 'vue'

/** The console's screens, by their address below /admin/. */
export const SCREENS = {
  overview: { path: '/admin/', title: '概览' },
  orders: { path: '/admin/orders', title: '订单' },
  audit: { path: '/admin/audit', title: '操作日志' },
} as const
export type Screen = keyof typeof SCREENS

const fromPath = (p: string): Screen =>
  (Object.entries(SCREENS).find(
    ([, s]) => s.path === p.replace(/\/+$/, '/') || s.path === p,
  )?.[0] as Screen) ?? 'overview'

/** The screen shown; the browser's address follows it, and back and forward move it. */
export const current = ref<Screen>(fromPath(location.pathname))
window.addEventListener('popstate', () => (current.value = fromPath(location.pathname)))

export function go(screen: Screen): void {
  if (current.value === screen) return
  history.pushState(null, '', SCREENS[screen].path)
  current.value = screen
}
