import * as route from '@/route-names'
import { routeUrl, to } from '@/platform/navigator'
import { http } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import { msg } from '@/platform/ui'
import { onLoad, onReachBottom } from '@/platform/lifecycle'
import type { RouteUrl } from '@/routes'

export interface MessageRow {
  id: number
  status: number
  msg: { title: string; content: string }
  add_time: string
  ref_type: string
  ref_id: number
}

/** The page a message is about: its order, or its article. */
export function refRoute(row: MessageRow): RouteUrl | null {
  if (row.ref_type === 'order' && row.ref_id > 0)
    return routeUrl(route.orderDetail, { orderid: String(row.ref_id) })
  if (row.ref_type === 'article' && row.ref_id > 0)
    return routeUrl(route.article, { artId: String(row.ref_id), type: 'gg' })
  return null
}

/**
 * One of the message lists, paged ten at a time. `open` marks a row read (on the screen at once, on the
 * server in the background) and opens what it is about; `remove` takes it off the list.
 */
export function useMessageList(path: 'apimsg/orderMsgList' | 'apimsg/systemMsgList') {
  const paged = usePagedList<MessageRow>({
    fetch: (paging) => http.post(path, paging as { start: number; page_size: number }),
  })
  onLoad(() => void paged.reload())
  onReachBottom(() => void paged.loadMore())

  function markRead(row: MessageRow) {
    if (row.status !== 0) return
    paged.list.value = paged.list.value.map((r) => (r.id === row.id ? { ...r, status: 1 } : r))
    http.post('apimsg/readMsg', { id: row.id }).catch(() => {
      /* read again next time: nothing is lost */
    })
  }

  /** Marks the row read and opens its page; answers false when it is about nothing to open. */
  function open(row: MessageRow): boolean {
    markRead(row)
    const route = refRoute(row)
    if (route) to.url(route)
    return route !== null
  }

  async function remove(row: MessageRow): Promise<void> {
    let res
    try {
      res = await http.post('apimsg/delMsg', { id: row.id })
    } catch {
      msg('网络开小差了，请稍后再试')
      return
    }
    msg(res.msg)
    if (res.code === 1) paged.list.value = paged.list.value.filter((r) => r.id !== row.id)
  }

  return { paged, open, remove }
}
