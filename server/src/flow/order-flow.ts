import type { Db } from '../db'
import { setPaidSteps, type PayLog } from '../modules/payments/records'
import {
  markOrderPaid,
  setOrderSteps,
  type OrderEvent,
  type OrderListener,
  type OrderRow,
} from '../modules/orders/state'
import { creditRecharge } from '../modules/wallet/recharge'
import { agentFeePaid } from '../modules/wallet/agent'
import { creditOrderRewards, releaseDueRewards, reverseOrderRewards } from '../modules/wallet/rewards'

/*
 * The money flow, in the order it happens. Nothing here is registered by a module as it loads: every
 * entry that moves money (buildApp for the API and the tests, the operator's command) calls
 * wireOrderFlow once before it serves, and a second call sets the same steps again.
 *
 *   a payment record is paid ........ payments/records.ts markPaid (gateway notice, balance payment),
 *                                     in the payment's transaction → paid[kind] below
 *   an order is finished ............ orders/state.ts confirmReceipt (buyer, or the sweep) → finished
 *   a refund is approved ............ orders/state.ts approveRefund (operator) → refunded
 *   the timers' sweep ............... orders/state.ts sweepOrders → sweep, after the orders moved
 *
 * The steps of a move run inside the move's transaction: one that throws leaves the order and the
 * ledger as they were. Whether a viewer may see masters' full numbers is worked out from the paid
 * orders at every answer, so nothing follows a payment for it.
 */

/** A paid record moves what it paid for, by its kind. */
const paid = {
  /** 待付款 → 待发货; a record whose order is no longer waiting is refused with the whole payment. */
  order: async (trx: Db, log: PayLog) => {
    if (!(await markOrderPaid(trx, log.ref_id, log.pay_way)))
      throw new Error(`order ${log.ref_id} was not waiting for payment`)
  },
  /** The amount into the balance, through the ledger. */
  recharge: creditRecharge,
  /** The application waits for review; a fee paid after a refusal goes straight back. */
  agent_fee: agentFeePaid,
}

/** Commission and points of a finished order written down as pending (released after the hold). */
const finished: OrderListener = async (trx, order, from) => {
  await creditOrderRewards(trx, order.id)
  await added('finished', trx, order, from)
}

/** A refunded order's rewards taken back (pending ones cancelled, released ones from the balances). */
const refunded: OrderListener = async (trx, order, from) => {
  await reverseOrderRewards(trx, order.id)
  await added('refunded', trx, order, from)
}

/** The sweep's further tasks, by the name of their count in its answer. */
const sweep = {
  /** Rewards whose hold after receipt has passed reach the balances. */
  released: releaseDueRewards,
}

export function wireOrderFlow(): void {
  setPaidSteps(paid)
  setOrderSteps({ finished, refunded, sweep })
}

// Parts added to a move after the steps above (the tests add one that fails, to see the move undone).
const extra: Record<OrderEvent, OrderListener[]> = { finished: [], refunded: [] }

async function added(event: OrderEvent, trx: Db, order: OrderRow, from: number): Promise<void> {
  for (const fn of extra[event]) await fn(trx, order, from)
}

/** Adds a part to a move, run after the wired steps in the move's transaction; answers its removal. */
export function onOrderMove(event: OrderEvent, fn: OrderListener): () => void {
  extra[event].push(fn)
  return () => {
    extra[event] = extra[event].filter((f) => f !== fn)
  }
}
