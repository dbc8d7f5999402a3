/*
 * Follows money, commission and points through a running test server, from a shopper's request to
 * the balances in the users table. Shoppers act over HTTP, while shop-side steps such as paying
 * out, refusing or approving call the modules directly or go through the wallet command. Amounts
 * travel as yuan text and are checked as whole cents, so '100.01' becomes 10_001. Tests create
 * their own shoppers but share one database and its settings, so a test sets the rates it depends
 * on and some put them back. The ledger check runs after each test, on top of the test's own
 * assertions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { creditOrderRewards, reverseOrderRewards } from '../src/modules/wallet'
import { pendingRewards, releaseOrderRewards } from '../src/modules/wallet/rewards'
import { payOutWithdrawal, refuseWithdrawal } from '../src/modules/wallet/withdrawals'
import { approveAgent, refuseAgent } from '../src/modules/wallet/agent'
import { setWalletSettings } from '../src/modules/wallet/settings'
import { payoutCents } from '../src/modules/wallet/amounts'
import { runWalletCommand } from '../src/ops/wallet'
import { markPaid } from '../src/modules/payments/records'
import { PAY_LOCKED_MSG } from '../src/lib/pay-password'
import { approveRefund, shipOrder } from '../src/modules/orders/state'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'

let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
  // A minimum of 10.00 to withdraw and 1.00 to recharge. The refusal messages further down quote
  // these amounts, so changing them here breaks those rows.
  await setWalletSettings(s.db, { withdraw_min_cents: '1000', recharge_min_cents: '100' })
})
// Runs after each test and not once at the end, so an imbalance is reported close to the test that
// caused it.
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

/**
 * Reads the balances straight from the row, past any formatting by the API, and throws if the user
 * does not exist.
 */
const wallet = async (userId: number) =>
  s.db
    .selectFrom('users')
    .select([
      'money_cents',
      'frozen_cents',
      'commission_cents',
      'commission_debt_cents',
      'score',
      'is_business',
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()

/** A picture stored by the user's own upload; answers its full address on the test server. */
async function upload(who: Shopper): Promise<string> {
  const tiny =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  const a = await who.post('user/uploadUserImg', { head_img: tiny })
  expect(a.code).toBe(1)
  // The upload answers a bare path, while the withdrawal code is submitted as a full address with
  // host and port. The refusal cases below cut and replace exactly this prefix.
  return `http://localhost:80/${a.data}`
}

describe('recharge', () => {
  // '0' is rejected as no valid amount, while '0.99' is valid but one cent under the minimum,
  // hence the different messages.
  it.each([
    ['', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1.234', '充值金额最多保留两位小数'],
    ['0.99', '最低充值金额为1.00元'],
    ['0', '请输入正确的充值金额'],
  ])('refuses %j: %s', async (amount, msg) => {
    const u = await s.shopper()
    const a = await u.post('user/saveUserMoneyAdd', { acc_type: 2, change_money: amount })
    expect([a.code, a.msg]).toEqual([0, msg])
    // A refused amount must not leave a payment record behind that could be paid later.
    expect(await s.db.selectFrom('pay_logs').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('credits the balance once when the gateway payment is approved, and never from the balance itself', async () => {
    const u = await s.shopper({ money: '5.00', payPassword: PAY_PASSWORD })
    // The answer's data is the id of the new payment record; the payment calls below take it as
    // log_id.
    const add = await u.post('user/saveUserMoneyAdd', { acc_type: 2, change_money: '100' })
    expect(add.code).toBe(1)
    // The pay password is right, so the refusal does not come from a wrong entry.
    const byBalance = await u.post('pay/saveOrderPay', {
      log_id: add.data,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(byBalance.code).toBe(0)
    // The refused attempt has not used up the record: the same log_id can still be paid through
    // the gateway.
    const order = await u.post('pay/saveOrderPay', { log_id: add.data, pay_id: 'wxpay', pay_pass: '' })
    expect(order.code).toBe(1)
    const approved = await u.post('sandbox-gateway/pay', { pay: order.pay as string, approve: 1 })
    expect(approved.code).toBe(1)
    // A second approval of the same payment order changes nothing.
    await u.post('sandbox-gateway/pay', { pay: order.pay as string, approve: 1 })
    // 500 cents at the start plus 10_000 recharged. Crediting the second approval as well would
    // give 20_500.
    expect((await wallet(u.id)).money_cents).toBe(10_500)
    const log = await u.post('user/getMoneyLog', { start: 0, page_size: 15 })
    // One entry is the recharge, the other the opening 5.00. The recharge is newer and comes
    // first.
    expect(log.count).toBe(2)
    expect(log.data[0]).toMatchObject({ name_type: '余额充值', tag: '+', change_money: '100.00' })
    expect(log.data[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('withdrawal', () => {
  it('needs a stored code, and stores only addresses of the user’s own uploads on this host', async () => {
    const u = await s.shopper({ money: '100' })
    const other = await s.shopper()
    // Neither a code nor a pay password exists yet, and the message is about the code, so that
    // check comes before the password's.
    expect((await u.post('withdraw/sub_withdraw', { account_type: 1, money: '20' })).msg).toBe(
      '请先上传收款码',
    )
    const mine = await upload(u)
    const theirs = await upload(other)
    // Each address departs from the acceptable one in its own way: another user's picture, a
    // foreign host, no host, an added query, a path that climbs out of the uploads, and a scheme
    // that is not http.
    const refused = [
      theirs,
      mine.replace('localhost:80', 'evil.example'),
      mine.replace('http://localhost:80/', ''),
      mine + '?x=1',
      'http://localhost:80/uploads/../server/data/marlune.db',
      'javascript:alert(1)',
    ]
    for (const address of refused)
      expect(
        (await u.post('Withdraw/upload_withdraw_code', { account_type: 1, account_image: address })).code,
        address,
      ).toBe(0)
    // account_type 2 is the WeChat code and 1 the Alipay one, as the two reads below show.
    // user/saveUserMoneyWithdraw numbers its acc_type the other way round: 1 is WeChat there and 2
    // is Alipay.
    const saved = await u.post('Withdraw/upload_withdraw_code', { account_type: 2, account_image: mine })
    expect([saved.code, saved.msg]).toEqual([1, '保存成功'])
    expect((await u.post('withdraw/is_wechat_code')).data.account_image).toBe(mine)
    expect((await u.post('withdraw/is_alipay_code')).data.account_image).toBe('')
  })

  it('checks the amount, freezes it, and pays out less the fee rounded down, or gives it back', async () => {
    const u = await s.shopper({ money: '100.01', payPassword: PAY_PASSWORD })
    await u.post('Withdraw/upload_withdraw_code', { account_type: 1, account_image: await upload(u) })
    // The password is right and a code is stored, so the amount alone decides. With 100.01
    // available, 100.02 is one cent too much, and 9.99 is one cent below the minimum.
    for (const [money, msg] of [
      ['100.02', '可提现余额不足'],
      ['9.99', '最小提现金额为10.00元'],
      ['10.001', '提现金额最多保留两位小数'],
      ['-5', '请输入正确的提现金额'],
    ])
      expect(
        (await u.post('withdraw/sub_withdraw', { account_type: 1, money, pay_pass: PAY_PASSWORD })).msg,
      ).toBe(msg)
    expect(await wallet(u.id)).toMatchObject({ money_cents: 10_001, frozen_cents: 0 })

    expect(
      (await u.post('withdraw/sub_withdraw', { account_type: 1, money: '100.01', pay_pass: PAY_PASSWORD }))
        .msg,
    ).toBe('提交成功')
    // The request moves the money from the balance to the frozen amount; it leaves the wallet only
    // when the withdrawal is paid out.
    expect(await wallet(u.id)).toMatchObject({ money_cents: 0, frozen_cents: 10_001 })
    expect((await u.post('user/getUserMoneyCount')).data).toMatchObject({ money: '0.00', frozen: '100.01' })

    // The fee is set after the request was submitted and still applies below, so the rate in force
    // at payout counts, not the one at the request.
    await setWalletSettings(s.db, { withdraw_fee_percent: '0.6' })
    const [w] = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()
    const paid = await payOutWithdrawal(s.app.ctx, w.id, '已转账')
    // 100.01 × 99.4% = 99.40994: the user receives 99.40, the fee is 0.61.
    expect([paid.paid_cents, paid.fee_cents]).toEqual([9_940, 61])
    expect(await wallet(u.id)).toMatchObject({ money_cents: 0, frozen_cents: 0 })
    // A settled withdrawal is final. Paying it again would take the frozen amount twice, and
    // refusing it would return money already sent.
    await expect(payOutWithdrawal(s.app.ctx, w.id)).rejects.toThrow('已处理')
    await expect(refuseWithdrawal(s.app.ctx, w.id)).rejects.toThrow('已处理')
    // Settings outlast the test, so the fee goes back to zero for the ones that follow.
    await setWalletSettings(s.db, { withdraw_fee_percent: '0' })

    // The second way to withdraw names an account instead of using a stored code, so this shopper
    // uploads none.
    const v = await s.shopper({ money: '50', payPassword: PAY_PASSWORD })
    expect(
      (
        await v.post('user/saveUserMoneyWithdraw', {
          acc_type: 1,
          account: 'wx-123',
          account_name: '',
          change_money: '30',
          pay_pass: PAY_PASSWORD,
        })
      ).code,
    ).toBe(1)
    const [r] = await s.db
      .selectFrom('withdrawals')
      .select(['id', 'channel'])
      .where('user_id', '=', v.id)
      .execute()
    expect(r.channel).toBe('wxpay')
    await refuseWithdrawal(s.app.ctx, r.id, '账号有误')
    // The refusal returns the frozen 30.00, which brings the balance back to the full 50.00.
    expect(await wallet(v.id)).toMatchObject({ money_cents: 5_000, frozen_cents: 0 })
  })

  it('asks an Alipay account for its holder’s name (method 2), a WeChat one not (method 1)', async () => {
    const u = await s.shopper({ money: '50', payPassword: PAY_PASSWORD })
    const a = await u.post('user/saveUserMoneyWithdraw', {
      acc_type: 2,
      account: 'a@b.cn',
      account_name: '',
      change_money: '20',
      pay_pass: PAY_PASSWORD,
    })
    expect([a.code, a.msg]).toEqual([0, '请输入账户名称'])
    const b = await u.post('user/saveUserMoneyWithdraw', {
      acc_type: 2,
      account: 'a@b.cn',
      account_name: '张三',
      change_money: '20',
      pay_pass: PAY_PASSWORD,
    })
    expect(b.code).toBe(1)
    // A single row: the first request, refused for the missing name, stored nothing.
    expect(
      await s.db.selectFrom('withdrawals').select('channel').where('user_id', '=', u.id).execute(),
    ).toEqual([{ channel: 'alipay' }])
  })

  it('lets a withdrawal racing a payment of the same balance through only once, without loss', async () => {
    const u = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    await u.post('Withdraw/upload_withdraw_code', { account_type: 1, account_image: await upload(u) })
    // The order is placed before the race, so that just the two debits compete: 80.00 each,
    // against a balance of 100.00.
    const order = await u.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(u, await s.goods('80.00')),
      address_id: await s.address(u),
    })
    // Both requests are started before either is awaited, so the server may handle them
    // interleaved. Awaiting them one by one would test no race at all.
    const [w, p] = await Promise.all([
      u.post('withdraw/sub_withdraw', { account_type: 1, money: '80', pay_pass: PAY_PASSWORD }),
      u.post('pay/saveOrderPay', { log_id: order.data.log_id, pay_id: 'balance', pay_pass: PAY_PASSWORD }),
    ])
    // Which one wins is left open, so the codes are sorted before comparing: one success and one
    // refusal, in either order.
    expect([w.code, p.code].sort()).toEqual([0, 1])
    const after = await wallet(u.id)
    // If the withdrawal wins, 2_000 stays and 8_000 is frozen, 10_000 together. If the payment
    // wins, the 8_000 is spent and 2_000 remains. The free balance is 2_000 either way.
    expect(after.money_cents + after.frozen_cents).toBe(w.code === 1 ? 10_000 : 2_000)
    expect(after.money_cents).toBe(2_000)
  })

  /** The two withdrawal requests, with or without a pay password. */
  const WITHDRAWALS = {
    // An undefined password leaves pay_pass out of the body, while an empty string is sent as it
    // is; the table below tests both.
    code: (u: Shopper, pass?: string) =>
      u.post('withdraw/sub_withdraw', {
        account_type: 1,
        money: '20',
        ...(pass === undefined ? {} : { pay_pass: pass }),
      }),
    account: (u: Shopper, pass?: string) =>
      u.post('user/saveUserMoneyWithdraw', {
        acc_type: 1,
        account: 'wx-123',
        account_name: '',
        change_money: '20',
        ...(pass === undefined ? {} : { pay_pass: pass }),
      }),
  }
  // The shopper has enough money and a stored code, so the password is the one thing left that can
  // stop a withdrawal of 20.00.
  const withCode = async (opts: { payPassword?: string } = {}) => {
    const u = await s.shopper({ money: '100', ...opts })
    await u.post('Withdraw/upload_withdraw_code', { account_type: 1, account_image: await upload(u) })
    return u
  }

  // The four-digit '2468' costs an attempt just like a wrong six-digit entry, whereas a missing or
  // empty one is merely asked for. Without a password set, even the usual one is refused.
  it.each([
    ['code', undefined, true, '请输入支付密码'],
    ['code', '', true, '请输入支付密码'],
    ['code', '135790', true, '支付密码错误，还可以输入4次'],
    ['code', '2468', true, '支付密码错误，还可以输入4次'],
    ['code', PAY_PASSWORD, false, '请先设置支付密码'],
    ['account', undefined, true, '请输入支付密码'],
    ['account', '135790', true, '支付密码错误，还可以输入4次'],
    ['account', PAY_PASSWORD, false, '请先设置支付密码'],
  ] as const)(
    'a %s withdrawal with the pay password %j (one set: %s) is refused: %s',
    async (kind, pass, set, msg) => {
      const u = await withCode(set ? { payPassword: PAY_PASSWORD } : {})
      const a = await WITHDRAWALS[kind](u, pass)
      expect([a.code, a.msg]).toEqual([0, msg])
      expect(await wallet(u.id)).toMatchObject({ money_cents: 10_000, frozen_cents: 0 })
      expect(await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toEqual(
        [],
      )
    },
  )

  it('counts wrong pay passwords of withdrawals and balance payments together, and locks both', async () => {
    const u = await withCode({ payPassword: PAY_PASSWORD })
    const order = await u.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(u, await s.goods('30.00')),
      address_id: await s.address(u),
    })
    const pay = (pass: string) =>
      u.post('pay/saveOrderPay', { log_id: order.data.log_id, pay_id: 'balance', pay_pass: pass })

    // A right entry starts the count afresh.
    expect((await WITHDRAWALS.code(u, '000000')).msg).toBe('支付密码错误，还可以输入4次')
    // This success also freezes 20.00, which explains the balances at the end of the test.
    expect((await WITHDRAWALS.code(u, PAY_PASSWORD)).code).toBe(1)
    expect((await pay('000000')).msg).toBe('支付密码错误，还可以输入4次')

    // The wrong entries alternate between the three requests on purpose. One shared counter falls
    // from 4 to 3, 2 and 1, and the fifth miss since the last right entry locks; separate counters
    // would still allow more.
    expect((await WITHDRAWALS.account(u, '000000')).msg).toBe('支付密码错误，还可以输入3次')
    expect((await pay('111111')).msg).toBe('支付密码错误，还可以输入2次')
    expect((await WITHDRAWALS.code(u, '222222')).msg).toBe('支付密码错误，还可以输入1次')
    expect((await WITHDRAWALS.account(u, '333333')).msg).toBe(PAY_LOCKED_MSG)
    // Locked: the right password opens neither.
    for (const a of [await pay(PAY_PASSWORD), await WITHDRAWALS.code(u, PAY_PASSWORD)])
      expect([a.code, a.msg]).toEqual([0, PAY_LOCKED_MSG])
    // The one accepted withdrawal is the only movement: 20.00 frozen out of 100.00, and the order
    // of 30.00 remains unpaid.
    expect(await wallet(u.id)).toMatchObject({ money_cents: 8_000, frozen_cents: 2_000 })
  })

  // The paid part is rounded down and the fee is the rest, so the two add up to the amount. For 1
  // cent at 0.6% the user's share is 0.994, which gives 0 paid and a fee of 1.
  it('computes the payout exactly for rates with decimals', () => {
    expect(payoutCents(10_000, '0')).toEqual({ paid: 10_000, fee: 0 })
    expect(payoutCents(10_000, '0.6')).toEqual({ paid: 9_940, fee: 60 })
    expect(payoutCents(1, '0.6')).toEqual({ paid: 0, fee: 1 })
    // 66.6667% of the amount is 66_666_699_999.33, rounded down. The large amount and the four
    // decimals would expose a loss of precision.
    expect(payoutCents(99_999_999_999, '33.3333')).toEqual({ paid: 66_666_699_999, fee: 33_333_300_000 })
  })
})

describe('commission and points of finished orders', () => {
  /** grand invites parent invites buyer. */
  async function family() {
    const grand = await s.shopper()
    const parent = await s.shopper()
    const buyer = await s.shopper()
    // The chain is written straight to inviter_id. Seen from an order of the buyer, parent is the
    // first level and grand the second.
    await s.db.updateTable('users').set({ inviter_id: grand.id }).where('id', '=', parent.id).execute()
    await s.db.updateTable('users').set({ inviter_id: parent.id }).where('id', '=', buyer.id).execute()
    return { grand, parent, buyer }
  }
  // Places an order and returns its id without paying, shipping or confirming it. The tests then
  // call the reward functions on that id themselves.
  async function finishedOrder(buyer: Shopper, price: string): Promise<number> {
    const a = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, await s.goods(price)),
      address_id: await s.address(buyer),
    })
    return a.data.order_id
  }

  it('credits both levels and the points once, released once, and a refund takes them back from commission only', async () => {
    // 10% for the direct inviter, 5% for the one above, and 2 points per yuan for the buyer.
    await setWalletSettings(s.db, {
      commission_percent_1: '10',
      commission_percent_2: '5',
      score_per_yuan_paid: '2',
    })
    const { grand, parent, buyer } = await family()
    const orderId = await finishedOrder(buyer, '199.99')
    // Gives each step a transaction of its own, so a repeated call sees what the first one
    // committed. Credit, release and reverse share this signature.
    const run = (fn: typeof creditOrderRewards, id: number) =>
      s.db.transaction().execute((trx) => fn(trx, id))
    // The result tells whether the call changed something: true the first time, false for a repeat
    // on the same order.
    expect(await run(creditOrderRewards, orderId)).toBe(true)
    expect(await run(creditOrderRewards, orderId)).toBe(false)
    // 10% of 19_999 cents is 1_999.9, rounded down to 1_999. It counts as pending until the
    // release moves it into commission_cents.
    expect(await pendingRewards(s.db, parent.id)).toEqual({ score: 0, commissionCents: 1_999 })
    expect(await run(releaseOrderRewards, orderId)).toBe(true)
    expect(await run(releaseOrderRewards, orderId)).toBe(false)
    expect(await pendingRewards(s.db, parent.id)).toEqual({ score: 0, commissionCents: 0 })
    expect((await wallet(parent.id)).commission_cents).toBe(1_999)
    // 5% of 19_999 cents is 999.95, rounded down to 999.
    expect((await wallet(grand.id)).commission_cents).toBe(999)
    // 199.99 × 2 = 399.98 gives 399 points. Rounding comes after the multiplication; cutting the
    // price to 199 yuan first would give 398.
    expect((await wallet(buyer.id)).score).toBe(399)

    const first = await parent.post('user/getUserCostLog', { type: 1, start: 0, page_size: 15 })
    expect([first.count, first.data[0].change_money, first.data[0].cost.mobile]).toEqual([
      1,
      '19.99',
      buyer.mobile,
    ])
    // The same order is a second-level entry for grand, so type 1 is empty and type 2 holds it.
    // Type 0, used below, does not restrict the level.
    expect((await grand.post('user/getUserCostLog', { type: 1, start: 0, page_size: 15 })).count).toBe(0)
    expect((await grand.post('user/getUserCostLog', { type: 2, start: 0, page_size: 15 })).count).toBe(1)
    expect((await grand.post('user/getSonList', { type: 1 })).data.map((p: any) => p.mobile)).toEqual([
      parent.mobile,
    ])
    expect((await grand.post('user/getGrandsonList', { type: 2 })).data.map((p: any) => p.mobile)).toEqual([
      buyer.mobile,
    ])

    // The parent spends 15.00 of the commission; the refund takes the 4.99 left and owes 15.00.
    await s.db.transaction().execute(async (trx) => {
      const { moveBalance } = await import('../src/lib/ledger')
      await moveBalance(trx, parent.id, 'commission', -1_500, { reason: '订单佣金抵扣' })
    })
    // Taken before the refund, to prove that the missing commission becomes a debt and is not
    // drawn from the cash balance.
    const cashBefore = (await wallet(parent.id)).money_cents
    expect(await run(reverseOrderRewards, orderId)).toBe(true)
    expect(await run(reverseOrderRewards, orderId)).toBe(false)
    expect(await wallet(parent.id)).toMatchObject({
      commission_cents: 0,
      commission_debt_cents: 1_500,
      money_cents: cashBefore,
    })
    // Grand spent nothing, so the full 999 can be taken back and no debt arises.
    expect(await wallet(grand.id)).toMatchObject({ commission_cents: 0, commission_debt_cents: 0 })
    expect((await wallet(buyer.id)).score).toBe(0)
    // A reversed reward also disappears from the commission log and its count.
    expect((await parent.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 })).count).toBe(0)

    // The next commission pays the debt first.
    const next = await finishedOrder(buyer, '200.00')
    await run(creditOrderRewards, next)
    await run(releaseOrderRewards, next)
    // 10% of 200.00 is 2_000 cents; 1_500 of it settles the debt and 500 is left as commission.
    expect(await wallet(parent.id)).toMatchObject({ commission_cents: 500, commission_debt_cents: 0 })
  })

  it('follows the order moves: pending when the buyer confirms receipt, cancelled when the refund is approved', async () => {
    // The second level gets nothing here, and one point per yuan makes the expected numbers for an
    // order of 80.00 easy to follow: 800 cents and 80 points.
    await setWalletSettings(s.db, {
      commission_percent_1: '10',
      commission_percent_2: '0',
      score_per_yuan_paid: '1',
    })
    const { parent, buyer } = await family()
    const placed = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, await s.goods('80.00')),
      address_id: await s.address(buyer),
    })
    const { order_id: orderId, log_id: logId } = placed.data
    await s.db.transaction().execute((trx) => markPaid(trx, logId, 'alipay', `T${logId}`))
    await shipOrder(s.app.ctx, orderId, '顺丰速运', 'SF0000000001')
    // Neither payment nor shipping earns commission; the confirmation on the next step starts it.
    expect((await wallet(parent.id)).commission_cents).toBe(0)
    expect((await buyer.post('order/saveOrderConfirm', { order_id: orderId })).code).toBe(1)
    // Confirming the receipt credits the rewards by itself, without a direct call to
    // creditOrderRewards, but merely as pending: commission_cents is still 0 afterwards.
    expect(await pendingRewards(s.db, parent.id)).toEqual({ score: 0, commissionCents: 800 })
    expect(await pendingRewards(s.db, buyer.id)).toEqual({ score: 80, commissionCents: 0 })
    expect((await wallet(parent.id)).commission_cents).toBe(0)

    const proof = 'uploads/2026/12/proof-of-refund.png'
    // Registers the picture as the buyer's upload before the refund request names it. The row is
    // enough here; no file is written.
    await s.db.insertInto('uploads').values({ path: proof, user_id: buyer.id, created_at: 1 }).execute()
    const refund = await buyer.post('order/saveOrderRefund', {
      order_id: orderId,
      goods_status: 1,
      content: '不想要了',
      img: proof,
    })
    expect(refund.code).toBe(1)
    await approveRefund(s.app.ctx, orderId, '同意')
    // The rewards were still pending when the refund was approved, so they are dropped and no debt
    // is left, unlike after a release.
    expect(await wallet(parent.id)).toMatchObject({ commission_cents: 0, commission_debt_cents: 0 })
    expect((await wallet(buyer.id)).score).toBe(0)
    expect(await pendingRewards(s.db, parent.id)).toEqual({ score: 0, commissionCents: 0 })
    expect(await pendingRewards(s.db, buyer.id)).toEqual({ score: 0, commissionCents: 0 })
  })

  it('pages the commission log by its total', async () => {
    // Sets the first level alone; the other rates keep what an earlier test stored, which does not
    // affect the parent's log.
    await setWalletSettings(s.db, { commission_percent_1: '1' })
    const { parent, buyer } = await family()
    // Sixteen orders are one more than a page of 15, the smallest number that needs a second page.
    for (let i = 0; i < 16; i++) {
      const id = await finishedOrder(buyer, '100')
      // Credited but never released: the log lists pending rewards too.
      await s.db.transaction().execute((trx) => creditOrderRewards(trx, id))
    }
    const p1 = await parent.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 })
    // start counts entries, not pages, so the second page begins at 15. The count on the first
    // page is the total of 16, not the 15 entries it carries.
    const p2 = await parent.post('user/getUserCostLog', { type: 0, start: 15, page_size: 15 })
    expect([p1.count, p1.data.length, p2.data.length]).toEqual([16, 15, 1])
  })
})

describe('points exchange', () => {
  // The shopper holds 1000 points: 99 is one below the minimum and 1001 one more than available.
  it.each([
    ['', '请输入积分'],
    ['1.5', '请输入整数积分'],
    ['99', '积分不能少于100'],
    ['1001', '可兑换积分不足'],
  ])('refuses %j: %s', async (score, msg) => {
    const u = await s.shopper({ score: 1000 })
    const a = await u.post('user/scoreTurnMoney', { score })
    expect([a.code, a.msg]).toEqual([0, msg])
    expect((await wallet(u.id)).score).toBe(1000)
  })

  // 150 points at 100 a yuan are 1.50, or 150 cents. 100 points at 3 a yuan are 33.33…, rounded
  // down to 3_333 cents, and the full 100 points are still taken.
  it.each([
    [100, '150', 150, 150],
    [3, '100', 3_333, 100],
  ])('at %i points a yuan, %s points give %i cents', async (rate, score, cents, taken) => {
    await setShopSettings(s.db, { score_per_yuan: String(rate) })
    const u = await s.shopper({ score: 1000 })
    const a = await u.post('user/scoreTurnMoney', { score })
    expect(a.code).toBe(1)
    expect(await wallet(u.id)).toMatchObject({ money_cents: cents, score: 1000 - taken })
    const log = await u.post('user/getScoreLog', { start: 0 })
    expect(log.data[0]).toMatchObject({ title: '积分兑换余额', tag: '-', change_money: String(taken) })
    // The rate is shop-wide, so it is put back for later tests. A failing assertion above would
    // skip this line.
    await setShopSettings(s.db, { score_per_yuan: '100' })
  })
})

describe('agent application', () => {
  const form = {
    auth_code: 'dealer',
    name: '王经理',
    phone: '13912345678',
    province: '江苏省',
    city: '苏州市',
    district: '姑苏区',
    address: '观前街 1 号',
  }

  it('applies once, pays the fee, is approved and then sees dealer prices', async () => {
    // The fee is 99.00; the shopper's 100.00 covers it once.
    await setShopSettings(s.db, { agent_fee_cents: '9900' })
    const u = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const goodsId = await s.goods('50.00', 10, { dealer_price_cents: 3_000 })
    // Asks the goods list anew each time, as this shopper, because the price shown depends on who
    // is asking.
    const price = async () =>
      (await u.post('goods/getGoodsList', { cat_id: 0, page_size: 50 })).data.list.find(
        (g: any) => g.id === goodsId,
      ).goods_price
    expect((await u.post('auth/getAuthInfo', { auth_code: 'dealer' })).code).toBe(0)
    const a = await u.post('auth/auth', form)
    expect(a.code).toBe(1)
    // While an application is open it can be neither repeated nor changed.
    expect((await u.post('auth/auth', form)).code).toBe(0)
    expect((await u.post('auth/modifyAuth', form)).msg).toBe('申请正在审核中，暂时无法修改')
    const info = await u.post('auth/getAuthInfo', { auth_code: 'dealer' })
    // pay_money is what has been paid so far, not what is due: '0.00' now and '99.00' after the
    // payment. log_id is the record to pay.
    expect(info.data).toMatchObject({
      status: 1,
      pay_money: '0.00',
      log_id: a.data.log_id,
      auth_info: { city: '苏州市' },
    })

    const [app] = await s.db
      .selectFrom('agent_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .execute()
    // Approval has to wait for the fee, so the same call that is refused here succeeds further
    // down, after the payment.
    await expect(approveAgent(s.app.ctx, app.id)).rejects.toThrow('代理费尚未缴纳')
    expect(
      (await u.post('pay/saveOrderPay', { log_id: a.data.log_id, pay_id: 'balance', pay_pass: PAY_PASSWORD }))
        .code,
    ).toBe(1)
    expect((await u.post('auth/getAuthInfo', { auth_code: 'dealer' })).data.pay_money).toBe('99.00')
    // Paying the fee does not yet unlock the dealer price; the approval does.
    expect(await price()).toBe('50.00')
    const lines: string[] = []
    // Approves through the operator's command, with its output collected in an array, so the
    // command's parsing and its message are covered too.
    await runWalletCommand(s.app.ctx, ['approve-agent', String(app.id)], (l) => lines.push(l))
    expect(lines[0]).toContain('已通过')
    expect((await wallet(u.id)).is_business).toBe(1)
    expect(await price()).toBe('30.00')
    expect((await u.post('auth/getAuthInfo', { auth_code: 'dealer' })).data.status).toBe(2)
  })

  it('returns a refused application’s paid fee, and a change after it applies again with a new fee', async () => {
    await setShopSettings(s.db, { agent_fee_cents: '9900' })
    const u = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const a = await u.post('auth/auth', form)
    await u.post('pay/saveOrderPay', { log_id: a.data.log_id, pay_id: 'balance', pay_pass: PAY_PASSWORD })
    // 10_000 minus the fee of 9_900 leaves 100 cents.
    expect((await wallet(u.id)).money_cents).toBe(100)
    const [app] = await s.db
      .selectFrom('agent_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .execute()
    await refuseAgent(s.app.ctx, app.id, '资料不全')
    expect(await wallet(u.id)).toMatchObject({ money_cents: 10_000, is_business: 0 })
    const info = await u.post('auth/getAuthInfo', { auth_code: 'dealer' })
    // The refusal resets pay_money to '0.00', since the fee went back to the balance, and hands
    // the reason on to the applicant.
    expect(info.data).toMatchObject({ status: -1, reason: '资料不全', pay_money: '0.00' })
    const again = await u.post('auth/modifyAuth', { ...form, address: '观前街 2 号' })
    expect(again.code).toBe(1)
    // The old payment record was paid and refunded, so the renewed application needs a record of
    // its own, again unpaid.
    expect(again.data.log_id).not.toBe(a.data.log_id)
    expect((await u.post('auth/getAuthInfo', { auth_code: 'dealer' })).data).toMatchObject({
      status: 1,
      pay_money: '0.00',
    })
  })
})

describe('poster', () => {
  it('is a PNG made once per user, with the invitation code beside it', async () => {
    const u = await s.shopper()
    const a = await u.post('common/share_link')
    expect(a.code).toBe(1)
    expect(a.reg_code).toMatch(/^MP\d+$/)
    const b = await u.post('common/share_link')
    // The second call answers the same path, so the poster is reused and not drawn again.
    expect(b.data).toBe(a.data)
    // The path comes without a leading slash, and fetching it shows that the file is really
    // served.
    const served = await s.app.inject({ method: 'GET', url: '/' + a.data })
    expect(served.statusCode).toBe(200)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII. Byte 0 is not a printable character, so
    // the slice starts after it.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
