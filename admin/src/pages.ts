import { defineAsyncComponent, type Component } from 'vue'
import type { Screen } from './router'

/** Each screen's page, loaded when first opened: the sign-in needs none of them. */
export const PAGES: Record<Screen, Component> = {
  overview: defineAsyncComponent(() => import('./pages/Overview.vue')),
  orders: defineAsyncComponent(() => import('./pages/Orders.vue')),
  goods: defineAsyncComponent(() => import('./pages/Goods.vue')),
  categories: defineAsyncComponent(() => import('./pages/Categories.vue')),
  banners: defineAsyncComponent(() => import('./pages/Banners.vue')),
  articles: defineAsyncComponent(() => import('./pages/Articles.vue')),
  coupons: defineAsyncComponent(() => import('./pages/Coupons.vue')),
  flash: defineAsyncComponent(() => import('./pages/Flash.vue')),
  users: defineAsyncComponent(() => import('./pages/Users.vue')),
  agents: defineAsyncComponent(() => import('./pages/Agents.vue')),
  withdrawals: defineAsyncComponent(() => import('./pages/Withdrawals.vue')),
  masterCards: defineAsyncComponent(() => import('./pages/MasterCards.vue')),
  bookings: defineAsyncComponent(() => import('./pages/Bookings.vue')),
  ratings: defineAsyncComponent(() => import('./pages/Ratings.vue')),
  desk: defineAsyncComponent(() => import('./pages/Desk.vue')),
  feedback: defineAsyncComponent(() => import('./pages/Feedback.vue')),
  cancellations: defineAsyncComponent(() => import('./pages/Cancellations.vue')),
  settings: defineAsyncComponent(() => import('./pages/Settings.vue')),
  operators: defineAsyncComponent(() => import('./pages/Operators.vue')),
  audit: defineAsyncComponent(() => import('./pages/Audit.vue')),
}
