/*
 * Keeps the console's shown screen and the browser's address in step without reloading the page.
 * One table ties each screen to its path, and both directions read it: start-up and history moves
 * turn the address into a screen, while `go` turns a screen into an address. Both end in the
 * shared `current` ref, so whatever reads it follows either route.
 */
import { ref } from 'vue'

export type Screen =
  | 'overview'
  | 'orders'
  | 'goods'
  | 'categories'
  | 'banners'
  | 'articles'
  | 'coupons'
  | 'flash'
  | 'users'
  | 'agents'
  | 'withdrawals'
  | 'masterCards'
  | 'bookings'
  | 'ratings'
  | 'desk'
  | 'feedback'
  | 'cancellations'
  | 'settings'
  | 'operators'
  | 'audit'

/** The console's screens, by their address below /admin/; a group puts a screen under a sub-menu. */
export const SCREENS: Record<Screen, { path: string; title: string; group?: string }> = {
  overview: { path: '/admin/', title: '概览' },
  orders: { path: '/admin/orders', title: '订单' },
  goods: { path: '/admin/goods', title: '商品列表', group: '商品' },
  categories: { path: '/admin/categories', title: '商品分类', group: '商品' },
  banners: { path: '/admin/banners', title: '轮播图', group: '商品' },
  articles: { path: '/admin/articles', title: '公告文章', group: '商品' },
  coupons: { path: '/admin/coupons', title: '优惠券', group: '商品' },
  flash: { path: '/admin/flash', title: '限时抢购', group: '商品' },
  users: { path: '/admin/users', title: '用户列表', group: '用户' },
  agents: { path: '/admin/agents', title: '代理申请', group: '用户' },
  withdrawals: { path: '/admin/withdrawals', title: '提现申请', group: '用户' },
  masterCards: { path: '/admin/master-cards', title: '名片审核', group: '师傅' },
  bookings: { path: '/admin/bookings', title: '预约订单', group: '师傅' },
  ratings: { path: '/admin/ratings', title: '师傅评价', group: '师傅' },
  desk: { path: '/admin/desk', title: '客服' },
  feedback: { path: '/admin/feedback', title: '意见反馈', group: '反馈' },
  cancellations: { path: '/admin/cancellations', title: '注销申请', group: '反馈' },
  settings: { path: '/admin/settings', title: '参数设置', group: '设置' },
  operators: { path: '/admin/operators', title: '账号管理', group: '设置' },
  audit: { path: '/admin/audit', title: '操作日志' },
}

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
