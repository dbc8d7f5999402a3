/*
 * Drives a running server through its payment endpoints and checks each outcome both in the answer
 * and in the database rows behind it. A test makes its own shoppers and unpaid orders, then pays
 * them from the balance, through the sandbox gateway, by a friend's link or by a signed
 * notification. The server is shared, so assertions stay on the ids a test created. Amounts travel
 * as decimal strings but are stored as integer cents: '88.00' is compared with 8_800. Much of the
 * code repeats or races payments to show that a record is paid once and surplus gateway money goes
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { signSandboxNotification } from '../src/modules/payments/sandbox-gateway'
import { PAY_PASSWORD, SANDBOX_KEY, startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'

/**
 * Assigned in beforeAll, so the helpers below may close over it but must not be called while the
 * describe blocks are still being collected.
 */
let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
})
// Runs after each test, so an unbalanced ledger is reported against the test that left it.
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

/** An unpaid order of `price` for the shopper; answers its payment record. */
async function unpaidOrder(buyer: Shopper, price = '88.00'): Promise<{ logId: number; orderId: number }> {
  // The order holds a single cart line of newly made goods, and the tests count on the record's
  // amount being exactly `price`: '88.00' must give 8_800 cents.
  const a = await buyer.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(buyer, await s.goods(price)),
    address_id: await s.address(buyer),
  })
  // Throws the server's message, so a broken setup is not mistaken for a failed payment assertion.
  if (a.code !== 1) throw new Error(a.msg)
  return { logId: a.data.log_id, orderId: a.data.order_id }
}

/**
 * Queries afresh on each call, as the status changes during a test, and throws when the row is
 * absent.
 */
const record = (logId: number) =>
  s.db.selectFrom('pay_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
const order = (id: number) =>
  s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * In cents: a shopper created with money '500' starts at 50_000.
 */
const money = async (userId: number) =>
  (await s.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow())
    .money_cents

/**
 * Posts a form as a gateway would, without a shopper's token. The raw body is returned because the
 * answer is a bare 'success' or 'fail', not the usual JSON with a code.
 */
const notify = async (provider: string, fields: Record<string, string>) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/pay-notify/' + provider,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).body

/**
 * Ordered by id, because the tests compare the results as a sequence, e.g. 'applied' and then
 * 'duplicate'.
 */
const notificationsOf = (logId: number) =>
  s.db.selectFrom('pay_notifications').select('result').where('log_id', '=', logId).orderBy('id').execute()

describe('balance payments', () => {
  it('takes the money once when 50 payments of one record arrive at once', async () => {
    // 500 would cover five payments of 88, so a second debit could not be stopped by lack of
    // money; it has to be stopped by the record already being paid.
    const buyer = await s.shopper({ money: '500', payPassword: PAY_PASSWORD })
    const { logId, orderId } = await unpaidOrder(buyer, '88.00')
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD }),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The set folds the 49 refusals into one entry, so a single request failing for another reason
    // would show up here.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['该订单已支付']))
    expect(await money(buyer.id)).toBe(50_000 - 8_800)
    expect([
      (await record(logId)).status,
      (await order(orderId)).status,
      (await order(orderId)).pay_way,
    ]).toEqual([1, 1, 'balance'])
  })

  it('never goes below zero, and needs a pay password', async () => {
    // Exactly the price of the first order: paying it leaves 0, and then even one cent must be
    // refused.
    const poor = await s.shopper({ money: '88.00', payPassword: PAY_PASSWORD })
    const first = await unpaidOrder(poor, '88.00')
    const second = await unpaidOrder(poor, '0.01')
    const pay = (logId: number) =>
      poor.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD })
    expect((await pay(first.logId)).code).toBe(1)
    // The elements are evaluated in order, so the balance and the status are read after the
    // refused payment.
    expect([
      (await pay(second.logId)).msg,
      await money(poor.id),
      (await record(second.logId)).status,
    ]).toEqual(['余额不足', 0, 0])
    // 10 covers the order of 1, so the refusal can only come from the missing pay password.
    const none = await s.shopper({ money: '10' })
    const { logId } = await unpaidOrder(none, '1')
    const a = await none.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: '123456' })
    expect([a.code, a.msg]).toEqual([0, '请先设置支付密码'])
  })

  it('locks balance payments for 15 minutes after five wrong pay passwords', async () => {
    const buyer = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const { logId } = await unpaidOrder(buyer, '10')
    const pay = (pay_pass: string) =>
      buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass })
    const msgs = []
    // One at a time, because each message depends on the number of failures before it; sent
    // together, the countdown from 4 to 1 would have no fixed order.
    for (let i = 0; i < 5; i++) msgs.push((await pay('000000')).msg)
    expect(msgs).toEqual([
      '支付密码错误，还可以输入4次',
      '支付密码错误，还可以输入3次',
      '支付密码错误，还可以输入2次',
      '支付密码错误，还可以输入1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // The right password is refused as well: while the lock lasts, a correct entry does not lift
    // it.
    expect((await pay(PAY_PASSWORD)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await money(buyer.id)).toBe(10_000)
    // Only Date is faked. Real timers keep running, so the request and anything it waits for can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 901 seconds ahead, one second past the end of the lock.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000)
      expect((await pay(PAY_PASSWORD)).code).toBe(1)
    } finally {
      // Restored even when the assertion fails, otherwise the later tests would run with a shifted
      // clock.
      vi.useRealTimers()
    }
  })

  it('moves a paid order from awaiting payment to awaiting shipment in the user centre’s counts', async () => {
    const buyer = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const counts = async () => {
      const d = (await buyer.post('order/getOrderNum')).data
      return [d.wait_num, d.wait_shipping_num]
    }
    expect(await counts()).toEqual([0, 0])
    const { logId } = await unpaidOrder(buyer, '10')
    // Stays unpaid, so the payment below has to move exactly one order: [2, 0] becomes [1, 1].
    await unpaidOrder(buyer, '20')
    expect(await counts()).toEqual([2, 0])
    expect(
      (await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD }))
        .code,
    ).toBe(1)
    expect(await counts()).toEqual([1, 1])
  })

  it('refuses another user’s record', async () => {
    // The stranger has enough money and a valid pay password, which leaves ownership as the only
    // ground for refusal. The message is the one for a record that does not exist.
    const [owner, stranger] = [
      await s.shopper(),
      await s.shopper({ money: '100', payPassword: PAY_PASSWORD }),
    ]
    const { logId } = await unpaidOrder(owner, '5')
    const a = await stranger.post('pay/saveOrderPay', {
      log_id: logId,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect([a.code, a.msg]).toEqual([0, '支付记录不存在'])
  })
})

describe('gateway payments', () => {
  it('pays through the sandbox only after the signed notification was applied; a refusal leaves it payable', async () => {
    const buyer = await s.shopper()
    const { logId, orderId } = await unpaidOrder(buyer, '12.50')
    // Each call asks for a gateway payment of the same record. The answer's `pay` is a JSON string
    // that goes back to the sandbox unchanged.
    const ask = () => buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay', pay_pass: '' })
    const first = await ask()
    expect(first.code).toBe(1)
    const pay = JSON.parse(first.pay as string)
    expect([pay.provider, pay.amount, pay.log_id]).toEqual(['alipay', '12.50', String(logId)])

    // A refusal by the payer is still a successful request: code 1 with status 'cancelled', while
    // the record stays at 0 and can be paid again.
    const refused = await buyer.post('sandbox-gateway/pay', { pay: first.pay as string, approve: 0 })
    expect([refused.code, refused.data.status, (await record(logId)).status]).toEqual([1, 'cancelled', 0])

    const again = await ask()
    const approved = await buyer.post('sandbox-gateway/pay', { pay: again.pay as string, approve: 1 })
    expect([approved.code, approved.data.status]).toEqual([1, 'paid'])
    expect([(await record(logId)).pay_way, (await order(orderId)).status]).toEqual(['alipay', 1])
    // A paid record is not offered again, and a replayed approval applies nothing twice.
    expect((await ask()).msg).toBe('该订单已支付')
    const replay = await buyer.post('sandbox-gateway/pay', { pay: again.pay as string, approve: 1 })
    expect(replay.code).toBe(1)
    // Two rows, for the approval and its replay; the cancelled attempt left none.
    expect((await notificationsOf(logId)).map((n) => n.result)).toEqual(['applied', 'duplicate'])
  })

  it('refuses and records a notification with a bad signature or a wrong amount, and applies a good one once', async () => {
    const buyer = await s.shopper()
    const { logId, orderId } = await unpaidOrder(buyer, '30.00')
    const fields = {
      provider: 'wxpay',
      log_id: String(logId),
      trade_no: 'T1',
      amount: '30.00',
      trade_status: 'SUCCESS',
    }
    const good = signSandboxNotification(SANDBOX_KEY, fields)
    // Each body with the result it must be recorded under. The first swaps the first character of
    // the signature for a different one, 'a' for 'b' and anything else for 'a', so it is certain
    // to change. The last two are properly signed and fail on the amount alone: '30' is refused
    // although it equals 30.00 in value.
    const cases: [Record<string, string>, string][] = [
      [{ ...good, sign: good.sign!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }, 'bad_signature'],
      [{ ...good, amount: '0.01' }, 'bad_signature'],
      [signSandboxNotification('another key', fields), 'bad_signature'],
      [signSandboxNotification(SANDBOX_KEY, { ...fields, amount: '29.99' }), 'wrong_amount'],
      [signSandboxNotification(SANDBOX_KEY, { ...fields, amount: '30' }), 'wrong_amount'],
    ]
    // Sent in sequence, so the recorded rows follow the order of `cases`.
    for (const [body] of cases) expect(await notify('wxpay', body)).toBe('fail')
    expect((await record(logId)).status).toBe(0)
    expect(await notify('wxpay', good)).toBe('success')
    // The repeat is acknowledged too, since gateways keep resending a notification until they get
    // a success.
    expect(await notify('wxpay', good)).toBe('success')
    // Refused notifications are kept as well: five rows for the cases, then the two good ones.
    expect((await notificationsOf(logId)).map((n) => n.result)).toEqual([
      ...cases.map(([, r]) => r),
      'applied',
      'duplicate',
    ])
    expect((await order(orderId)).status).toBe(1)
  })

  it('takes nothing from the balance when a gateway payment won the race', async () => {
    const buyer = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const { logId } = await unpaidOrder(buyer, '40.00')
    // Requested before the race, because a record that is already paid is not offered to a gateway
    // again.
    const gateway = await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' })
    const [approved, balance] = await Promise.all([
      buyer.post('sandbox-gateway/pay', { pay: gateway.pay as string, approve: 1 }),
      buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD }),
    ])
    // Either side may win, but exactly one may answer 1; sorting makes the check independent of
    // which.
    expect([approved.code, balance.code].sort()).toEqual([0, 1])
    const paid = await record(logId)
    // A balance win leaves 10_000 - 4_000 = 6_000; a gateway win must leave the full 10_000.
    expect(await money(buyer.id)).toBe(paid.pay_way === 'balance' ? 6_000 : 10_000)
  })
})

describe('a gateway payment for a record paid another way meanwhile', () => {
  // Pays with nothing but the owner's signed link, no token. The answer is not checked here; the
  // test using it sees the payment in the 'applied' notification and in pay_way.
  const friendPay = async (buyer: Shopper, logId: number) => {
    const sign = (await buyer.post('pay/friendLink', { log_id: logId })).data.sign
    await s.app.inject({
      method: 'POST',
      url: '/sandbox-gateway/friend-pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ log_id: String(logId), sign }).toString(),
    })
  }
  const balancePay = async (buyer: Shopper, logId: number) => {
    const a = await buyer.post('pay/saveOrderPay', {
      log_id: logId,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(a.code).toBe(1)
  }
  // No order is requested, so callers must sort the rows or expect a single one.
  const returnsOf = (logId: number) =>
    s.db.selectFrom('gateway_returns').selectAll().where('log_id', '=', logId).execute()
  /** What the gateways kept of the record's payments: every trade they notified, less what went back. */
  const gatewayTake = async (logId: number) => {
    // A set, because a trade notified several times took the money once. Rows count whatever their
    // result, so this holds only for records whose notifications were all genuine.
    const trades = new Set(
      (
        await s.db.selectFrom('pay_notifications').select('trade_no').where('log_id', '=', logId).execute()
      ).map((n) => n.trade_no),
    )
    // A return with refunded_at at 0 has not been sent yet and is not deducted. Paid by a friend
    // and then late by the owner: 2 trades * 8_800 - 8_800 = 8_800 kept.
    const back = (await returnsOf(logId)).reduce(
      (sum, r) => sum + (r.refunded_at > 0 ? r.amount_cents : 0),
      0,
    )
    return trades.size * (await record(logId)).amount_cents - back
  }

  // `after` is the buyer's balance in cents: 50_000 - 8_800 = 41_200 when the balance paid,
  // untouched when a friend did.
  it.each([
    // How the record was paid first, the gateway of the owner's late payment, what the record keeps.
    { how: 'from the balance', payFirst: balancePay, gateway: 'alipay', paidBy: 'balance', after: 41_200 },
    { how: 'by a friend', payFirst: friendPay, gateway: 'wxpay', paidBy: 'alipay', after: 50_000 },
  ] as const)(
    'paid $how: the late $gateway payment goes straight back, once, and the payer is told',
    async ({ payFirst, gateway, paidBy, after }) => {
      const buyer = await s.shopper({ money: '500', payPassword: PAY_PASSWORD })
      const { logId, orderId } = await unpaidOrder(buyer, '88.00')
      // The order of steps matters: the gateway payment is requested while the record is unpaid,
      // the record is then paid another way, and only afterwards is the first request approved.
      const asked = await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: gateway })
      expect(asked.code).toBe(1)
      const trade = JSON.parse(asked.pay as string).trade_no
      await payFirst(buyer, logId)

      const late = await buyer.post('sandbox-gateway/pay', { pay: asked.pay as string, approve: 1 })
      expect([late.code, late.msg]).toEqual([0, '该订单已支付，本次付款已原路退回'])
      const [back] = await returnsOf(logId)
      // Both refund numbers derive from the id of the return's row: row 7 has request_no G7 and
      // refund_no SBXG7.
      expect(back).toMatchObject({
        provider: gateway,
        trade_no: trade,
        amount_cents: 8_800,
        reason: 'paid',
        request_no: `G${back!.id}`,
        refund_no: `SBXG${back!.id}`,
      })
      expect(back!.refunded_at).toBeGreaterThan(0)

      // The same trade notified again, through the sandbox and straight from the gateway: nothing more.
      const again = await buyer.post('sandbox-gateway/pay', { pay: asked.pay as string, approve: 1 })
      expect([again.code, again.msg]).toEqual([0, '该订单已支付，本次付款已原路退回'])
      const repeated = signSandboxNotification(SANDBOX_KEY, {
        provider: gateway,
        log_id: String(logId),
        trade_no: trade,
        amount: '88.00',
        trade_status: 'SUCCESS',
      })
      expect(await notify(gateway, repeated)).toBe('success')
      // Compares whole rows, so a second return or a changed refund time on the first would both
      // fail.
      expect(await returnsOf(logId)).toEqual([back])

      const results = (await notificationsOf(logId)).map((n) => n.result)
      // A friend's payment passes through a gateway and puts its own 'applied' in front; a balance
      // payment leaves no notification.
      expect(results).toEqual([
        ...(paidBy === 'alipay' ? ['applied'] : []),
        'refunded_paid',
        'duplicate',
        'duplicate',
      ])
      // Paid once, the way it was paid first; the balance paid at most once.
      expect([(await record(logId)).pay_way, (await order(orderId)).status]).toEqual([paidBy, 1])
      expect(await money(buyer.id)).toBe(after)
      expect(await gatewayTake(logId)).toBe(paidBy === 'balance' ? 0 : 8_800)
    },
  )

  it('keeps a repeated notification of the trade that paid the record a no-op', async () => {
    const buyer = await s.shopper()
    const { logId } = await unpaidOrder(buyer, '20.00')
    const asked = await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' })
    // Both approvals carry the trade that paid the record. Finding the record paid must therefore
    // not be enough to send money back; the trade has to be a different one.
    const approve = () => buyer.post('sandbox-gateway/pay', { pay: asked.pay as string, approve: 1 })
    expect((await approve()).data.status).toBe('paid')
    expect((await approve()).data.status).toBe('paid')
    expect((await notificationsOf(logId)).map((n) => n.result)).toEqual(['applied', 'duplicate'])
    expect(await returnsOf(logId)).toEqual([])
  })

  it('sends back each of two late gateway payments under its own refund number', async () => {
    const buyer = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
    const { logId } = await unpaidOrder(buyer, '30.00')
    const ali = await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay' })
    const wx = await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' })
    await balancePay(buyer, logId)
    // Two trades, each approved twice at the same time: four answers, but only two returns may
    // result.
    const late = await Promise.all(
      [ali, wx, ali, wx].map((a) => buyer.post('sandbox-gateway/pay', { pay: a.pay as string, approve: 1 })),
    )
    expect(new Set(late.map((a) => a.msg))).toEqual(new Set(['该订单已支付，本次付款已原路退回']))
    const back = await returnsOf(logId)
    // Sorted because the concurrent approvals can write their rows in either order.
    expect(back.map((r) => [r.provider, r.amount_cents]).sort()).toEqual([
      ['alipay', 3_000],
      ['wxpay', 3_000],
    ])
    expect(new Set(back.map((r) => r.request_no)).size).toBe(2)
    expect(await money(buyer.id)).toBe(7_000)
    // 2 trades * 3_000 less two returns of 3_000; the balance alone paid the record.
    expect(await gatewayTake(logId)).toBe(0)
  })
})

describe('wallet and pay password', () => {
  it('sets the pay password with an SMS code of type 2 sent to the user’s own number', async () => {
    const buyer = await s.shopper({ money: '20' })
    const before = await buyer.post('common/getPayment', { scene: 'all' })
    expect(before.is_set_money_passwd).toBe(0)
    const wrong = await buyer.post('user/editPayPasswd', { code: '000000', money_passwd: '135790' })
    expect(wrong.code).toBe(0)
    const code = await s.sendCode(buyer.mobile, '2')
    // Five digits are refused, and the refusal does not use up the SMS code: the next line
    // succeeds with the same one.
    expect((await buyer.post('user/editPayPasswd', { code, money_passwd: '13579' })).code).toBe(0)
    expect((await buyer.post('user/editPayPasswd', { code, money_passwd: '135790' })).code).toBe(1)
    expect((await buyer.post('common/getPayment', { scene: 'all' })).is_set_money_passwd).toBe(1)
    // Paying with the new password shows that it took effect, and 20 - 2 gives the 18.00 read
    // below.
    const { logId } = await unpaidOrder(buyer, '2')
    expect(
      (await buyer.post('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: '135790' })).code,
    ).toBe(1)
    const count = await buyer.post('user/getUserMoneyCount')
    expect(count.data.money).toBe('18.00')
  })
})

describe('the friend-payment page', () => {
  it('shows the order number, goods and amount without the address, and pays once in the sandbox', async () => {
    const buyer = await s.shopper()
    const { logId, orderId } = await unpaidOrder(buyer, '66.60')
    const sn = (await order(orderId)).order_sn
    const link = await buyer.post('pay/friendLink', { log_id: logId })
    expect(link.code).toBe(1)
    const sign = link.data.sign
    // Serves both as the page's query string and as the body of the payment form, so the two carry
    // the same record and signature.
    const query = new URLSearchParams({ log_id: String(logId), sign })
    const get = () => s.app.inject({ method: 'GET', url: `/api/auth/payment?${query}` })
    const page = await get()
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(sn)
    expect(page.body).toContain('¥66.60')
    // The street name represents the delivery address, which a friend holding the link must not
    // see.
    expect(page.body).not.toContain('漕溪北路')
    const post = () =>
      s.app.inject({
        method: 'POST',
        url: '/sandbox-gateway/friend-pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query.toString(),
      })
    const paid = await post()
    // 303 makes the browser fetch the page with GET, so reloading it does not submit the payment
    // again.
    expect(paid.statusCode).toBe(303)
    expect(paid.headers.location).toBe(`/api/auth/payment?${query}`)
    await post()
    expect((await get()).body).toContain('该订单已支付')
    // The same facts as data, for anybody holding the shared link.
    const data = await s.postRaw('auth/payment', { log_id: logId, sign })
    // An exact comparison: an extra field, such as the buyer's address, would fail it. Only the
    // goods entry may hold more than is named.
    expect(data.data).toEqual({
      order_sn: sn,
      amount: '66.60',
      goods: [expect.objectContaining({ goods_number: 1 })],
      is_paid: 1,
    })
    // The second post left no row, not even a 'duplicate': the paid record was turned away before
    // any notification.
    expect((await notificationsOf(logId)).map((n) => n.result)).toEqual(['applied'])
  })

  it("opens and pays nothing for a record number without its owner's signature", async () => {
    const buyer = await s.shopper()
    const { logId } = await unpaidOrder(buyer, '12.00')
    const other = await unpaidOrder(buyer, '13.00')
    // A genuine signature of the same owner for another record, to show that a signature is bound
    // to its record number.
    const otherSign = (await buyer.post('pay/friendLink', { log_id: other.logId })).data.sign
    const stranger = await s.shopper()
    // Only the owner is given a link.
    expect((await stranger.post('pay/friendLink', { log_id: logId })).msg).toBe('支付记录不存在')
    for (const sign of [undefined, '', 'x'.repeat(43), otherSign]) {
      // A missing sign is left out altogether, as URLSearchParams would send undefined as the text
      // 'undefined'.
      const query = new URLSearchParams({ log_id: String(logId), ...(sign === undefined ? {} : { sign }) })
      const page = await s.app.inject({ method: 'GET', url: `/api/auth/payment?${query}` })
      expect(page.body).toContain('代付订单不存在')
      expect(page.body).not.toContain('¥12.00')
      expect((await s.postRaw('auth/payment', { log_id: logId, sign: sign ?? '' })).msg).toBe(
        '代付订单不存在',
      )
      await s.app.inject({
        method: 'POST',
        url: '/sandbox-gateway/friend-pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query.toString(),
      })
    }
    // The answers to the four payment attempts were not inspected; the absence of notifications
    // shows that none got through.
    expect(await notificationsOf(logId)).toEqual([])
    // A record number that is not a number gets the same page as an unknown one.
    expect(
      (await s.app.inject({ method: 'GET', url: '/api/auth/payment?log_id=abc&sign=x' })).body,
    ).toContain('代付订单不存在')
  })
})
