/*
 * Drives the console's feedback, cancellation, settings and operator-account endpoints and checks
 * the answers together with the rows they leave in the database. Shoppers post to the app's API to
 * create the requests, operators signed in through the console client handle them, and auditRows
 * then shows what was recorded. One server and one database serve the whole run, so rows written
 * by an earlier test are still there for a later one. The settings tests depend on their order:
 * the first expects untouched defaults and a single audit row, and the second saves twice more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi, type OperatorRole } from '@marlune/contract/console'
import { markPaid } from '../src/modules/payments/records'
import { createOperator } from '../src/modules/console/operators'
import { setOperatorDisabled } from '../src/modules/console/service-operators'
import { runRequestCommand } from '../src/ops/requests'
import { rewardHoldDays } from '../src/modules/wallet/settings'
import { startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import { consoleClient, expectRoles, OPERATOR_PASSWORD, seedOperators } from './support/console'

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks are being
 * collected. Read them only inside a hook, a test or a function called from one.
 */
let s: MoneyServer
let shopper: Shopper

beforeAll(async () => {
  s = await startMoneyServer()
  shopper = await s.shopper()
  await seedOperators(s.db)
  const methods = await s.db.selectFrom('payment_methods').select('id').execute()
  // The rows have fixed ids, so they are inserted only into an empty table. The settings tests
  // rely on exactly ids 1, 2 and 3, listed in this sort order.
  if (methods.length === 0)
    await s.db
      .insertInto('payment_methods')
      .values([
        { id: 1, show_name: '支付宝', sort: 0 },
        { id: 2, show_name: '微信支付', sort: 1 },
        { id: 3, show_name: '余额支付', sort: 2 },
      ])
      .execute()
})
afterAll(() => s.close())

/**
 * Takes a function instead of the app itself, because this line runs before beforeAll has started
 * the server.
 */
const client = consoleClient(() => s.app)
const api = consoleApi

/**
 * Rows come back oldest first, so a test can take the first as its entry and compare several in
 * the order they happened. The target is a kind and a key, such as feedback:12 or operator:helper;
 * the shop settings use the bare word settings.
 */
const auditRows = (target: string) =>
  s.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/** A feedback (type 1) or cancellation request (type 9) sent through the app's API; answers its id. */
async function send(who: Shopper, content: string, type: 1 | 9 = 1): Promise<number> {
  // The type is sent only for a cancellation; a plain feedback leaves the field out and depends on
  // the server treating that as type 1.
  const fields = { feedback_content: content, feedback_imgs: '', ...(type === 9 ? { type } : {}) }
  const answer = await who.post('user/saveFeedback', fields)
  // Fails here with the server's own message, so a rejected request is not mistaken for an older
  // row found by the query below.
  if (answer.code !== 1) throw new Error(answer.msg)
  // The id is looked up as the user's newest row, not taken from the answer. That holds while
  // sends for one user are awaited one after another; two at once could both find the later row.
  const row = await s.db
    .selectFrom('feedback')
    .select('id')
    .where('user_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('roles', () => {
  const all = { admin: true, service: true }
  const admin = { admin: true, service: false }
  // Each row is a path, a body and the roles that may call it. The bodies are chosen to change
  // nothing even for an allowed role: 999999 matches no record, and the one-letter password is
  // below the minimum of eight. The settings test further down counts on this, as it expects
  // exactly one audit row for the target settings.
  const table: [string, object, Record<OperatorRole, boolean>][] = [
    [api.feedbackList.path, {}, all],
    [api.handleFeedback.path, { id: 999999, note: '' }, all],
    [api.cancellationList.path, {}, all],
    [api.handleCancellation.path, { id: 999999, note: 'x', close: false }, all],
    [api.shopSettings.path, {}, admin],
    [api.saveShopSettings.path, {}, admin],
    [api.operatorList.path, {}, admin],
    [api.addOperator.path, { name: 'x', role: 'service', password: 'x' }, admin],
    [api.setOperatorDisabled.path, { id: 999999, disabled: true }, admin],
    [api.resetOperatorPassword.path, { id: 999999, password: 'x' }, admin],
  ]
  // The path fills the %s, so each endpoint is reported as a test of its own.
  it.each(table)('%s', (path, body, allowed) => expectRoles(client, path, body, allowed))
})

describe('feedback', () => {
  it('lists unhandled first with the sender and his number; a 客服 marks one handled, once, with an audit row', async () => {
    const older = await send(shopper, '刷墙的时候漆总是往下流，怎么办呢？')
    const newer = await send(shopper, '希望能增加小罐试用装，方便比较颜色。')
    const desk = await client.as('desk')

    // The newer of the two is the one handled. A list sorted simply by newest first would then put
    // it on top, and the order check below would fail.
    const handled = await desk(api.handleFeedback.path, { id: newer, note: '已转产品部门' })
    expect(handled.code, handled.msg).toBe(1)
    expect(handled.data).toMatchObject({ id: newer, status: 1, note: '已转产品部门', handled_by: 'desk' })

    const list = await desk(api.feedbackList.path, {})
    const ids = list.data.rows.map((r: { id: number }) => r.id)
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer))
    // A feedback sent with an empty image string comes back with an empty list, and handled_by
    // stays empty until an operator has dealt with it.
    expect(list.data.rows.find((r: { id: number }) => r.id === older)).toMatchObject({
      user_id: shopper.id,
      mobile: shopper.mobile,
      content: '刷墙的时候漆总是往下流，怎么办呢？',
      imgs: [],
      status: 0,
      handled_by: '',
    })
    const unhandled = await desk(api.feedbackList.path, { status: 0 })
    expect(unhandled.data.rows.map((r: { id: number }) => r.id)).not.toContain(newer)

    // The rest pattern gathers any further rows, so comparing it with an empty list shows that one
    // handling wrote exactly one row.
    const [entry, ...more] = await auditRows(`feedback:${newer}`)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ action: '处理反馈' })
    // before and after are stored as JSON text. toEqual allows no extra keys here, so the row
    // holds only the two fields that handling changes.
    expect(JSON.parse(entry!.before)).toEqual({ status: 0, note: '' })
    expect(JSON.parse(entry!.after)).toEqual({ status: 1, note: '已转产品部门' })

    // Three ways to be refused: a record already handled, an id with no record, and a record of
    // the other type. The last shares the feedback table, so finding the id is not enough; the
    // type has to match too.
    const refusals: [object, string][] = [
      [{ id: newer, note: '' }, '该记录已处理'],
      [{ id: 999999, note: '' }, '反馈不存在'],
      // A cancellation request is not handled as a feedback.
      [{ id: await send(shopper, '我不再使用这个账号了，请帮我注销。', 9), note: '' }, '反馈不存在'],
    ]
    for (const [body, msg] of refusals)
      expect(await desk(api.handleFeedback.path, body)).toMatchObject({ code: 0, msg })
    // Counted again after the refusals, because a refused call must not add a row for this
    // feedback.
    expect(await auditRows(`feedback:${newer}`)).toHaveLength(1)
  })
})

describe('cancellation requests', () => {
  // Reads the status from the users table, so the tests don't rely on the console's answer alone.
  // In these tests 1 is an account in use and 2 a closed one.
  const userStatus = (id: number) =>
    s.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()

  it('closes the account on request: sessions end, orders and ledger stay, one audit row', async () => {
    // The opening balance gives this user ledger rows, without which the check that the ledger
    // survives would have nothing to find.
    const leaving = await s.shopper({ money: '12.00' })
    const id = await send(leaving, '我不再使用这个账号了，请帮我注销。', 9)
    const desk = await client.as('desk')

    const listed = await desk(api.cancellationList.path, { status: 0 })
    expect(listed.data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({
      mobile: leaving.mobile,
      user_status: 1,
    })
    const done = await desk(api.handleCancellation.path, { id, note: '已电话确认', close: true })
    expect(done.code, done.msg).toBe(1)
    // Two statuses move together: the request goes from 0 to 1 as handled, and the account from 1
    // to 2 as closed.
    expect(done.data).toMatchObject({ status: 1, user_status: 2, note: '已电话确认' })

    expect((await userStatus(leaving.id)).status).toBe(2)
    // The shopper still sends the session from before the closing; -2 is the answer for a session
    // that has ended.
    expect((await leaving.post('user/getUserInfo')).code).toBe(-2)
    const wallet = await s.db.selectFrom('money_log').select('id').where('user_id', '=', leaving.id).execute()
    // Closing marks the user and keeps the money history. If the rows were deleted along with the
    // account, this length would be 0.
    expect(wallet.length).toBeGreaterThan(0)
    await s.expectLedgerBalanced()

    const [entry, ...more] = await auditRows(`cancellation:${id}`)
    expect(more).toEqual([])
    expect(entry!.action).toBe('注销账号')
    expect(JSON.parse(entry!.before)).toMatchObject({ status: 0, user_status: 1 })
    expect(JSON.parse(entry!.after)).toMatchObject({ status: 1, user_status: 2, note: '已电话确认' })
  })

  it('keeps the account with a reason, and refuses to close one with an order still under way', async () => {
    const desk = await client.as('desk')
    // The shared shopper can be used because this request ends with the account kept. Closing it
    // would break the settings tests, which still post as this shopper.
    const keep = await send(shopper, '想注销账号，但是还有一个订单没收到。', 9)
    // A note of one space counts as empty, so keeping an account needs a real reason. The refusal
    // leaves the request open, which is why the next call can handle the same id.
    expect(await desk(api.handleCancellation.path, { id: keep, note: ' ', close: false })).toMatchObject({
      code: 0,
      msg: '请填写处理说明',
    })
    const kept = await desk(api.handleCancellation.path, { id: keep, note: '用户撤回申请', close: false })
    // The request is settled although the account stays: status becomes 1 while user_status
    // remains 1.
    expect(kept.data).toMatchObject({ status: 1, user_status: 1 })
    expect((await userStatus(shopper.id)).status).toBe(1)

    // A paid order waits to be shipped: closing is refused and nothing is recorded or changed.
    const buyer = await s.shopper()
    const order = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, await s.goods('20.00', 5), 1),
      address_id: await s.address(buyer),
    })
    await s.db
      .transaction()
      .execute((trx) => markPaid(trx, order.data.log_id, 'alipay', `T${order.data.log_id}`))
    // The order is paid before the request is sent, so the refusal below comes from the order and
    // not from the request, which is itself accepted.
    const id = await send(buyer, '我不再使用这个账号了，请帮我注销。', 9)
    expect(await desk(api.handleCancellation.path, { id, note: '', close: true })).toMatchObject({
      code: 0,
      msg: '该用户还有进行中的订单，暂不能注销',
    })
    // The request must still be open after the refusal, so that it can be handled once the order
    // is finished.
    const still = await s.db
      .selectFrom('feedback')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(still.status).toBe(0)
    expect((await userStatus(buyer.id)).status).toBe(1)
    expect(await auditRows(`cancellation:${id}`)).toEqual([])
  })

  it('closes an account from the console exactly as the ops command does', async () => {
    // Two fresh users with the same request text and the same note, so that any difference between
    // the end states comes from the route taken.
    const [a, b] = [await s.shopper(), await s.shopper()]
    const viaConsole = await send(a, '我不再使用这个账号了，请帮我注销。', 9)
    const viaOps = await send(b, '我不再使用这个账号了，请帮我注销。', 9)
    const desk = await client.as('desk')
    expect(
      (await desk(api.handleCancellation.path, { id: viaConsole, note: '同意', close: true })).code,
    ).toBe(1)
    await runRequestCommand(s.app.ctx, ['close-account', String(viaOps), '同意'])

    // Collects only values that should agree between the two users. Ids are left out, since they
    // differ by nature and would make the comparison fail.
    const state = async (requestId: number, userId: number) => ({
      user: (await userStatus(userId)).status,
      sessions: (
        await s.db.selectFrom('user_sessions').select('user_id').where('user_id', '=', userId).execute()
      ).length,
      request: await s.db
        .selectFrom('feedback')
        .select(['status', 'note'])
        .where('id', '=', requestId)
        .executeTakeFirstOrThrow(),
    })
    expect(await state(viaConsole, a.id)).toEqual(await state(viaOps, b.id))
    // Equality alone would also hold if neither route had closed anything, so one side is checked
    // against the closed status.
    expect((await state(viaOps, b.id)).user).toBe(2)
  })
})

describe('settings', () => {
  it('shows what the app reads, saves a change the app then answers, and audits only what changed', async () => {
    const boss = await client.as('boss')
    // The whole form is sent back on every save, so each payload starts from the current values
    // and overrides only what the test is about.
    const form = (await boss(api.shopSettings.path)).data
    expect(form.payments.map((p: { id: number }) => p.id)).toEqual([1, 2, 3])

    const changed = {
      ...form,
      service_phone: '400-820-8820',
      withdraw_fee_percent: '0.6',
      agent_fee: '199.50',
      app_version: '2.1.0',
      // WeChat Pay first, Alipay no longer on offer.
      payments: [
        { id: 2, show_name: '微信支付', enabled: true },
        { id: 1, show_name: '支付宝', enabled: false },
        { id: 3, show_name: '余额支付', enabled: true },
      ],
    }
    const saved = await boss(api.saveShopSettings.path, changed)
    expect(saved.code, saved.msg).toBe(1)
    // The default withdrawal notice is made from the rules: it follows the new fee.
    const { withdraw_notice_default: notice, ...rest } = saved.data
    // The default notice is taken out of both sides before comparing: the server derives it, so
    // the copy sent in with the form is out of date once the fee changes.
    const { withdraw_notice_default: _, ...asked } = changed
    expect(rest).toEqual(asked)
    expect(notice).toContain('按提现金额的0.6%收取手续费')

    const contact = await shopper.post('user/getSystemMobile')
    // The app receives the agent fee under another name, baozheng_fee, with the two decimals it
    // was entered with.
    expect(contact.data).toMatchObject({ phone: '400-820-8820', baozheng_fee: '199.50' })
    const payment = await shopper.post('common/getPayment')
    // Both edits show in one list: 2 now comes before 3, and the disabled 1 is gone.
    expect(payment.data.map((m: { id: number }) => m.id)).toEqual([2, 3])
    expect((await shopper.post('user/getSystemVersion')).data.version).toBe('2.1.0')

    // Exactly one row is expected for this target, so this test has to run before others that save
    // settings.
    const [entry, ...more] = await auditRows('settings')
    expect(more).toEqual([])
    // Only the five changed fields appear. The payment list is recorded as one line of names in
    // display order, with a disabled method marked 停用, so a new order and a switch-off can both be
    // read from it.
    expect(JSON.parse(entry!.before)).toEqual({
      service_phone: form.service_phone,
      withdraw_fee_percent: form.withdraw_fee_percent,
      agent_fee: form.agent_fee,
      app_version: form.app_version,
      payments: '支付宝、微信支付、余额支付',
    })
    expect(JSON.parse(entry!.after)).toEqual({
      service_phone: '400-820-8820',
      withdraw_fee_percent: '0.6',
      agent_fee: '199.50',
      app_version: '2.1.0',
      payments: '微信支付、支付宝(停用)、余额支付',
    })
    // Saving the same again changes nothing and records nothing.
    expect((await boss(api.saveShopSettings.path, changed)).code).toBe(1)
    expect(await auditRows('settings')).toHaveLength(1)
  })

  it('sets the withdrawal notice the app shows (empty: the one made from the rules) and the reward hold', async () => {
    const boss = await client.as('boss')
    const form = (await boss(api.shopSettings.path)).data
    // Until the operator saves one, the server's REWARD_HOLD_DAYS and no notice of his own.
    expect([form.reward_hold_days, form.withdraw_notice]).toEqual([7, ''])
    // Asks through the app's wallet endpoint each time, so it shows what a shopper would see at
    // that moment.
    const shown = async () => (await shopper.post('user/getUserMoneyCount')).data.withdraw_notice
    expect(await shown()).toBe(form.withdraw_notice_default)
    expect(form.withdraw_notice_default).toContain('单笔提现金额不少于')

    // Has spaces at both ends and a line break in the middle. The ends are trimmed on saving,
    // while the break and the text around it must survive.
    const notice = '  每周一至周五审核，\n节假日顺延。  '
    const saved = await boss(api.saveShopSettings.path, {
      ...form,
      withdraw_notice: notice,
      reward_hold_days: 3,
    })
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data).toMatchObject({
      withdraw_notice: '每周一至周五审核，\n节假日顺延。',
      reward_hold_days: 3,
    })
    expect(await shown()).toBe('每周一至周五审核，\n节假日顺延。')
    expect(await rewardHoldDays(s.db, s.app.ctx.config)).toBe(3)

    // The form was read before the first save, so it still carries a hold of 7 days. Sending it
    // again therefore restores the hold as well as clearing the notice.
    expect((await boss(api.saveShopSettings.path, { ...form, withdraw_notice: '' })).code).toBe(1)
    expect(await shown()).toBe(form.withdraw_notice_default)
    expect(await rewardHoldDays(s.db, s.app.ctx.config)).toBe(7)
  })

  it('refuses rates out of range, money that is not yuan text and a payment list with nothing on offer', async () => {
    const boss = await client.as('boss')
    const form = (await boss(api.shopSettings.path)).data
    const off = form.payments.map((p: object) => ({ ...p, enabled: false }))
    // Each patch is laid over a valid form, so the expected message can only come from the patched
    // field. Some values are fine alone and fail together: 60 and 50 are both valid percentages,
    // but their sum is 110. Leaving a payment method out is refused too, since the list must name
    // them all, enabled or not.
    const cases: [object, RegExp][] = [
      [{ commission_percent_1: '101' }, /一级佣金比例/],
      [{ withdraw_fee_percent: '0.12345' }, /提现手续费/],
      [{ withdraw_fee_percent: '100' }, /提现手续费须小于100%/],
      [{ commission_percent_1: '60', commission_percent_2: '50' }, /之和不能超过100%/],
      [{ agent_fee: '12.345' }, /代理保证金/],
      [{ recharge_min: '-1' }, /最低充值金额/],
      [{ score_per_yuan: 0 }, /积分兑换比例/],
      [{ service_phone: '<script>' }, /客服电话/],
      [{ apk_path: 'javascript:alert(1)' }, /安装包地址/],
      [{ reward_hold_days: 366 }, /奖励结算等待天数/],
      [{ withdraw_notice: '说'.repeat(501) }, /提现说明/],
      [{ payments: off }, /至少启用一种支付方式/],
      [{ payments: form.payments.slice(1) }, /支付方式列表有误/],
    ]
    // Earlier tests have already saved settings, so the count is taken first and compared
    // afterwards, not held to a fixed number.
    const rowsBefore = (await auditRows('settings')).length
    for (const [patch, msg] of cases) {
      const answer = await boss(api.saveShopSettings.path, { ...form, ...patch })
      // The patch is passed as the failure message, so a failing case in the loop can be told from
      // the others.
      expect(answer.code, JSON.stringify(patch)).toBe(0)
      expect(answer.msg, JSON.stringify(patch)).toMatch(msg)
    }
    // Reads the settings back once all cases have run, to show that no refused save was partly
    // applied.
    expect((await boss(api.shopSettings.path)).data).toEqual(form)
    expect(await auditRows('settings')).toHaveLength(rowsBefore)
  })
})

describe('operator accounts', () => {
  it('adds an operator with an Argon2id password, never writing it into the audit log', async () => {
    const boss = await client.as('boss')
    // The password short77 has seven characters, one fewer than the minimum.
    const short = await boss(api.addOperator.path, { name: 'helper', role: 'service', password: 'short77' })
    expect(short).toMatchObject({ code: 0, msg: '密码至少8位' })

    const added = await boss(api.addOperator.path, {
      name: 'helper',
      role: 'service',
      password: 'helper-pass-1',
    })
    expect(added.code, added.msg).toBe(1)
    expect(added.data).toMatchObject({ name: 'helper', role: 'service', disabled: false, last_sign_in_at: 0 })
    // A different role doesn't help: the name alone must be unique.
    expect(
      (await boss(api.addOperator.path, { name: 'helper', role: 'admin', password: 'helper-pass-1' })).msg,
    ).toBe('账号已存在')
    const hash = await s.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', 'helper')
      .executeTakeFirstOrThrow()
    // An encoded Argon2 hash begins with its variant, so the prefix shows which algorithm was used
    // without knowing the salt or the digest.
    expect(hash.password_hash).toMatch(/^\$argon2id\$/)

    expect((await client.signIn('helper', 'helper-pass-1')).answer.code).toBe(1)
    // The list is read after the sign-in, because last_sign_in_at stays 0 until the first one.
    const listed = (await boss(api.operatorList.path)).data.find((o: { name: string }) => o.name === 'helper')
    expect(listed.last_sign_in_at).toBeGreaterThan(0)

    const [entry] = await auditRows('operator:helper')
    expect(entry).toMatchObject({ action: '新增账号' })
    expect(JSON.parse(entry!.after)).toEqual({ name: 'helper', role: 'service' })
    // Searches every column of every audit row as one text, so the password or its hash would be
    // found wherever it had been written.
    const everything = JSON.stringify(await s.db.selectFrom('audit_log').selectAll().execute())
    expect(everything).not.toContain('helper-pass-1')
    expect(everything).not.toContain('$argon2')
  })

  it('disables and enables an account, never oneself nor the last enabled 管理员', async () => {
    // Created directly in the database and not through the console, so the audit rows for this
    // name are just the two that the test causes itself.
    await createOperator(s.db, 'temp', OPERATOR_PASSWORD, 'service')
    const temp = await client.signIn('temp')
    const boss = await client.as('boss')
    const list = (await boss(api.operatorList.path)).data as { id: number; name: string }[]
    const idOf = (name: string) => list.find((o) => o.name === name)!.id

    const off = await boss(api.setOperatorDisabled.path, { id: idOf('temp'), disabled: true })
    expect(off.data).toMatchObject({ name: 'temp', disabled: true })
    // The cookie dates from before the disabling, so this shows that open sessions end at once and
    // not only new sign-ins.
    expect((await client.call(api.me.path, {}, { cookie: temp.cookie })).code).toBe(-2)
    expect((await client.signIn('temp')).answer.msg).toBe('账号已停用')
    expect((await boss(api.setOperatorDisabled.path, { id: idOf('temp'), disabled: true })).msg).toBe(
      '该账号已停用',
    )
    expect(
      (await boss(api.setOperatorDisabled.path, { id: idOf('temp'), disabled: false })).data.disabled,
    ).toBe(false)
    expect((await client.signIn('temp')).answer.code).toBe(1)
    // Four changes were attempted on the accounts up to here at most, but the repeated disabling
    // was refused, so only one row for each real change remains.
    expect(
      (await auditRows('operator:temp')).map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)]),
    ).toEqual([
      ['停用账号', { disabled: false }, { disabled: true }],
      ['启用账号', { disabled: true }, { disabled: false }],
    ])

    expect(await boss(api.setOperatorDisabled.path, { id: idOf('boss'), disabled: true })).toMatchObject({
      code: 0,
      msg: '不能停用自己的账号',
    })
    // Only one 管理员 is enabled: whoever asks, it stays.
    const admins = await s.db.selectFrom('operators').select('id').where('role', '=', 'admin').execute()
    expect(admins.map((a) => a.id)).toEqual([idOf('boss')])
    // Calls the service function directly, as neither operator could reach this rule over the
    // console: desk lacks the role for the endpoint, and boss is stopped earlier by the rule
    // against disabling oneself.
    await expect(setOperatorDisabled(s.app.ctx, idOf('desk'), idOf('boss'), true)).rejects.toMatchObject({
      msg: '至少保留一个启用的管理员账号',
    })
  })

  it('resets a password: the old one and its sessions stop working, a lock is lifted', async () => {
    await createOperator(s.db, 'forgot', OPERATOR_PASSWORD, 'service')
    const old = await client.signIn('forgot')
    const boss = await client.as('boss')
    const { id } = await s.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'forgot')
      .executeTakeFirstOrThrow()
    // The lock is written straight into the row, so no series of failed sign-ins is needed. It has
    // to be there before the reset, since the sign-in with the new password is what shows it
    // lifted.
    await s.db
      .updateTable('operators')
      .set({ locked_until: 2 ** 40 })
      .where('id', '=', id)
      .execute()

    expect((await boss(api.resetOperatorPassword.path, { id, password: '1234567' })).msg).toBe('密码至少8位')
    expect((await boss(api.resetOperatorPassword.path, { id, password: 'brand-new-pass' })).code).toBe(1)
    expect((await client.call(api.me.path, {}, { cookie: old.cookie })).code).toBe(-2)
    // signIn without a password uses the one the account was created with, which must now fail.
    expect((await client.signIn('forgot')).answer.code).toBe(0)
    expect((await client.signIn('forgot', 'brand-new-pass')).answer.code).toBe(1)

    const [entry] = await auditRows('operator:forgot')
    expect(entry!.action).toBe('重置密码')
    // The two columns are joined so that one check covers both.
    expect(entry!.before + entry!.after).not.toContain('brand-new-pass')
    expect((await boss(api.resetOperatorPassword.path, { id: 999999, password: 'brand-new-pass' })).msg).toBe(
      '账号不存在',
    )
  })
})
