/**
 * One finger's travel since it touched down, and the direction it settled on (decided within the first
 * few pixels, then kept), for the light carousel and the pull-down refresh.
 */
const LOCK_DISTANCE = 10

export interface TouchTrack {
  start(e: TouchEvent): void
  move(e: TouchEvent): void
  readonly deltaX: number
  readonly deltaY: number
  readonly direction: '' | 'horizontal' | 'vertical'
}

export function createTouch(): TouchTrack {
  let startX = 0
  let startY = 0
  let deltaX = 0
  let deltaY = 0
  let direction: TouchTrack['direction'] = ''
  const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]
  return {
    start(e) {
      const t = point(e)
      startX = t?.clientX ?? 0
      startY = t?.clientY ?? 0
      deltaX = deltaY = 0
      direction = ''
    },
    move(e) {
      const t = point(e)
      if (!t) return
      deltaX = t.clientX - startX
      deltaY = t.clientY - startY
      const x = Math.abs(deltaX)
      const y = Math.abs(deltaY)
      if (!direction || (x < LOCK_DISTANCE && y < LOCK_DISTANCE)) {
        direction = x > y ? 'horizontal' : y > x ? 'vertical' : ''
      }
    },
    get deltaX() {
      return deltaX
    },
    get deltaY() {
      return deltaY
    },
    get direction() {
      return direction
    },
  }
}
