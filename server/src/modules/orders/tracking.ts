import { displayTime } from '../../lib/shop-time'

export interface TrackingEvent {
  time: string
  context: string
}

export interface Tracking {
  state_name: string
  shipping_tel: string
  events: TrackingEvent[]
}

/** The sandbox carrier's route: hours after pick-up, and what happened then. */
const ROUTE: [number, string, string][] = [
  [0, '已揽收', '快递员已揽收，包裹已从玛伦涂料仓库发出'],
  [4, '运输中', '包裹已到达【上海转运中心】'],
  [10, '运输中', '包裹已从【上海转运中心】发出，正在发往目的地'],
  [20, '派送中', '包裹已到达收货地网点，快递员正在派送'],
  [26, '已签收', '包裹已签收，感谢您使用我们的服务'],
]

/**
 * Tracking as the sandbox carrier reports it: plausible events from the moment of shipping up to now,
 * newest first. A real carrier's interface takes its place behind the same shape.
 */
export function sandboxTracking(shippedAt: number, now: number): Tracking {
  const passed = ROUTE.filter(([h]) => shippedAt + h * 3600 <= now)
  const events = passed
    .map(([h, , text]) => ({ time: displayTime(shippedAt + h * 3600) + ':00', context: text }))
    .reverse()
  return {
    state_name: passed.at(-1)?.[1] ?? '已揽收',
    shipping_tel: '95000',
    events: events.length ? events : [{ time: displayTime(shippedAt) + ':00', context: ROUTE[0]![2] }],
  }
}
