/*
 * Drives orders through their states and checks what each move does to the order row, stock,
 * wallet, coupon and payment record. Tests place orders through the buyer's API, while the shop's
 * moves and most gateway payments call the server's functions directly. The helpers build on each
 * other: an order is placed, paid, then shipped or sent into a refund, and the ids returned at
 * placing let a test look up the rows later. All tests share one server and database, so each
 * creates its own shoppers, and sweeps or coupon lists may meet rows left by earlier tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { OrderShippingAnswer } from '@marlune/contract'
import { markPaid } from '../src/modules/payments/records'
import {
  ORDER,
  approveRefund,
  cancelOrder,
  refuseRefund,
  shipOrder,
  sweepOrders,
  type OrderState,
} from '../src/modules/orders/state'
import { onOrderMove } from '../src/flow/order-flow'
import { sql } from 'kysely'
import { migrate, nowSeconds } from '../src/db'
import { moveBalance } from '../src/lib/ledger'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'

let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
})
// Runs after each test, so a move that leaves the ledger out of balance fails the test that made
// it, even when its own assertions passed.
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

const ctx = () => s.app.ctx
/**
 * Takes the whole row so that comparing two reads shows a change in any column. A row the buyer
 * deleted is still found, because deletion only sets a flag.
 */
const orderRow = (id: number) =>
  s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const wallet = (id: number) =>
  s.db
    .selectFrom('users')
    .select(['money_cents', 'score', 'commission_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
const stockOf = async (goodsId: number) =>
  (await s.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock

/** A picture the user uploaded, as the refund and the review may name it. */
async function upload(buyer: Shopper, name = `p${Math.random().toString(36).slice(2)}.png`): Promise<string> {
  // Only the database row is made, no file. The random default name keeps paths apart when several
  // uploads run at once.
  const path = `uploads/2026/12/${name}`
  await s.db.insertInto('uploads').values({ path, user_id: buyer.id, created_at: 1 }).execute()
  return path
}

/**
 * What later steps need of a placed order: the order for its moves, the payment record for paying,
 * and the goods for checking stock.
 */
interface Placed {
  orderId: number
  logId: number
  goodsId: number
}

/** An unpaid order of one goods at `price` (two pieces), made through the API. */
async function place(
  buyer: Shopper,
  price = '50.00',
  fields: Record<string, string | number> = {},
): Promise<Placed> {
  // Ten pieces in stock and two ordered leave 8. Tests read 8 as taken and 10 as given back.
  const goodsId = await s.goods(price, 10)
  const a = await buyer.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(buyer, goodsId, 2),
    address_id: await s.address(buyer),
    ...fields,
  })
  // Throws instead of returning, so a test never goes on with an order that was not placed.
  if (a.code !== 1) throw new Error(a.msg)
  return { orderId: a.data.order_id, logId: a.data.log_id, goodsId }
}

/**
 * Marks the record paid without a gateway request or callback. Tests about late or repeated
 * gateway payments post to the sandbox gateway instead.
 */
const payByGateway = (p: Placed) =>
  s.db.transaction().execute((trx) => markPaid(trx, p.logId, 'alipay', `T${p.logId}`))

/**
 * Returns the API's answer unchecked, because some callers expect a refusal. The pictures are
 * uploaded as the buyer's own, since a picture of another user is refused.
 */
async function refundRequest(buyer: Shopper, orderId: number, pictures = 1) {
  const img = (await Promise.all(Array.from({ length: pictures }, () => upload(buyer)))).join(',')
  return buyer.post('order/saveOrderRefund', {
    order_id: orderId,
    img,
    goods_status: 1,
    content: '漆面有划痕',
  })
}

/** An order brought to `state` through the moves themselves. */
async function orderIn(buyer: Shopper, state: OrderState): Promise<Placed> {
  // Walks the shortest path to the state and returns as soon as it is reached. A finished order,
  // for example, is placed, paid, shipped and confirmed.
  const p = await place(buyer)
  if (state === ORDER.unpaid) return p
  if (state === ORDER.cancelled) {
    await cancelOrder(ctx(), p.orderId, { userId: buyer.id })
    return p
  }
  // Every state from here on needs a paid order.
  await payByGateway(p)
  if (state === ORDER.paid) return p
  // Refund states branch off before shipping, so a refunded order made here was never sent. A test
  // that needs a refund after shipping must ask for it itself.
  if (state === ORDER.refunding || state === ORDER.refunded || state === ORDER.refundRefused) {
    expect((await refundRequest(buyer, p.orderId)).code).toBe(1)
    if (state === ORDER.refunded) await approveRefund(ctx(), p.orderId)
    if (state === ORDER.refundRefused) await refuseRefund(ctx(), p.orderId, '不符合退款条件')
    return p
  }
  // Only shipped and finished are left. Both need the shipment, and finished also needs the
  // buyer's confirmation.
  await shipOrder(ctx(), p.orderId, '顺丰速运', 'SF100200300')
  if (state === ORDER.finished)
    expect((await buyer.post('order/saveOrderConfirm', { order_id: p.orderId })).code).toBe(1)
  return p
}

type Action = 'cancel' | 'confirm' | 'delete' | 'refund' | 'ship' | 'approve' | 'refuse'

/** Tries one move; answers whether it was made, and the refusal's text when not. */
async function attempt(buyer: Shopper, p: Placed, action: Action): Promise<true | string> {
  const api = async (path: string, fields: Record<string, string | number>) => {
    const a = await buyer.post(path, fields)
    return a.code === 1 ? true : a.msg
  }
  // The shop's moves throw where the API answers with a code, so this turns both outcomes into the
  // same true-or-text result. An unexpected error without a msg comes back as its own string,
  // which normally has no Chinese text and so fails the check for a refusal's reason.
  const op = async (fn: () => Promise<unknown>) => {
    try {
      await fn()
      return true as const
    } catch (err) {
      return (err as { msg?: string }).msg ?? String(err)
    }
  }
  switch (action) {
    case 'cancel':
      return api('order/saveOrderCancel', { order_id: p.orderId })
    case 'confirm':
      return api('order/saveOrderConfirm', { order_id: p.orderId })
    case 'delete':
      return api('order/saveOrderDel', { order_id: p.orderId })
    case 'refund': {
      const a = await refundRequest(buyer, p.orderId)
      return a.code === 1 ? true : a.msg
    }
    case 'ship':
      return op(() => shipOrder(ctx(), p.orderId, '中通快递', 'ZT9988776655'))
    case 'approve':
      return op(() => approveRefund(ctx(), p.orderId))
    case 'refuse':
      return op(() => refuseRefund(ctx(), p.orderId, '凭证不清晰'))
  }
}

/**
 * The labels name the test cases and also serve as keys in the order list test, which creates its
 * orders in this sequence.
 */
const STATES: [string, OrderState][] = [
  ['待付款', ORDER.unpaid],
  ['待发货', ORDER.paid],
  ['待收货', ORDER.shipped],
  ['交易完成', ORDER.finished],
  ['已取消', ORDER.cancelled],
  ['退款中', ORDER.refunding],
  ['退款完成', ORDER.refunded],
  ['退款不通过', ORDER.refundRefused],
]

/** Which moves each state allows, and the state each allowed move leads to. */
const ALLOWED: Record<Action, Partial<Record<OrderState, OrderState | 'deleted'>>> = {
  cancel: { [ORDER.unpaid]: ORDER.cancelled },
  confirm: { [ORDER.shipped]: ORDER.finished },
  delete: { [ORDER.finished]: 'deleted', [ORDER.cancelled]: 'deleted' },
  refund: {
    [ORDER.paid]: ORDER.refunding,
    [ORDER.shipped]: ORDER.refunding,
    [ORDER.finished]: ORDER.refunding,
    [ORDER.refundRefused]: ORDER.refunding,
  },
  ship: { [ORDER.paid]: ORDER.shipped },
  approve: { [ORDER.refunding]: ORDER.refunded },
  refuse: { [ORDER.refunding]: ORDER.refundRefused },
}

describe('the order state machine', () => {
  it.each(STATES)(
    'from %s allows exactly its moves and refuses the others with a reason',
    async (_, state) => {
      const buyer = await s.shopper()
      // Eight states times seven actions gives 56 attempts, of which the table allows 11 and the
      // other 45 must be refused.
      for (const action of Object.keys(ALLOWED) as Action[]) {
        // Each action gets a fresh order, because an allowed move would change the starting state
        // for the next one.
        const p = await orderIn(buyer, state)
        const before = await orderRow(p.orderId)
        const result = await attempt(buyer, p, action)
        const to = ALLOWED[action][state]
        const after = await orderRow(p.orderId)
        // Compares with undefined rather than testing for truth, so a target state numbered 0
        // would still count as allowed.
        if (to === undefined) {
          // A refusal must carry at least one Chinese character, which tells a message meant for
          // the shopper from a raw error.
          expect(result, `${action} from ${state}`).toMatch(/[\u4e00-\u9fa5]/)
          // The whole row must be unchanged, not just the status.
          expect(after).toEqual(before)
        } else {
          expect(result, `${action} from ${state}`).toBe(true)
          // Deleting hides the order from the buyer: the status stays as it was and only the flag
          // becomes 1.
          if (to === 'deleted') expect([after.status, after.user_deleted]).toEqual([state, 1])
          else expect(after.status).toBe(to)
        }
      }
    },
  )

  it('confirms receipt all or nothing: a part of the move that fails leaves the order and the ledger as they were', async () => {
    const buyer = await s.shopper({ score: 10 })
    const p = await orderIn(buyer, ORDER.shipped)
    // Reads the buyer's full ledger, so that a line left behind by the failed move would show even
    // if the balance had been put right.
    const ledger = () => s.db.selectFrom('money_log').selectAll().where('user_id', '=', buyer.id).execute()
    const [orderBefore, walletBefore, ledgerBefore] = [
      await orderRow(p.orderId),
      await wallet(buyer.id),
      await ledger(),
    ]
    // Another area's part of the move writes to the ledger, then fails.
    const stop = onOrderMove('finished', async (trx, order) => {
      // This write succeeds before the throw. Had it stayed, the score would have risen by 50 from
      // its starting 10, so the comparison below proves a rollback and not just an early stop.
      await moveBalance(trx, order.user_id, 'score', 50, {
        reason: '测试',
        ref_type: 'order',
        ref_id: order.id,
      })
      throw new Error('listener failed')
    })
    try {
      const a = await buyer.post('order/saveOrderConfirm', { order_id: p.orderId })
      expect(a.code).not.toBe(1)
    } finally {
      // The listener must go even when an assertion fails, or later confirmations on this server
      // would fail too.
      stop()
    }
    expect(await orderRow(p.orderId)).toEqual(orderBefore)
    expect(await wallet(buyer.id)).toEqual(walletBefore)
    expect(await ledger()).toEqual(ledgerBefore)
    // Nothing was left half-done: the same move goes through once the fault is gone.
    expect((await buyer.post('order/saveOrderConfirm', { order_id: p.orderId })).code).toBe(1)
    expect((await orderRow(p.orderId)).status).toBe(ORDER.finished)
  })

  it('cancelling gives back stock, coupon, points and commission, and closes the payment record', async () => {
    const buyer = await s.shopper({
      score: 1000,
      commission: '20.00',
      money: '100',
      payPassword: PAY_PASSWORD,
    })
    const couponId = await s.coupon(buyer.id, '10.00')
    // Read after the coupon is granted and before the order is placed, so it is the exact state a
    // cancellation must restore.
    const before = await wallet(buyer.id)
    const p = await place(buyer, '50.00', {
      coupons_id: couponId,
      is_use_score: 1,
      use_score: 500,
      brokerage_money: '5.00',
    })
    expect(await stockOf(p.goodsId)).toBe(8)
    // 500 of the 1000 points and 5.00 of the 20.00 commission are taken when the order is placed,
    // before any payment. The money balance is untouched.
    expect(await wallet(buyer.id)).toEqual({ ...before, score: 500, commission_cents: 1500 })

    const a = await buyer.post('order/saveOrderCancel', { order_id: p.orderId })
    expect([a.code, a.msg]).toEqual([1, '取消成功'])
    expect(await stockOf(p.goodsId)).toBe(10)
    expect(await wallet(buyer.id)).toEqual(before)
    const coupon = await s.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // Status 0 means the coupon can be used again; a spent one has 1.
    expect(coupon.status).toBe(0)
    // Cancelled twice: nothing is given back twice.
    expect((await buyer.post('order/saveOrderCancel', { order_id: p.orderId })).code).toBe(0)
    // A second return of the two pieces would make this 12.
    expect(await stockOf(p.goodsId)).toBe(10)
    // The record can no longer be paid, from the balance or through a gateway.
    const pay = await buyer.post('pay/saveOrderPay', {
      log_id: p.logId,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(pay.code).toBe(0)
    expect((await buyer.post('pay/saveOrderPay', { log_id: p.logId, pay_id: 'alipay' })).code).toBe(0)
    // The 100.00 the buyer started with is intact, so the refused balance payment took nothing.
    expect((await wallet(buyer.id)).money_cents).toBe(10_000)
  })

  it('sends back a gateway payment that lands after the order was cancelled, and says so', async () => {
    const buyer = await s.shopper()
    const p = await place(buyer)
    // The payment is asked for while the order is still open. Its pay string is kept and sent to
    // the gateway only after the cancellation, which reproduces the late arrival.
    const ask = await buyer.post('pay/saveOrderPay', { log_id: p.logId, pay_id: 'alipay' })
    expect(ask.code).toBe(1)
    expect((await buyer.post('order/saveOrderCancel', { order_id: p.orderId })).code).toBe(1)
    const paid = await s.post('sandbox-gateway/pay', { pay: ask.pay as string, approve: 1 })
    // The code is 0 although money moved, because the order was not paid. The message tells the
    // buyer the payment went back.
    expect([paid.code, paid.msg]).toEqual([0, '订单已取消，款项已原路退回'])
    const notes = await s.db
      .selectFrom('pay_notifications')
      .select('result')
      .where('log_id', '=', p.logId)
      .execute()
    expect(notes).toEqual([{ result: 'refunded_closed' }])
    // The late payment must not bring the order back to life.
    expect((await orderRow(p.orderId)).status).toBe(ORDER.cancelled)
    const returned = await s.db
      .selectFrom('gateway_returns')
      .select(['reason', 'amount_cents', 'request_no', 'refund_no'])
      .where('log_id', '=', p.logId)
      .execute()
    // The full 100.00 for two pieces of 50.00 goes back. The sandbox builds its refund number from
    // the request number, so G12 would give SBXG12.
    expect(returned).toEqual([
      {
        reason: 'closed',
        amount_cents: 10_000,
        request_no: expect.stringMatching(/^G\d+$/),
        refund_no: 'SBXG' + returned[0]!.request_no.slice(1),
      },
    ])
  })

  it('never sends back twice a payment on a closed record refunded before the returns were kept', async () => {
    const buyer = await s.shopper()
    const p = await place(buyer)
    const ask = await buyer.post('pay/saveOrderPay', { log_id: p.logId, pay_id: 'wxpay' })
    expect((await buyer.post('order/saveOrderCancel', { order_id: p.orderId })).code).toBe(1)
    expect((await s.post('sandbox-gateway/pay', { pay: ask.pay as string, approve: 1 })).code).toBe(0)
    // The database as it was before: the refund known only from the notification's result.
    await s.db.schema.dropTable('gateway_returns').execute()
    // Forgetting that this migration ran makes migrate run it again, which recreates the dropped
    // table and fills it from the stored notifications.
    await sql`delete from kysely_migration where name = '0024_gateway_returns'`.execute(s.db)
    await migrate(s.db)
    const kept = await s.db.selectFrom('gateway_returns').selectAll().where('log_id', '=', p.logId).execute()
    // A row rebuilt by the migration has a request number made of C and the log id, unlike the G
    // numbers given to returns made at payment time.
    expect(kept).toMatchObject([{ provider: 'wxpay', reason: 'closed', request_no: `C${p.logId}` }])
    // A time above 0 marks the return as already made, so nothing is left to send.
    expect(kept[0]!.refunded_at).toBeGreaterThan(0)
    // The gateway delivers the same payment a second time, now against the rebuilt row.
    const again = await s.post('sandbox-gateway/pay', { pay: ask.pay as string, approve: 1 })
    expect([again.code, again.msg]).toEqual([0, '订单已取消，款项已原路退回'])
    const notes = await s.db
      .selectFrom('pay_notifications')
      .select('result')
      .where('log_id', '=', p.logId)
      .execute()
    // The repeat is recorded as a duplicate while the buyer sees the same message as before. The
    // returns table stays exactly as the migration left it.
    expect(notes.map((n) => n.result)).toEqual(['refunded_closed', 'duplicate'])
    expect(
      await s.db.selectFrom('gateway_returns').selectAll().where('log_id', '=', p.logId).execute(),
    ).toEqual(kept)
  })

  it('refunds a balance payment once, however often or concurrently it is approved', async () => {
    const buyer = await s.shopper({ money: '300', score: 400, payPassword: PAY_PASSWORD })
    const couponId = await s.coupon(buyer.id, '10.00')
    const p = await place(buyer, '50.00', { coupons_id: couponId, is_use_score: 1, use_score: 400 })
    const paid = await buyer.post('pay/saveOrderPay', {
      log_id: p.logId,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(paid.code).toBe(1)
    // 100.00 of goods, 10.00 coupon, 4.00 of points: 86.00 paid.
    expect(await wallet(buyer.id)).toMatchObject({ money_cents: 30_000 - 8_600, score: 0 })
    expect((await refundRequest(buyer, p.orderId, 2)).code).toBe(1)
    // allSettled waits for all five approvals and keeps the refusals, where Promise.all would
    // reject at the first one. Exactly one may succeed.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(() => approveRefund(ctx(), p.orderId)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // An approval after the race is refused by the order's state, with a reason.
    await expect(approveRefund(ctx(), p.orderId)).rejects.toMatchObject({ msg: '该订单不在退款审核中' })
    // Both parts of the payment come back: 86.00 to the balance, making 300.00 again, and the 400
    // points.
    expect(await wallet(buyer.id)).toMatchObject({ money_cents: 30_000, score: 400 })
    // Nothing was shipped: the stock is back. The used coupon is not.
    expect(await stockOf(p.goodsId)).toBe(10)
    const coupon = await s.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // Unlike a cancellation, a refund leaves the coupon spent.
    expect(coupon.status).toBe(1)
    const refunds = await s.db
      .selectFrom('money_log')
      .select('delta')
      .where('user_id', '=', buyer.id)
      .where('reason', '=', '订单退款')
      .execute()
    // One ledger line of 86.00 shows that the right balance was not reached by several refunds and
    // corrections.
    expect(refunds).toEqual([{ delta: 8_600 }])
  })

  it('refunds a gateway payment through the gateway, and keeps the stock of a shipped order', async () => {
    const buyer = await s.shopper()
    const p = await orderIn(buyer, ORDER.shipped)
    expect((await refundRequest(buyer, p.orderId)).code).toBe(1)
    await approveRefund(ctx(), p.orderId, '同意退款')
    const refund = await s.db
      .selectFrom('gateway_refunds')
      .selectAll()
      .where('order_id', '=', p.orderId)
      .executeTakeFirstOrThrow()
    // The amount is two pieces at 50.00 in cents, returned by the provider that took the payment.
    expect([refund.provider, refund.amount_cents, refund.refund_no]).toEqual([
      'alipay',
      10_000,
      expect.stringMatching(/^SBXR/),
    ])
    // The two pieces have left the shop, so they are not counted back into stock.
    expect(await stockOf(p.goodsId)).toBe(8)
    // The money returns through the gateway, so crediting the balance as well would pay the buyer
    // twice.
    expect((await wallet(buyer.id)).money_cents).toBe(0)
  })

  it('checks the refund request: text, pictures and whose pictures they are', async () => {
    const buyer = await s.shopper()
    const other = await s.shopper()
    const p = await orderIn(buyer, ORDER.paid)
    // Each case breaks one rule and is otherwise valid, so the message shows which check refused
    // it. Seven pictures are one over the limit of six, and the text of 241 characters is too
    // long. That last message is matched only in part.
    const cases: [Record<string, string | number>, string][] = [
      [{ content: '', img: await upload(buyer) }, '请输入退货说明'],
      [{ content: '破损', img: '' }, '请上传退款凭证'],
      [{ content: '破损', img: await upload(other) }, '图片无效，请重新上传'],
      [
        {
          content: '破损',
          img: (await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => upload(buyer)))).join(','),
        },
        '最多上传6张图片',
      ],
      [
        { content: '字'.repeat(241), img: await upload(buyer) },
        expect.stringContaining('退款说明') as unknown as string,
      ],
    ]
    for (const [fields, msg] of cases) {
      const a = await buyer.post('order/saveOrderRefund', { order_id: p.orderId, goods_status: 1, ...fields })
      expect([a.code, a.msg]).toEqual([0, msg])
    }
    // All the refusals above used this one order, so none of them may have moved it.
    expect((await orderRow(p.orderId)).status).toBe(ORDER.paid)
    // After a refusal the same order can be asked for again.
    const pics = [await upload(buyer), await upload(buyer)]
    const a = await buyer.post('order/saveOrderRefund', {
      order_id: p.orderId,
      goods_status: 1,
      content: '破损',
      img: pics.join(','),
    })
    expect(a.code).toBe(1)
    const detail = await buyer.post('order/getOrderDetails', { order_id: p.orderId })
    // While the refund is pending, the buyer's text appears as the reason and the pictures keep
    // the order they were sent in. The shop's note and the time stay empty until a decision is
    // made.
    expect(detail.data).toMatchObject({
      status: '退款中',
      cancel_reason: '破损',
      img: pics,
      admin_note: '',
      cancel_time: '',
    })
  })

  it('sends one completed-refund text in both fields, with the decision', async () => {
    const buyer = await s.shopper()
    const p = await orderIn(buyer, ORDER.refunded)
    const d = await buyer.post('order/getOrderDetails', { order_id: p.orderId })
    expect(d.data).toMatchObject({ status: '退款完成', _status: '退款完成', admin_note: '退款已同意' })
    // The time is filled in once the refund is decided, and is given to the minute.
    expect(d.data.cancel_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

it("tells the buyer in the message centre about the shop's moves", async () => {
  const buyer = await s.shopper()
  const shipped = await orderIn(buyer, ORDER.shipped)
  const refused = await orderIn(buyer, ORDER.refundRefused)
  const refunded = await orderIn(buyer, ORDER.refunded)
  const messages = await s.db
    .selectFrom('user_messages')
    .select(['title', 'ref_id', 'kind'])
    .where('user_id', '=', buyer.id)
    .orderBy('id')
    .execute()
  // The exact comparison also proves what sends no message: paying and asking for a refund, which
  // these orders went through as well. The orders are made one after another, so the ids follow
  // the same order.
  expect(messages).toEqual([
    { title: '订单已发货', ref_id: shipped.orderId, kind: 'order' },
    { title: '退款申请未通过', ref_id: refused.orderId, kind: 'order' },
    { title: '退款成功', ref_id: refunded.orderId, kind: 'order' },
  ])
})

describe('reviews', () => {
  it('takes one review per line, by the buyer, once finished, and shows it on the goods at once', async () => {
    const buyer = await s.shopper()
    const other = await s.shopper()
    const shipped = await orderIn(buyer, ORDER.shipped)
    // Orders made by these helpers have a single goods line, so the first one is enough. A review
    // refers to the id of this line, not to the order's.
    const line = async (orderId: number) =>
      (await buyer.post('order/getOrderDetails', { order_id: orderId })).data.goods[0]
    const recId = (await line(shipped.orderId)).id
    const review = (who: Shopper, fields: Record<string, string | number> = {}) =>
      who.post('order/saveOrderEvaluateAdd', {
        rec_id: recId,
        content: '颜色很正，好刷',
        fenshu: 4,
        photo: '',
        is_anonymity: 0,
        ...fields,
      })

    // The refusals come one rule at a time: the order must be finished, belong to the reviewer,
    // have enough text and use the reviewer's own picture.
    expect((await review(buyer)).msg).toBe('交易完成后才能评价')
    await buyer.post('order/saveOrderConfirm', { order_id: shipped.orderId })
    // Another user gets the same answer as for an order that does not exist, which does not reveal
    // that it does.
    expect((await review(other)).msg).toBe('订单不存在')
    // The text is four characters long but only one without its spaces, so padding does not help a
    // short review pass.
    expect((await review(buyer, { content: '  好 ' })).msg).toBe('购物体验过短')
    expect((await review(buyer, { photo: await upload(other) })).msg).toBe('图片无效，请重新上传')
    const photo = await upload(buyer)
    // Two identical reviews are sent at once, and only one may be stored. Sorting the messages
    // below makes it irrelevant which one wins.
    const answers = await Promise.all([review(buyer, { photo }), review(buyer, { photo })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['评价成功', '该商品已评价'])
    expect((await line(shipped.orderId)).comment_status).toBe(1)

    const list = await s.post('goods/getGoodsEvaluateList', { goods_id: shipped.goodsId })
    // The list must have exactly one entry, because matching an array also compares its length.
    expect(list.data.list).toMatchObject([
      { comment_content: '颜色很正，好刷', comment_img: [photo], comment_fraction: 4 },
    ])
    expect(list.data.list[0].user_name).not.toBe('匿名用户')

    const second = await orderIn(buyer, ORDER.finished)
    const secondLine = await line(second.orderId)
    const anon = await buyer.post('order/saveOrderEvaluateAdd', {
      rec_id: secondLine.id,
      content: '还不错的漆',
      fenshu: 5,
      is_anonymity: 1,
    })
    expect(anon.code).toBe(1)
    const anonList = await s.post('goods/getGoodsEvaluateList', { goods_id: second.goodsId })
    // An anonymous review hides both the name and the head picture. The photo field was left out
    // of the request and comes back as an empty list.
    expect(anonList.data.list).toMatchObject([{ user_name: '匿名用户', head_img: '', comment_img: [] }])
  })
})

describe('the order list, detail and counts', () => {
  it('lists by tab, newest first, paged by offset with the tab total, and counts the states', async () => {
    const buyer = await s.shopper()
    const made: Record<string, number[]> = {}
    for (const [name, state] of STATES) made[name] = [(await orderIn(buyer, state)).orderId]
    // A second unpaid order makes nine in all and gives one tab two entries, so that its sorting
    // can be seen.
    made['待付款']!.push((await orderIn(buyer, ORDER.unpaid)).orderId)
    // The status sent here is a tab number, not an order state: 0 lists all, 1 unpaid, 3 shipped,
    // 4 finished, and 5 gathers the three refund states.
    const ids = async (status: number, start = 0, amount = 10) => {
      const a = await buyer.post('order/getOrderList', { status, type: 2, start, amount, keywords: '' })
      return { ids: a.data.order_list.map((o: { order_id: number }) => o.order_id), count: a.data.count }
    }
    expect(await ids(1)).toEqual({ ids: [...made['待付款']!].reverse(), count: 2 })
    expect(await ids(3)).toEqual({ ids: made['待收货'], count: 1 })
    // Both sides are sorted, so this checks which orders the refund tab holds and not their
    // sequence.
    expect((await ids(5)).ids.sort()).toEqual(
      [...made['退款中']!, ...made['退款完成']!, ...made['退款不通过']!].sort(),
    )
    const all = await ids(0, 0, 4)
    const rest = await ids(0, 4, 10)
    // The total covers the whole tab, not the four rows returned. The second call starts at row 4
    // and brings the other five.
    expect(all.count).toBe(9)
    expect([...all.ids, ...rest.ids]).toHaveLength(9)
    // Nine different ids across the two pages mean that no order was repeated or skipped at the
    // border.
    expect(new Set([...all.ids, ...rest.ids]).size).toBe(9)

    const counts = await buyer.post('order/getOrderNum')
    // The refund count is 1 although the refund tab lists three orders, so it covers only one of
    // the three refund states. The unpaid count includes the extra order.
    expect(counts.data).toEqual({
      wait_num: 2,
      wait_shipping_num: 1,
      wait_shou_num: 1,
      finished_num: 1,
      tuikuan_num: 1,
    })

    // A deleted order leaves the list and the counts.
    await buyer.post('order/saveOrderDel', { order_id: made['交易完成']![0]! })
    expect((await ids(4)).count).toBe(0)
    expect((await buyer.post('order/getOrderDetails', { order_id: made['交易完成']![0]! })).msg).toBe(
      '订单不存在',
    )
  })

  it('sends the detail: lines, amounts, way of payment, driver and the card row of the list', async () => {
    const buyer = await s.shopper({ money: '500', payPassword: PAY_PASSWORD })
    const { id: driverId } = await s.db
      .insertInto('drivers')
      .values({ name: '王师傅', mobile: '13911110001', car_number: '沪A·D1234' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserts the setting only where the key is missing, so a value that is already there is kept.
    await s.db
      .insertInto('shop_settings')
      .values({ key: 'driver_standard_cents', value: '0' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const p = await place(buyer, '30.00', { driver_id: driverId, note: '下午送' })
    await buyer.post('pay/saveOrderPay', { log_id: p.logId, pay_id: 'balance', pay_pass: PAY_PASSWORD })
    const d = await buyer.post('order/getOrderDetails', { order_id: p.orderId })
    // Two pieces at 30.00 make 60.00 with nothing deducted. The status also confirms the balance
    // payment above, whose answer is not checked, and such a payment is shown as payway 4.
    expect(d.data).toMatchObject({
      status: '待发货',
      goods_amount: '60.00',
      bonus_money: '0.00',
      order_amount: '60.00',
      payway: 4,
      note: '下午送',
      driver_info: { name: '王师傅', mobile: '13911110001', car_number: '沪A·D1234' },
      shipping_name: '',
      express_sn: '',
      log_id: p.logId,
      img: [],
    })
    expect(d.data.goods).toMatchObject([
      { goods_id: p.goodsId, goods_price: '30.00', goods_number: 2, comment_status: 0 },
    ])
    const list = await buyer.post('order/getOrderList', {
      status: 2,
      type: 2,
      start: 0,
      amount: 10,
      keywords: '',
    })
    // In the list, amount is the number of pieces and order_amount the money. This is the buyer's
    // only order, so it must be the first row.
    expect(list.data.order_list[0]).toMatchObject({
      order_id: p.orderId,
      amount: 2,
      order_amount: '60.00',
      log_id: p.logId,
      is_seckill: 0,
    })
  })

  it("refuses another user's order on every order endpoint, without its data", async () => {
    const owner = await s.shopper()
    const intruder = await s.shopper()
    const p = await orderIn(owner, ORDER.shipped)
    const before = await orderRow(p.orderId)
    // The picture belongs to the intruder, so the refund request cannot be refused because of the
    // picture and has to fail on the order's owner.
    const pic = await upload(intruder)
    const calls: [string, Record<string, string | number>][] = [
      ['order/getOrderDetails', { order_id: p.orderId }],
      ['order/saveOrderCancel', { order_id: p.orderId }],
      ['order/saveOrderConfirm', { order_id: p.orderId }],
      ['order/saveOrderDel', { order_id: p.orderId }],
      ['order/saveOrderRefund', { order_id: p.orderId, img: pic, goods_status: 1, content: '退款' }],
    ]
    for (const [path, fields] of calls) {
      const a = await intruder.post(path, fields)
      // The path is part of the comparison only to name the endpoint when one fails. The empty
      // data shows that nothing of the order leaks with the refusal.
      expect([path, a.code, a.msg, a.data]).toEqual([path, 0, '订单不存在', ''])
    }
    // Tracking is called apart from the others because it answers with status and msg instead of
    // code, msg and data.
    const track = await s.app.inject({
      method: 'POST',
      url: '/api/order/getOrderShipping',
      headers: { ...intruder.headers, TOKEN: await s.clientToken() },
      payload: { order_id: p.orderId },
    })
    expect(track.json()).toEqual({ status: 0, msg: '订单不存在' })
    const list = await intruder.post('order/getOrderList', { status: 0 })
    expect(list.data.order_list).toEqual([])
    expect(await orderRow(p.orderId)).toEqual(before)
  })
})

describe('logistics', () => {
  const check = Compile(OrderShippingAnswer)
  const track = async (buyer: Shopper, orderId: number) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/order/getOrderShipping',
      headers: { ...buyer.headers, TOKEN: await s.clientToken() },
      payload: { order_id: orderId },
    })
    const body = res.json()
    // Both refusals and full answers must fit the contract's schema, so every call through this
    // helper checks the shape before the content.
    expect(check.Check(body)).toBe(true)
    return body
  }

  it('answers the carrier, waybill and events of a shipped order, and a status with a reason otherwise', async () => {
    const buyer = await s.shopper()
    const paid = await orderIn(buyer, ORDER.paid)
    expect(await track(buyer, paid.orderId)).toEqual({ status: 0, msg: '订单尚未发货，暂无物流信息' })
    await shipOrder(ctx(), paid.orderId, '顺丰速运', 'SF1234567890')
    // The detail names the same carrier and waybill once shipped.
    const shipped = await buyer.post('order/getOrderDetails', { order_id: paid.orderId })
    expect(shipped.data).toMatchObject({
      status: '待收货',
      shipping_name: '顺丰速运',
      express_sn: 'SF1234567890',
    })
    // Moves the shipment 12 hours into the past, so that the parcel is under way when it is
    // tracked. At that age the answer holds three events.
    await s.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 12 * 3600 })
      .where('id', '=', paid.orderId)
      .execute()
    const t = await track(buyer, paid.orderId)
    expect(t).toMatchObject({
      status: 200,
      shipping_name: '顺丰速运',
      express_sn: 'SF1234567890',
      state_name: '运输中',
    })
    expect(t.data).toHaveLength(3)
    // Events come newest first.
    expect(t.data[0].time > t.data[2].time).toBe(true)
    // Sent with the client token but without the buyer's headers, so no user is signed in. The
    // answer is then code -2 instead of a tracking status.
    const bad = await s.app.inject({
      method: 'POST',
      url: '/api/order/getOrderShipping',
      headers: { TOKEN: await s.clientToken() },
      payload: { order_id: paid.orderId },
    })
    expect(bad.json()).toMatchObject({ code: -2 })
  })
})

describe('the timers', () => {
  it('close stale unpaid orders (stock back) and confirm overdue receipts', async () => {
    const buyer = await s.shopper()
    const stale = await place(buyer)
    const fresh = await place(buyer)
    const overdue = await orderIn(buyer, ORDER.shipped)
    // The same moment is used to backdate the rows and to run the sweep, so the ages are exactly
    // 31 minutes and 8 days however slowly the test runs.
    const now = nowSeconds()
    await s.db
      .updateTable('orders')
      .set({ created_at: now - 31 * 60 })
      .where('id', '=', stale.orderId)
      .execute()
    await s.db
      .updateTable('orders')
      .set({ shipped_at: now - 8 * 86400 })
      .where('id', '=', overdue.orderId)
      .execute()
    const moved = await sweepOrders(ctx(), now)
    // The sweep covers the whole shared database, so other tests' orders may add to the count. The
    // checks on single orders below are the exact ones.
    expect(moved.closed).toBeGreaterThanOrEqual(1)
    expect((await orderRow(stale.orderId)).status).toBe(ORDER.cancelled)
    expect(await stockOf(stale.goodsId)).toBe(10)
    // The order placed moments ago must survive, which shows that the sweep goes by age and not
    // just by state.
    expect((await orderRow(fresh.orderId)).status).toBe(ORDER.unpaid)
    expect((await orderRow(overdue.orderId)).status).toBe(ORDER.finished)
  })
})

describe('coupons', () => {
  it('lists all, usable and no longer valid with their state texts', async () => {
    const buyer = await s.shopper()
    const usable = await s.coupon(buyer.id, '5.00')
    const used = await s.coupon(buyer.id, '6.00')
    await s.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', used).execute()
    const expired = await s.coupon(buyer.id, '7.00')
    // The end date belongs to the coupon and not to the user's copy, so the coupon behind the copy
    // has to be found first.
    const { coupon_id } = await s.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('id', '=', expired)
      .executeTakeFirstOrThrow()
    await s.db
      .updateTable('coupons')
      .set({ end_at: nowSeconds() - 10 })
      .where('id', '=', coupon_id)
      .execute()
    const list = async (type: number) =>
      (await buyer.post('user/getCouponsList', { type })).data.coupons_list.map(
        (c: { id: number; is_msg: string; is_use: number; is_out: number }) => [
          c.id,
          c.is_msg,
          c.is_use,
          c.is_out,
        ],
      )
    // Each row gives the id, the text, the used flag and the expired flag, with the coupon granted
    // last at the top. Types 2 and 3 below split this list into the usable and the rest.
    expect(await list(1)).toEqual([
      [expired, '已过期', 0, 1],
      [used, '已使用', 1, 0],
      [usable, '立即使用', 0, 0],
    ])
    expect(await list(2)).toEqual([[usable, '立即使用', 0, 0]])
    expect(await list(3)).toEqual([
      [expired, '已过期', 0, 1],
      [used, '已使用', 1, 0],
    ])
  })

  it('offers the coupon centre paged, claims once per user and never beyond the stock', async () => {
    const [a, b, c] = [await s.shopper(), await s.shopper(), await s.shopper()]
    // Takes the coupons left by earlier tests out of the centre, so that the count and the pages
    // below hold only the three made here.
    await s.db.updateTable('coupons').set({ status: 0 }).execute()
    const ids: number[] = []
    // Only the middle coupon has a stock, of 2. A total of 0 does not mean claimed out, as the
    // other two stay listed to the end.
    for (const [i, total] of [0, 2, 0].entries())
      ids.push(
        (
          await s.db
            .insertInto('coupons')
            .values({
              name: `中心券${i}`,
              price_cents: 1000 * (3 - i),
              scope: 0,
              total,
              start_at: 1,
              end_at: 4_000_000_000,
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const page = async (who: Shopper, n: number) =>
      (await who.post('goods/getCouponCentre', { page: n, size: 2 })).data
    const first = await page(a, 1)
    // The count is that of all three coupons, not of the two on this page.
    expect([first.count, first.list.map((x: { coupon_id: number }) => x.coupon_id)]).toEqual([
      3,
      ids.slice(0, 2),
    ])
    expect((await page(a, 2)).list.map((x: { coupon_id: number }) => x.coupon_id)).toEqual([ids[2]])

    const claim = (who: Shopper) => who.post('goods/saveTicket', { ticket_id: ids[1]! })
    // The same user claims twice at once and may succeed only once. Sorting both sides leaves open
    // which request wins.
    expect((await Promise.all([claim(a), claim(a)])).map((x) => x.msg).sort()).toEqual(
      ['已经领取过啦~', '领取成功'].sort(),
    )
    // This claim takes the second and last piece, so it also shows that the user's refused double
    // claim used up no stock.
    expect((await claim(b)).msg).toBe('领取成功')
    expect((await claim(c)).msg).toBe('优惠券已被领完')
    // Claimed out: gone for those without it, still shown as held to those with it.
    expect((await page(c, 1)).list.map((x: { coupon_id: number }) => x.coupon_id)).toEqual([ids[0], ids[2]])
    // The first shopper still sees the coupon in its old place, marked as held.
    expect((await page(a, 1)).list[1]).toMatchObject({ coupon_id: ids[1], user_coupons: 1 })
    expect((await a.post('user/getCouponsList', { type: 2 })).data.coupons_list).toHaveLength(1)
  })
})
