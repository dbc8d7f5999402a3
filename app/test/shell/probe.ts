/** Stand-in screens that write their life cycle into a shared log. */
import { defineComponent, h } from 'vue'
import {
  onHide,
  onLoad,
  onShow,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  usePage,
} from '@/platform/lifecycle'

/**
 * Events of the pages built from one probe go into one log in the order they happen; a separate
 * call gives a separate log.
 */
export function createProbe() {
  const log: string[] = []
  const queries: Record<string, string>[] = []
  const Probe = defineComponent({
    setup() {
      const page = usePage()!
      // Takes the last part of the route, so "/pages/goods/detail" logs as "detail".
      const name = page.entry.route.split('/').slice(-1)[0]
      onLoad((q) => {
        queries.push(q)
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      return () => h('div', { class: 'probe' }, `probe ${name}`)
    },
  })
  // splice(0) empties the same array it reads, so the next call returns newer events.
  const take = () => log.splice(0)
  return { Probe, log, queries, take }
}

export const TABS = ['/pages/index/index', '/pages/index/find', '/pages/index/car', '/pages/user/user']
