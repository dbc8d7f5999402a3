import * as route from '@/route-names'
import { routeUrl } from '@/platform/navigator'

/**
 * The rating screen for one booking. The master's name, phone and work type are percent-encoded, so
 * "&", "=", "#" or "%" in them arrive whole.
 */
export function rateRoute(info: { order_id: number | string; name: string; tel: string; type?: string }) {
  return routeUrl(route.masterRate, {
    order_id: info.order_id,
    name: info.name,
    tel: info.tel,
    type: info.type,
  })
}

/** A score worth showing: its numeric value is not 0. */
export const hasScore = (score: unknown): boolean => {
  const n = Number(score)
  return Number.isFinite(n) && n !== 0
}
