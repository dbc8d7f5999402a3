/*
 * Checks the console's handling of users, withdrawals and agent applications, mostly by doing the
 * same operation on two users prepared alike, once through the console and once through the ops
 * command. withdrawing and applying take a fresh user through the app's API to the point where an
 * operator has to decide, and moneyState then reads the figures that both routes must leave equal.
 * The fees are set once in beforeAll, and the expected amounts in the tests follow from them. The
 * tests share one database, so lists may also hold rows left by earlier tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi } from '@marlune/contract/console'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { setWalletSettings } from '../src/modules/wallet/settings'
import { runWalletCommand } from '../src/ops/wallet'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import { consoleClient, expectRoles, seedOperators } from './support/console'

let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
  await seedOperators(s.db)
  // The minimum is 10.00, below every amount withdrawn here. The fee of 0.6% on 100.00 gives 0.60,
  // which leaves 99.40 to pay out.
  await setWalletSettings(s.db, { withdraw_min_cents: '1000', withdraw_fee_percent: '0.6' })
  // In cents: 99.00, just under the 100 that applying gives each user, so the fee can be paid from
  // the balance.
  await setShopSettings(s.db, { agent_fee_cents: '9900' })
})
// Runs after every test, so an operation that upsets the ledger fails the test that caused it.
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

const client = consoleClient(() => s.app)
/**
 * A function, because signing in needs the running server, which exists only once beforeAll is
 * done.
 */
const boss = async () => client.as('boss')
/**
 * Runs the command inside the test process on the server's own context, so both routes work on the
 * same database.
 */
const ops = (...args: string[]) => runWalletCommand(s.app.ctx, args, () => {})

const auditRows = (target: string) =>
  s.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/** What a money move leaves behind for the user: the wallet's figures and the ledger rows. */
async function moneyState(userId: number) {
  // Only values that two users treated alike should share are selected. Ids and times are left out
  // here and below, as they would make every comparison fail.
  const wallet = await s.db
    .selectFrom('users')
    .select(['money_cents', 'frozen_cents', 'is_business'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Ordered by id, so two users must have the same movements in the same sequence and not just the
  // same total.
  const ledger = await s.db
    .selectFrom('money_log')
    .select(['kind', 'delta', 'reason', 'ref_type'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const messages = await s.db
    .selectFrom('user_messages')
    .select('title')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return { wallet, ledger, messages: messages.map((m) => m.title) }
}

/**
 * With the defaults the user ends up with 70 in the balance and 30 frozen, waiting for a decision.
 */
async function withdrawing(money = '100', amount = '30'): Promise<{ user: Shopper; id: number }> {
  const user = await s.shopper({ money, payPassword: PAY_PASSWORD })
  const a = await user.post('user/saveUserMoneyWithdraw', {
    acc_type: 1,
    account: 'wx-123',
    account_name: '',
    change_money: amount,
    pay_pass: PAY_PASSWORD,
  })
  if (a.code !== 1) throw new Error(a.msg)
  // The user was created a moment ago and has a single withdrawal, so no ordering is needed to
  // find it.
  const w = await s.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { user, id: w.id }
}

/**
 * The same details for every applicant, so two applications differ only in their user.
 */
const agentForm = {
  auth_code: 'dealer',
  name: '王经理',
  phone: '13912345678',
  province: '江苏省',
  city: '苏州市',
  district: '姑苏区',
  address: '观前街 1 号',
}

/**
 * Leaves an application waiting for review. Paying the fee of 99 takes the balance from 100 to 1;
 * with payFee false the application stays unpaid, which is the case that approval must refuse.
 */
async function applying(payFee = true): Promise<{ user: Shopper; id: number }> {
  const user = await s.shopper({ money: '100', payPassword: PAY_PASSWORD })
  const a = await user.post('auth/auth', agentForm)
  if (a.code !== 1) throw new Error(a.msg)
  if (payFee)
    await user.post('pay/saveOrderPay', { log_id: a.data.log_id, pay_id: 'balance', pay_pass: PAY_PASSWORD })
  const app = await s.db
    .selectFrom('agent_applications')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { user, id: app.id }
}

describe('console users: access', () => {
  // The id 999999 belongs to no record, so an allowed role gets through to the endpoint without
  // changing any money or user.
  const table: [string, object][] = [
    [consoleApi.users.path, {}],
    [consoleApi.user.path, { id: 999999 }],
    [consoleApi.userLedger.path, { id: 999999, kind: 'money' }],
    [consoleApi.setUserStatus.path, { id: 999999, enabled: false }],
    [consoleApi.agentApplications.path, {}],
    [consoleApi.approveAgent.path, { id: 999999 }],
    [consoleApi.refuseAgent.path, { id: 999999, reason: '资料不全' }],
    [consoleApi.withdrawals.path, {}],
    [consoleApi.payOutWithdrawal.path, { id: 999999, note: '' }],
    [consoleApi.refuseWithdrawal.path, { id: 999999, reason: '账号有误' }],
  ]
  it.each(table)('%s is for 管理员 only', (path, body) =>
    expectRoles(client, path, body, { admin: true, service: false }),
  )
})

describe('console users: list, detail and ledger', () => {
  it('finds users by mobile, nickname or id, and pages them', async () => {
    const call = await boss()
    const u = await s.shopper({ money: '12.34', score: 56 })
    // Each search uses another field: the last six digits of the mobile, part of the nickname, and
    // the id. These keywords may match other users as well, so the results are checked for
    // containing this user and not for being the only one.
    const [byMobile, byNickname, byId] = await Promise.all([
      call(consoleApi.users.path, { keyword: u.mobile.slice(-6) }),
      call(consoleApi.users.path, { keyword: `买家${u.mobile.slice(-1)}` }),
      call(consoleApi.users.path, { keyword: String(u.id) }),
    ])
    for (const answer of [byMobile, byNickname, byId])
      expect(answer.data.rows.map((r: { id: number }) => r.id)).toContain(u.id)
    expect(byMobile.data.rows.find((r: { id: number }) => r.id === u.id)).toMatchObject({
      mobile: u.mobile,
      balance: '12.34',
      frozen: '0.00',
      points: 56,
      is_agent: 0,
      status: 1,
    })
    // Wildcards are searched for as they stand.
    expect((await call(consoleApi.users.path, { keyword: '%' })).data).toEqual({ rows: [], total: 0 })
    // Two more users make sure that there are more than two in total, so that page 2 is not empty.
    await Promise.all([s.shopper(), s.shopper()])
    const first = await call(consoleApi.users.path, { page: 1, size: 2 })
    const second = await call(consoleApi.users.path, { page: 2, size: 2 })
    expect(first.data.rows).toHaveLength(2)
    expect(first.data.total).toBeGreaterThan(2)
    // Users are listed by falling id. The first of page 2 must therefore be below the last of page
    // 1, which also shows that the pages don't overlap.
    expect(second.data.rows[0].id).toBeLessThan(first.data.rows[1].id)
  })

  it('shows the detail with the orders count, and pages each kind of the ledger', async () => {
    const call = await boss()
    const { user, id } = await withdrawing('100', '30')
    // Inserted directly, since the detail only counts orders and a full purchase would also move
    // money and upset the figures below. The number is built from the user's id to keep it
    // distinct.
    await s.db
      .insertInto('orders')
      .values({
        order_sn: `U${user.id}`,
        user_id: user.id,
        status: 0,
        goods_cents: 100,
        shipping_cents: 0,
        coupon_cents: 0,
        score_used: 0,
        score_cents: 0,
        brokerage_cents: 0,
        pay_cents: 100,
        consignee: '张三',
        mobile: '13812345678',
        province: '310000',
        city: '310100',
        district: '310104',
        region_text: '上海市',
        address: '一号',
        pay_way: '',
        created_at: 1,
      })
      .execute()
    const detail = await call(consoleApi.user.path, { id: user.id })
    // The balance excludes the frozen part: 100.00 less the 30.00 requested leaves 70.00.
    expect(detail.data).toMatchObject({ id: user.id, balance: '70.00', frozen: '30.00', orders: 1 })
    expect((await call(consoleApi.user.path, { id: 999999 })).msg).toBe('用户不存在')

    // A page size of 1 with a total of 2 shows that the total counts all matching rows and not
    // just the page.
    const money = await call(consoleApi.userLedger.path, { id: user.id, kind: 'money', size: 1 })
    expect(money.data.total).toBe(2)
    // The newest movement comes first. Amounts are shown without a sign, and the tag says whether
    // money went out or came in.
    expect(money.data.rows).toEqual([
      expect.objectContaining({ text: '提现申请', tag: '-', change_money: '30.00' }),
    ])
    const older = await call(consoleApi.userLedger.path, { id: user.id, kind: 'money', size: 1, page: 2 })
    expect(older.data.rows[0]).toMatchObject({ text: '测试开户', tag: '+', change_money: '100.00' })
    // The freeze is kept in a ledger of its own: the same 30.00 that left the balance appears here
    // once.
    const frozen = await call(consoleApi.userLedger.path, { id: user.id, kind: 'frozen' })
    expect(frozen.data.rows).toEqual([expect.objectContaining({ text: '提现冻结', change_money: '30.00' })])
    expect(id).toBeGreaterThan(0)
  })
})

describe('console users: disable and enable', () => {
  it('a disabled user cannot sign in and their sessions are refused; enabled again, they sign in', async () => {
    const call = await boss()
    const mobile = '13712345678'
    const signedUp = await s.register(mobile, 'pass1234')
    const token = signedUp.user_token
    const signIn = () => s.post('user/loginByPwd', { mobile, password: 'pass1234' })
    // Always sends the token from signing up, even after a later sign-in, so it keeps testing the
    // old session.
    const who = () => s.post('user/getUserInfo', {}, { 'USER-TOKEN': token })
    expect((await who()).code).toBe(1)

    const disabled = await call(consoleApi.setUserStatus.path, { id: signedUp.id, enabled: false })
    expect(disabled.data).toMatchObject({ id: signedUp.id, status: 0 })
    expect(await signIn()).toMatchObject({ code: 0, msg: '账号已被禁用' })
    expect((await who()).code).toBe(-2)
    // Disabling twice is refused, which is why the audit list at the end has two rows although the
    // status was set three times.
    expect((await call(consoleApi.setUserStatus.path, { id: signedUp.id, enabled: false })).msg).toBe(
      '该用户已被禁用',
    )

    const enabled = await call(consoleApi.setUserStatus.path, { id: signedUp.id, enabled: true })
    expect(enabled.data.status).toBe(1)
    const again = await signIn()
    expect(again.code).toBe(1)
    // The session of before the disabling stays ended.
    expect((await who()).code).toBe(-2)

    const rows = await auditRows(`user:${signedUp.id}`)
    expect(rows.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['禁用用户', { status: 1 }, { status: 0 }],
      ['启用用户', { status: 0 }, { status: 1 }],
    ])
    expect((await call(consoleApi.setUserStatus.path, { id: 999999, enabled: false })).msg).toBe('用户不存在')
  })
})

describe('console withdrawals', () => {
  it('pays out exactly as the ops command does, with one audit row, and only once', async () => {
    const call = await boss()
    // The whole balance is withdrawn, so after the payout both the balance and the frozen amount
    // must be 0.
    const viaConsole = await withdrawing('100', '100')
    const viaOps = await withdrawing('100', '100')
    const paid = await call(consoleApi.payOutWithdrawal.path, { id: viaConsole.id, note: '已转账' })
    expect(paid.data).toMatchObject({
      status: 1,
      status_text: '已打款',
      amount: '100.00',
      fee: '0.60',
      to_pay: '99.40',
      note: '已转账',
    })
    // The ops command takes its arguments as text, hence the conversion of the id.
    await ops('payout', String(viaOps.id), '已转账')
    expect(await moneyState(viaConsole.user.id)).toEqual(await moneyState(viaOps.user.id))
    expect((await moneyState(viaConsole.user.id)).wallet).toMatchObject({ money_cents: 0, frozen_cents: 0 })
    // as const keeps the column names as literal types, which the query needs to type the selected
    // row.
    const columns = ['status', 'fee_cents', 'paid_cents', 'note'] as const
    const row = (id: number) =>
      s.db.selectFrom('withdrawals').select(columns).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await row(viaConsole.id)).toEqual(await row(viaOps.id))

    const [entry, ...more] = await auditRows(`withdrawal:${viaConsole.id}`)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ action: '提现打款' })
    // The amount to pay is already known while the request waits, so before and after both show
    // 99.40 and only the status moves.
    expect(JSON.parse(entry!.before)).toMatchObject({ status: 0, to_pay: '99.40' })
    expect(JSON.parse(entry!.after)).toMatchObject({ status: 1, fee: '0.60', to_pay: '99.40' })

    // A settled withdrawal can be neither paid again nor refused afterwards, which would move its
    // money a second time. An unknown id gets the same message as a settled one.
    for (const [path, body] of [
      [consoleApi.payOutWithdrawal.path, { id: viaConsole.id, note: '' }],
      [consoleApi.refuseWithdrawal.path, { id: viaConsole.id, reason: '重复' }],
      [consoleApi.payOutWithdrawal.path, { id: 999999, note: '' }],
    ] as const)
      expect(await call(path, body)).toMatchObject({ code: 0, msg: '该提现申请不存在或已处理' })
    expect(await auditRows(`withdrawal:${viaConsole.id}`)).toHaveLength(1)
  })

  it('refuses with a reason exactly as the ops command does: the frozen money goes back to the balance', async () => {
    const call = await boss()
    const viaConsole = await withdrawing('80', '50')
    const viaOps = await withdrawing('80', '50')
    // A reason made only of spaces counts as missing. The request stays open, so the next call can
    // still refuse it.
    expect((await call(consoleApi.refuseWithdrawal.path, { id: viaConsole.id, reason: '  ' })).msg).toBe(
      '请填写拒绝原因',
    )
    const refused = await call(consoleApi.refuseWithdrawal.path, { id: viaConsole.id, reason: '账号有误' })
    expect(refused.data).toMatchObject({ status: -1, status_text: '已拒绝', note: '账号有误' })
    await ops('refuse-withdrawal', String(viaOps.id), '账号有误')
    const state = await moneyState(viaConsole.user.id)
    expect(state).toEqual(await moneyState(viaOps.user.id))
    expect(state.wallet).toMatchObject({ money_cents: 8_000, frozen_cents: 0 })
    // The last two rows are the refusal itself: 50.00 leaves the frozen ledger and the same 50.00
    // enters the money ledger, which brings the balance from 30.00 back to 80.00. The rows before
    // them are the opening credit and the freeze.
    expect(state.ledger.slice(-2)).toEqual([
      expect.objectContaining({ kind: 'frozen', delta: -5_000, reason: '提现解冻' }),
      expect.objectContaining({ kind: 'money', delta: 5_000, reason: '提现退回' }),
    ])
    const [entry, ...more] = await auditRows(`withdrawal:${viaConsole.id}`)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ action: '拒绝提现' })
    expect(JSON.parse(entry!.after)).toMatchObject({ status: -1, note: '账号有误' })
  })

  it('lists waiting requests first, oldest first, then the settled ones newest first', async () => {
    const call = await boss()
    const a = await withdrawing()
    const b = await withdrawing()
    const c = await withdrawing()
    // The oldest of the three is settled, so a list sorted by age alone would place it before the
    // other two.
    await ops('payout', String(a.id))
    // Earlier tests leave withdrawals behind, so the page is made large enough to hold them all.
    const rows: { id: number; status: number }[] = (await call(consoleApi.withdrawals.path, { size: 100 }))
      .data.rows
    const waiting = rows.filter((r) => r.status === 0).map((r) => r.id)
    // If a settled row stood among the waiting ones, it would fall inside this slice and fail the
    // check.
    expect(rows.slice(0, waiting.length).every((r) => r.status === 0)).toBe(true)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(waiting).toEqual([...waiting].sort((x, y) => x - y))
    expect(waiting.slice(-2)).toEqual([b.id, c.id])
    const settled = rows.slice(waiting.length).map((r) => r.id)
    expect(settled).toEqual([...settled].sort((x, y) => y - x))
    const onlyPaid = await call(consoleApi.withdrawals.path, { status: 1, size: 100 })
    expect(onlyPaid.data.rows.every((r: { status: number }) => r.status === 1)).toBe(true)
    // The total must follow the status filter too, not count every withdrawal.
    expect(onlyPaid.data.total).toBe(onlyPaid.data.rows.length)
  })
})

describe('console agent applications', () => {
  it('approves exactly as the ops command does, with one audit row; an unpaid fee is refused', async () => {
    const call = await boss()
    // Waits without its fee paid, so the refusal is about the fee. Nothing may be recorded for it.
    const unpaid = await applying(false)
    expect(await call(consoleApi.approveAgent.path, { id: unpaid.id })).toMatchObject({
      code: 0,
      msg: '代理费尚未缴纳',
    })
    expect(await auditRows(`agent:${unpaid.id}`)).toEqual([])

    const viaConsole = await applying()
    const viaOps = await applying()
    // Status 1 is an application under review, 2 an approved one and -1 a refused one.
    const listed = await call(consoleApi.agentApplications.path, { status: 1, size: 100 })
    expect(listed.data.rows.find((r: { id: number }) => r.id === viaConsole.id)).toMatchObject({
      name: '王经理',
      city: '苏州市',
      fee: '99.00',
      fee_paid: 1,
      status_text: '审核中',
    })
    const approved = await call(consoleApi.approveAgent.path, { id: viaConsole.id })
    expect(approved.data).toMatchObject({ status: 2, status_text: '已通过' })
    await ops('approve-agent', String(viaOps.id))
    expect(await moneyState(viaConsole.user.id)).toEqual(await moneyState(viaOps.user.id))
    // Checked on its own because the comparison above would also pass if neither route had made
    // the user an agent.
    expect((await moneyState(viaConsole.user.id)).wallet.is_business).toBe(1)

    const [entry, ...more] = await auditRows(`agent:${viaConsole.id}`)
    expect(more).toEqual([])
    expect([entry!.action, JSON.parse(entry!.before).status, JSON.parse(entry!.after).status]).toEqual([
      '通过代理申请',
      1,
      2,
    ])
    // An approved application has left review, so it can't be approved twice; unlike withdrawals,
    // an unknown id has a message of its own.
    expect((await call(consoleApi.approveAgent.path, { id: viaConsole.id })).msg).toBe('该申请不在审核中')
    expect((await call(consoleApi.approveAgent.path, { id: 999999 })).msg).toBe('申请不存在')
  })

  it('refuses with a reason exactly as the ops command does: the paid fee goes back to the balance', async () => {
    const call = await boss()
    const viaConsole = await applying()
    const viaOps = await applying()
    expect((await call(consoleApi.refuseAgent.path, { id: viaConsole.id, reason: ' ' })).msg).toBe(
      '请填写拒绝原因',
    )
    const refused = await call(consoleApi.refuseAgent.path, { id: viaConsole.id, reason: '资料不全' })
    // fee_paid falls back to 0 because the refusal returns the fee.
    expect(refused.data).toMatchObject({ status: -1, reason: '资料不全', fee_paid: 0 })
    await ops('refuse-agent', String(viaOps.id), '资料不全')
    const state = await moneyState(viaConsole.user.id)
    expect(state).toEqual(await moneyState(viaOps.user.id))
    // 1.00 was left after paying the fee, and the returned 99.00 makes it 100.00 again, or 10,000
    // cents.
    expect(state.wallet).toMatchObject({ money_cents: 10_000, is_business: 0 })
    const [entry] = await auditRows(`agent:${viaConsole.id}`)
    expect(entry).toMatchObject({ action: '拒绝代理申请' })
    expect(JSON.parse(entry!.after)).toEqual({ status: -1, reason: '资料不全', fee_paid: 0 })
  })
})
