/*
 * Follows the points and commission that a received order earns: pending during the hold, then
 * released by a sweep, or taken back by a refund. Each test makes its own inviter and buyer,
 * brings one order of 712.80 to confirmed receipt, and moves the fake clock with later() before it
 * sweeps. Figures are read through the shop's own endpoints; the debt and the ledger rows come
 * straight from the tables. The server is shared and a sweep covers the whole shop, so a test has
 * to leave no order waiting for release, or the counts of the next one are off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { approveRefund, refuseRefund, shipOrder, sweepOrders } from '../src/modules/orders/state'
import { releaseDueRewards, releaseOrderRewards } from '../src/modules/wallet/rewards'
import { setWalletSettings } from '../src/modules/wallet/settings'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import { later, useFakeClock } from './support/clock'

/**
 * In seconds, the unit later() is given throughout.
 */
const DAY = 86400

let s: MoneyServer

useFakeClock(new Date('2026-03-02T02:00:00Z'))
beforeAll(async () => {
  s = await startMoneyServer()
  // 5% to the inviter, a point per yuan paid, 100 points for a yuan.
  await setWalletSettings(s.db, {
    commission_percent_1: '5',
    commission_percent_2: '0',
    score_per_yuan_paid: '1',
  })
  await setShopSettings(s.db, { score_per_yuan: '100' })
})
// Runs after each test, so a release or refund that leaves the ledger unbalanced fails the test
// that caused it.
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

const sweep = () => sweepOrders(s.app.ctx)

/**
 * Money and brokerage come as yuan text, points as numbers. A reward counts in the pending figure
 * until release moves it to the spendable one, so the two are compared side by side.
 */
async function figures(who: Shopper) {
  const a = await who.post('user/getUserMoneyCount')
  expect(a.code, a.msg).toBe(1)
  const d = a.data
  return {
    money: d.money,
    score: d.score,
    score_pending: d.score_pending,
    brokerage: d.user_brokerage,
    brokerage_pending: d.brokerage_pending,
  }
}

/**
 * Commission that a refund had to take back but the balance no longer held, in cents. It is read
 * from the table because figures() does not include it.
 */
const debtOf = async (userId: number) =>
  (
    await s.db
      .selectFrom('users')
      .select('commission_debt_cents')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).commission_debt_cents

/** An inviter and the buyer who signed up with the inviter's code, holding exactly 712.80. */
async function invitation() {
  // The link is written straight into the users table instead of going through a sign-up. The
  // buyer's money equals the order's price, so paying leaves exactly 0.00.
  const inviter = await s.shopper()
  const buyer = await s.shopper({ money: '712.80', payPassword: PAY_PASSWORD })
  await s.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', buyer.id).execute()
  return { inviter, buyer }
}

/** The buyer orders goods of 712.80, pays from the balance, the shop ships, the buyer confirms receipt. */
async function received(buyer: Shopper): Promise<{ id: number; sn: string }> {
  // Every step must succeed before the next, hence the checks on code with msg as the failure
  // text. The hold is counted from the confirmation at the end, and the clock does not move in
  // here.
  const placed = await buyer.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(buyer, await s.goods('712.80')),
    address_id: await s.address(buyer),
  })
  expect(placed.code, placed.msg).toBe(1)
  const { order_id: id, log_id } = placed.data
  const paid = await buyer.post('pay/saveOrderPay', { log_id, pay_id: 'balance', pay_pass: PAY_PASSWORD })
  expect(paid.code, paid.msg).toBe(1)
  const order = await s.db
    .selectFrom('orders')
    .select(['order_sn', 'pay_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  // Guards the figures used below: with exactly 712.80 paid, the commission is 5% of 71,280 cents,
  // which is 3,564 (35.64), and the points are 712, the 80 cents earning none. Postage or a
  // discount would shift both.
  expect(order.pay_cents).toBe(71_280)
  await shipOrder(s.app.ctx, id, '顺丰速运', 'SF1000000001')
  const confirmed = await buyer.post('order/saveOrderConfirm', { order_id: id })
  expect(confirmed.code, confirmed.msg).toBe(1)
  return { id, sn: order.order_sn }
}

async function askRefund(buyer: Shopper, orderId: number): Promise<void> {
  // The order's id keeps the path distinct for each refund. Only the uploads row is made, naming
  // the buyer as owner; no image file is written.
  const proof = `uploads/2026/03/proof-${orderId}.png`
  await s.db.insertInto('uploads').values({ path: proof, user_id: buyer.id, created_at: 1 }).execute()
  const a = await buyer.post('order/saveOrderRefund', {
    order_id: orderId,
    goods_status: 1,
    content: '漆面起泡',
    img: proof,
  })
  expect(a.code, a.msg).toBe(1)
}

/** The inviter orders goods of `price`, paying `brokerage` of it with commission. */
const spendCommission = async (inviter: Shopper, price: string, brokerage: string) =>
  inviter.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(inviter, await s.goods(price)),
    address_id: await s.address(inviter),
    brokerage_money: brokerage,
  })

/**
 * Reads the first 15 entries; the tests take entry 0 as the latest.
 */
const pointsLog = async (who: Shopper) =>
  (await who.post('user/getScoreLog', { start: 0, page_size: 15 })).data as {
    title: string
    tag: string
    change_money: string
    status_text: string
  }[]
/**
 * The count comes along so that a test can tell an entry that has gone from one that merely
 * changed its status.
 */
const commissionLog = async (who: Shopper) => {
  const a = await who.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 })
  return { count: a.count as number, data: a.data as { change_money: string; status_text: string }[] }
}

describe('rewards of a received order during the hold', () => {
  it('are pending, not spendable, shown as 待结算, and a refund takes back exactly them', async () => {
    const { inviter, buyer } = await invitation()
    const order = await received(buyer)
    // The 712.80 went into the order, so money is 0.00, and the points stand only in the pending
    // figure.
    expect(await figures(buyer)).toEqual({
      money: '0.00',
      score: 0,
      score_pending: 712,
      brokerage: '0.00',
      brokerage_pending: '0.00',
    })
    expect(await figures(inviter)).toMatchObject({ brokerage: '0.00', brokerage_pending: '35.64' })

    // Neither the points nor the commission can be spent yet.
    expect((await buyer.post('user/scoreTurnMoney', { score: '712' })).msg).toBe('可兑换积分不足')
    // The amount asked equals the pending commission to the cent, so the refusal can only come
    // from its not being released yet.
    expect((await spendCommission(inviter, '50.00', '35.64')).msg).toBe('可用佣金不足')

    expect((await pointsLog(buyer))[0]).toEqual({
      id: order.id,
      title: `订单${order.sn}完成赠送积分`,
      tag: '+',
      change_money: '712',
      add_time: expect.any(String),
      status_text: '待结算',
    })
    const commission = await commissionLog(inviter)
    expect([commission.count, commission.data[0]]).toEqual([
      1,
      expect.objectContaining({ change_money: '35.64', status_text: '待结算' }),
    ])

    // Day 6 is still inside the 7-day hold, so the sweep finds nothing to release and the refund
    // meets rewards that are pending.
    later(6 * DAY)
    expect((await sweep()).released).toBe(0)
    await askRefund(buyer, order.id)
    await approveRefund(s.app.ctx, order.id)

    // The buyer has exactly what he had before the order; the inviter neither gained nor owes.
    expect(await figures(buyer)).toEqual({
      money: '712.80',
      score: 0,
      score_pending: 0,
      brokerage: '0.00',
      brokerage_pending: '0.00',
    })
    expect(await figures(inviter)).toMatchObject({ brokerage: '0.00', brokerage_pending: '0.00' })
    expect(await debtOf(inviter.id)).toBe(0)
    // An empty status_text marks a settled entry, so this asks that nothing in the points log is
    // still shown as pending.
    expect((await pointsLog(buyer)).filter((r) => r.status_text !== '')).toEqual([])
    expect((await commissionLog(inviter)).count).toBe(0)

    // Nothing of the refunded order is released later.
    later(2 * DAY)
    // Now day 8, past the hold. A refund that left the rewards waiting would have them released
    // here.
    expect((await sweep()).released).toBe(0)
    expect(await figures(inviter)).toMatchObject({ brokerage: '0.00' })
    expect((await figures(buyer)).score).toBe(0)
  })

  it('stay pending while a refund is asked, past the hold, and are released once it is refused', async () => {
    const { inviter, buyer } = await invitation()
    const order = await received(buyer)
    later(3 * DAY)
    await askRefund(buyer, order.id)
    // Day 13 after receipt, well past the hold: the open refund alone keeps the rewards back.
    later(10 * DAY)
    expect((await sweep()).released).toBe(0)
    expect(await figures(inviter)).toMatchObject({ brokerage: '0.00', brokerage_pending: '35.64' })
    await refuseRefund(s.app.ctx, order.id, '漆面起泡系施工不当所致')
    // No further wait is needed after the refusal, since the hold has already run out. One order
    // counts as 1, though it releases both points and commission.
    expect((await sweep()).released).toBe(1)
    expect(await figures(inviter)).toMatchObject({ brokerage: '35.64', brokerage_pending: '0.00' })
    expect(await figures(buyer)).toMatchObject({ score: 712, score_pending: 0 })
  })
})

describe('rewards after the hold', () => {
  it('are released by the sweep once the hold has passed, once, and then shown as settled', async () => {
    const { inviter, buyer } = await invitation()
    const order = await received(buyer)
    // One minute short of 7 days; the 120 seconds that follow put the clock one minute past, so
    // the limit is tested from both sides.
    later(7 * DAY - 60)
    expect((await sweep()).released).toBe(0)
    later(120)
    // Two sweeps at once (two timers, or the operator's command beside the server's): one release.
    const [a, b] = await Promise.all([sweep(), releaseDueRewards(s.app.ctx)])
    // Either call may win the race, so only the sum is fixed: one of them reports 1 and the other
    // 0.
    expect(a.released + b).toBe(1)
    expect((await sweep()).released).toBe(0)
    // Asked directly for an order already released, it answers false and adds nothing, which the
    // ledger rows below confirm.
    expect(await s.db.transaction().execute((trx) => releaseOrderRewards(trx, order.id))).toBe(false)

    expect(await figures(buyer)).toMatchObject({ score: 712, score_pending: 0 })
    expect(await figures(inviter)).toMatchObject({ brokerage: '35.64', brokerage_pending: '0.00' })
    const rows = await s.db
      .selectFrom('money_log')
      .select(['user_id', 'kind', 'delta', 'reason'])
      .where('ref_type', '=', 'order')
      .where('ref_id', '=', order.id)
      .orderBy('id')
      .execute()
    // Exactly one row for each reward, the inviter's first. delta is in cents for commission and
    // in whole points for score.
    expect(rows).toEqual([
      { user_id: inviter.id, kind: 'commission', delta: 3_564, reason: '一级返佣' },
      { user_id: buyer.id, kind: 'score', delta: 712, reason: `订单${order.sn}完成赠送积分` },
    ])
    expect((await pointsLog(buyer))[0]).toMatchObject({ change_money: '712', status_text: '' })
    expect((await commissionLog(inviter)).data[0]).toMatchObject({ status_text: '' })
  })

  it('a refund takes them back from what the balances still hold; the commission short stays owed', async () => {
    const { inviter, buyer } = await invitation()
    const order = await received(buyer)
    later(7 * DAY + 60)
    expect((await sweep()).released).toBe(1)

    // The buyer exchanges 600 of the 712 points; the inviter spends 20.00 of the 35.64.
    expect((await buyer.post('user/scoreTurnMoney', { score: '600' })).code).toBe(1)
    // The commission leaves the balance when the order is placed; this one is never paid. 15.64
    // remains.
    const spent = await spendCommission(inviter, '50.00', '20.00')
    expect(spent.code, spent.msg).toBe(1)

    await askRefund(buyer, order.id)
    await approveRefund(s.app.ctx, order.id)
    // 712.80 comes back on top of the 6.00 got for 600 points at 100 a yuan, which makes 718.80.
    // The 112 points left are taken, and the 600 already exchanged are not charged to the money.
    expect(await figures(buyer)).toMatchObject({ money: '718.80', score: 0 })
    expect(await figures(inviter)).toMatchObject({ brokerage: '0.00', brokerage_pending: '0.00' })
    // Of the 35.64 to take back, the balance gave 15.64. The 20.00 already spent stays as a debt
    // of 2,000 cents, and the balance stops at 0.00 instead of going negative.
    expect(await debtOf(inviter.id)).toBe(2_000)
  })

  it('follow the console’s hold when it is set, else the server’s', async () => {
    await setWalletSettings(s.db, { reward_hold_days: '2' })
    try {
      const { inviter, buyer } = await invitation()
      await received(buyer)
      // The same two-sided check around 2 days. At that moment a 7-day hold would still keep the
      // rewards back, so the release proves the setting is followed.
      later(2 * DAY - 60)
      expect((await sweep()).released).toBe(0)
      later(120)
      expect((await sweep()).released).toBe(1)
      expect(await figures(inviter)).toMatchObject({ brokerage: '35.64' })
    } finally {
      // Deleting the row, instead of writing a number, hands the decision back to the server's own
      // hold. It is in finally so that a failed check does not leave the short hold behind.
      await s.db.deleteFrom('shop_settings').where('key', '=', 'reward_hold_days').execute()
    }
  })
})
