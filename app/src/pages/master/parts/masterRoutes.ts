import { buildUrl } from '@/platform/url'

/**
 * The rating screen for one booking. The master's name, phone and work type are percent-encoded, so
 * "&", "=", "#" or "%" in them arrive whole.
 */
export function rateRoute(info: { order_id: number | string; name: string; tel: string; type?: string }) {
  return buildUrl('/pages/master/rate', {
    order_id: info.order_id,
    name: info.name,
    tel: info.tel,
    type: info.type,
  })
}

export const masterCardRoute = (id: number | string) => buildUrl('/pages/user/master-card', { id })
export const masterDetailsRoute = (id: number | string) => buildUrl('/pages/master/details', { id })

/** A score worth showing: its numeric value is not 0. */
export const hasScore = (score: unknown): boolean => {
  const n = Number(score)
  return Number.isFinite(n) && n !== 0
}
