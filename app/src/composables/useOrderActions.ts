import * as route from '@/route-names'
import { REFUNDED_TEXT } from '@marlune/contract/values'
import { http } from '@/api'
import { emit } from '@/events'
import { msg } from '@/platform/ui'
import { showModal } from '@/platform/modal'
import { to } from '@/platform/navigator'
import { useSubmit } from './useSubmit'

/** What a failed order request tells the user. */
export const ORDER_NETWORK_TEXT = '网络开小差了，请稍后再试'

/** The texts a completed refund may arrive as, in `status` or in `_status`. */
const REFUNDED_TEXTS = [REFUNDED_TEXT, '退款已完成']

/** One rule for a completed refund, whichever of the two fields and texts the server used. */
export function isRefunded(order: { status?: unknown; _status?: unknown } | null | undefined): boolean {
  if (!order) return false
  return [order.status, order._status].some((t) => REFUNDED_TEXTS.includes(String(t ?? '')))
}

export type OrderAction = '取消订单' | '去付款' | '申请退款' | '查看物流' | '确认收货' | '删除订单'

/** The buttons of an order card in the list, by status text; the highlighted one is marked. */
const LIST_ACTIONS: Record<string, [OrderAction, boolean][]> = {
  待付款: [
    ['取消订单', false],
    ['去付款', true],
  ],
  待发货: [['申请退款', false]],
  待收货: [
    ['申请退款', false],
    ['查看物流', false],
    ['确认收货', true],
  ],
  交易完成: [
    ['申请退款', false],
    ['查看物流', false],
    ['删除订单', true],
  ],
  已取消: [['删除订单', false]],
}

/** The action bar of the detail: the list's buttons, "去付款" and "确认收货" highlighted, and a refused refund asked again. */
const DETAIL_ACTIONS: Record<string, [OrderAction, boolean][]> = {
  ...LIST_ACTIONS,
  交易完成: [
    ['申请退款', false],
    ['查看物流', false],
    ['删除订单', false],
  ],
  退款不通过: [['申请退款', false]],
}

export function orderActions(
  order: { status?: unknown; _status?: unknown },
  where: 'list' | 'detail',
): { text: OrderAction; primary: boolean }[] {
  if (isRefunded(order)) return []
  const table = where === 'list' ? LIST_ACTIONS : DETAIL_ACTIONS
  return (table[String(order.status ?? '')] ?? []).map(([text, primary]) => ({ text, primary }))
}

/** What an order offers for paying it and asking for a refund. */
export interface PayableOrder {
  order_id: number | string
  order_sn?: string
  order_amount?: string
  log_id?: number | string
}

export function goPay(o: PayableOrder): void {
  to.push(route.payOrder, {
    order_sn: String(o.order_sn ?? ''),
    amount: String(o.order_amount ?? ''),
    log_id: String(o.log_id ?? ''),
    orderid: String(o.order_id),
  })
}

export function goRefund(orderId: number | string): void {
  to.push(route.afterSale, { orderid: String(orderId) })
}

export function goTracking(orderId: number | string): void {
  to.push(route.logistics, { orderid: String(orderId) })
}

type MoveAction = '取消订单' | '确认收货' | '删除订单'
const MOVE_PATH = {
  取消订单: 'order/saveOrderCancel',
  确认收货: 'order/saveOrderConfirm',
  删除订单: 'order/saveOrderDel',
} as const

const QUESTIONS: Record<'list' | 'detail', Record<MoveAction, string>> = {
  list: { 取消订单: '确定取消该订单吗？', 确认收货: '确定收货订单吗？', 删除订单: '确定删除该订单吗？' },
  detail: { 取消订单: '确定取消订单吗？', 确认收货: '确定要收货吗？', 删除订单: '确定删除该订单吗？' },
}

/** The detail's own toast on success; null shows the server's message. */
const DETAIL_DONE: Record<MoveAction, string | null> = {
  取消订单: '取消成功',
  确认收货: null,
  删除订单: '删除成功',
}

/**
 * The order moves of the list and the detail: the confirm modal, one request at a time, the toast, and
 * on success `done()`. A request that fails tells the user and changes nothing.
 */
export function useOrderMoves(where: 'list' | 'detail', done: () => void) {
  // The flag is read before the question and taken once it is answered.
  const { busy, submit } = useSubmit()
  async function move(action: MoveAction, orderId: number | string): Promise<void> {
    if (busy.value) return
    if (!(await showModal({ title: '温馨提示', content: QUESTIONS[where][action] }))) return
    await submit(async () => {
      try {
        const res = await http.post(MOVE_PATH[action], { order_id: orderId })
        if (res.code === 1) {
          msg((where === 'detail' && DETAIL_DONE[action]) || res.msg)
          done()
        } else msg(res.msg)
      } catch {
        msg(ORDER_NETWORK_TEXT)
      }
    })
  }
  async function run(action: OrderAction, o: PayableOrder): Promise<void> {
    if (action === '去付款') return goPay(o)
    if (action === '申请退款') return goRefund(o.order_id)
    if (action === '查看物流') return goTracking(o.order_id)
    return move(action, o.order_id)
  }
  return { busy, run }
}

/** Tells the list and the detail that an order changed. */
export function announceOrderChange(): void {
  emit('quxiao', { msg: '页面更新' })
}
