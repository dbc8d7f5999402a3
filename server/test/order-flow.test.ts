/*
 * Checks that the listeners of the money flow are in place exactly once: extra wiring must not
 * double a payment, and missing wiring must stop it. The tests share one money server, where
 * recharges and orders are made over the API and then paid by calling markPaid inside a
 * transaction. The second test prepares its rows through the wired modules first, then loads
 * unwired copies of the same modules against the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { wireOrderFlow } from '../src/flow/order-flow'
import { markPaid } from '../src/modules/payments/records'
import { ORDER, shipOrder, sweepOrders } from '../src/modules/orders/state'
import { startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'

let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
})
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

const moneyOf = async (userId: number) =>
  (await s.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow())
    .money_cents

async function recharge(u: Shopper, amount: string): Promise<number> {
  const a = await u.post('user/saveUserMoneyAdd', { acc_type: 2, change_money: amount })
  expect(a.code, a.msg).toBe(1)
  return a.data
}

/** An order of goods at this price, paid through the gateway and shipped. */
async function shipped(u: Shopper, price: string): Promise<number> {
  const placed = await u.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(u, await s.goods(price)),
    address_id: await s.address(u),
  })
  expect(placed.code, placed.msg).toBe(1)
  const { order_id: orderId, log_id: logId } = placed.data
  // The log id serves twice: it names the payment record and makes the trade number, so log 12 is
  // paid as T12.
  await s.db.transaction().execute((trx) => markPaid(trx, logId, 'alipay', `T${logId}`))
  await shipOrder(s.app.ctx, orderId, '顺丰速运', `SF${String(orderId).padStart(10, '0')}`)
  return orderId
}

describe('the money flow', () => {
  it('is wired once however often it is wired: a payment applies once and the sweep counts once', async () => {
    // buildApp wired it already; the operator's command, or a second app in the process, wires again.
    wireOrderFlow()
    wireOrderFlow()
    const u = await s.shopper()
    const logId = await recharge(u, '50.00')
    await s.db.transaction().execute((trx) => markPaid(trx, logId, 'alipay', `T${logId}`))
    expect(await moneyOf(u.id)).toBe(5000)
    const rows = await s.db
      .selectFrom('money_log')
      .select(['kind', 'delta'])
      .where('user_id', '=', u.id)
      .execute()
    // A second listener would show here as a second row, even if the balance looked right.
    expect(rows).toEqual([{ kind: 'money', delta: 5000 }])
    const counts = await sweepOrders(s.app.ctx)
    // Only the names of the counts are compared, since the numbers depend on what else the
    // database holds.
    expect(Object.keys(counts).sort()).toEqual(['closed', 'confirmed', 'released'])
  })

  it('moves nothing where it was never wired: the payment and the move are refused whole', async () => {
    const u = await s.shopper()
    const logId = await recharge(u, '20.00')
    const orderId = await shipped(u, '30.00')
    // The same code loaded afresh, as by an entry that forgot to wire the flow.
    vi.resetModules()
    // These imports must follow the reset, or they would return the wired modules. The copies
    // imported at the top stay wired, so the running server is unaffected.
    const records = await import('../src/modules/payments/records')
    const state = await import('../src/modules/orders/state')
    await expect(
      s.db.transaction().execute((trx) => records.markPaid(trx, logId, 'alipay', `T${logId}`)),
    ).rejects.toThrow(/wireOrderFlow/)
    await expect(state.confirmReceipt(s.app.ctx, orderId, { userId: u.id })).rejects.toThrow(/wireOrderFlow/)
    const log = await s.db
      .selectFrom('pay_logs')
      .select('status')
      .where('id', '=', logId)
      .executeTakeFirstOrThrow()
    expect(log.status).toBe(0)
    const order = await s.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER.shipped)
    // The order was paid through the gateway, so any money here could only come from the 20.00
    // recharge.
    expect(await moneyOf(u.id)).toBe(0)
  })
})
