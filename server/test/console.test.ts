/*
 * Drives the operator console over HTTP: sign-in and lockout, role and origin checks, order moves
 * with their audit rows, the CSV export, the overview counts and the built pages. The first three
 * suites share one server and database, set up once and not reset between tests, so a test creates
 * the operators or orders it changes and finds its rows by name, id or order number. A typical
 * test signs in, hands the returned cookie to a console call, then checks the answer and what was
 * left in the database. The last suite starts its own server because the build directory is a
 * start-up setting.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API_PREFIX, consoleApi, type OperatorRole } from '@marlune/contract/console'
import { nowSeconds } from '../src/db'
import { markPaid } from '../src/modules/payments/records'
import { ORDER } from '../src/modules/orders/state'
import { createOperator, LOCKED_MSG, MAX_FAILURES, SIGN_IN_MSG } from '../src/modules/console/operators'
import { runOrders } from '../src/ops/orders'
import { startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import {
  consoleClient,
  expectRoles,
  CONSOLE_HOST as HOST,
  OPERATOR_PASSWORD as PASSWORD,
  seedOperators,
} from './support/console'

let s: MoneyServer
let buyer: Shopper

// The order matters: the shopper and the operators are both created through the running server
// `s`, and the tests rely on operators such as `boss` and `desk` being there already.
beforeAll(async () => {
  s = await startMoneyServer()
  buyer = await s.shopper()
  await seedOperators(s.db)
})
afterAll(() => s.close())

/**
 * The client gets a function rather than the app itself, because this line runs while the module
 * loads and `s` is not assigned until `beforeAll`.
 */
const client = consoleClient(() => s.app)
const { call, signIn } = client
const as = (cookie: string) => ({ cookie })

/**
 * Places an order through the shopper's own API, then marks its payment log paid directly, with no
 * payment provider involved. It returns both keys because console calls take the id, while audit
 * rows and the ops command go by the order number.
 */
async function placePaid(): Promise<{ id: number; sn: string }> {
  const goodsId = await s.goods('30.00', 10)
  const a = await buyer.post('goods/saveOrderAdd', {
    cart_id: await s.cartLine(buyer, goodsId, 1),
    address_id: await s.address(buyer),
  })
  // Stops here with the server's message; otherwise a failed order would surface later as a
  // confusing error about a missing `log_id`.
  if (a.code !== 1) throw new Error(a.msg)
  // The trade number is built from the payment log's id, so two orders paid in one test get
  // different ones.
  await s.db.transaction().execute((trx) => markPaid(trx, a.data.log_id, 'alipay', `T${a.data.log_id}`))
  const o = await s.db
    .selectFrom('orders')
    .select('order_sn')
    .where('id', '=', a.data.order_id)
    .executeTakeFirstOrThrow()
  return { id: a.data.order_id, sn: o.order_sn }
}

describe('operator sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the console, and answers the operator', async () => {
    const { cookie, answer } = await signIn('boss')
    // Answers report their outcome in the body's `code`: 1 is success, 0 a refusal explained by
    // `msg`, -2 no usable session, and 403 a request refused for its role or its origin.
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ name: 'boss', role: 'admin' })
    expect(answer.cookie).toMatch(/HttpOnly/)
    expect(answer.cookie).toMatch(/SameSite=Strict/)
    expect(answer.cookie).toMatch(/Path=\/admin/)
    expect(answer.cookie).not.toMatch(/Secure/)
    expect((await call(consoleApi.me.path, {}, as(cookie))).data).toMatchObject({ name: 'boss' })
    // Signed out, the same cookie opens nothing.
    expect((await call(consoleApi.signOut.path, {}, as(cookie))).code).toBe(1)
    expect((await call(consoleApi.me.path, {}, as(cookie))).code).toBe(-2)
  })

  it('locks the account after repeated wrong passwords, even for the right one, and never tells names apart', async () => {
    await createOperator(s.db, 'guess', PASSWORD, 'service')
    // An unknown name gets the same message as a wrong password for an existing one, so the answer
    // does not reveal which names exist.
    expect((await signIn('nobody', 'whatever')).answer.msg).toBe(SIGN_IN_MSG)
    // Starts at 1, so it sends one guess fewer than the limit. With a limit of 5, four guesses get
    // the ordinary message and the fifth, below, already reports the lock.
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await signIn('guess', 'wrong')).answer.msg).toBe(SIGN_IN_MSG)
    expect((await signIn('guess', 'wrong')).answer.msg).toBe(LOCKED_MSG)
    const locked = await signIn('guess')
    // Guesses sent side by side count each.
    await createOperator(s.db, 'rush', PASSWORD, 'service')
    // If parallel attempts read the same old count and overwrote each other, the total would stay
    // under the limit and the right password below would still work.
    await Promise.all(Array.from({ length: MAX_FAILURES }, () => signIn('rush', 'wrong')))
    expect((await signIn('rush')).answer.msg).toBe(LOCKED_MSG)
    expect(locked.answer.code).toBe(0)
    expect(locked.answer.msg).toBe(LOCKED_MSG)
    // A refused sign-in must not hand out a session either.
    expect(locked.cookie).toBe('')
  })

  it('checks no more than five of twenty wrong passwords sent side by side, so the right one after them is refused', async () => {
    await createOperator(s.db, 'burst', PASSWORD, 'service')
    // Uses a real socket so that the requests arrive over separate connections. Port 0 lets the
    // system pick a free port, which is read back from the server's address.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    // Each on its own connection, as separate clients would send them.
    const send = async (password: string) => {
      const res = await fetch(`http://127.0.0.1:${port}${CONSOLE_API_PREFIX}${consoleApi.signIn.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ name: 'burst', password }),
      })
      return (await res.json()) as { code: number; msg: string }
    }
    const wrong = Array.from({ length: 20 }, (_, i) => send('wrong-' + i))
    // Gives the twenty requests a turn of the event loop to get going before the right password is
    // sent.
    await new Promise((r) => setImmediate(r))
    const right = send(PASSWORD)
    // The right password's answer goes last, which is what `at(-1)` relies on further down.
    const answers = [...(await Promise.all(wrong)), await right]
    const refusedUnchecked = answers.filter((a) => a.msg === LOCKED_MSG).length
    // The fifth wrong password is checked and locks; the other refusals never reach the check.
    expect(answers.filter((a) => a.msg === SIGN_IN_MSG)).toHaveLength(MAX_FAILURES - 1)
    // Of 21 answers, 4 carry the ordinary message with a limit of 5. The other 17 are the 16
    // remaining wrong passwords plus the right one: 20 - 4 + 1.
    expect(refusedUnchecked).toBe(20 - (MAX_FAILURES - 1) + 1)
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: LOCKED_MSG })
    expect((await signIn('burst')).answer.msg).toBe(LOCKED_MSG)

    // Once the lock has run out, the count starts again from one.
    const burst = s.db.updateTable('operators').where('name', '=', 'burst')
    // Moves the end of the lock one second into the past instead of waiting for it. The stored
    // failure count is left untouched, so the next attempt has to reset it.
    await burst.set({ locked_until: nowSeconds() - 1 }).execute()
    expect((await signIn('burst', 'wrong')).answer.msg).toBe(SIGN_IN_MSG)
    const row = () =>
      s.db.selectFrom('operators').select(['failed_count', 'locked_until']).where('name', '=', 'burst')
    // Had the count carried on from the old value, this single mistake would have locked the
    // account again at once.
    expect(await row().executeTakeFirst()).toEqual({ failed_count: 1, locked_until: 0 })
    expect((await signIn('burst')).answer.code).toBe(1)
    expect(await row().executeTakeFirst()).toEqual({ failed_count: 0, locked_until: 0 })
  })
})

describe('console access', () => {
  // Each role's allowed and refused routes: 403 is refused for the role, anything else got through.
  const table: [string, object, Record<OperatorRole, boolean>][] = [
    [consoleApi.me.path, {}, { admin: true, service: true }],
    [consoleApi.overview.path, {}, { admin: true, service: false }],
    [consoleApi.audit.path, {}, { admin: true, service: false }],
    [consoleApi.orders.path, {}, { admin: true, service: true }],
    [consoleApi.order.path, { id: 999999 }, { admin: true, service: true }],
    [
      consoleApi.ship.path,
      { id: 999999, carrier: '顺丰速运', waybill: 'SF1' },
      { admin: true, service: true },
    ],
    [consoleApi.decideRefund.path, { id: 999999, approve: false, note: 'x' }, { admin: true, service: true }],
    [consoleApi.close.path, { id: 999999 }, { admin: true, service: true }],
  ]
  // The id 999999 stands for an order that does not exist, so a role that is let through gets some
  // answer other than 403 and no order is moved.
  it.each(table)('%s', (path, body, allowed) => expectRoles(client, path, body, allowed))

  it('refuses foreign origins, cross-site fetches, form posts and disabled operators', async () => {
    const { cookie } = await signIn('boss')
    // Each set carries a valid session cookie, so the one header added to it is what causes the
    // refusal.
    const refused: Record<string, string>[] = [
      { cookie, origin: 'https://evil.test' },
      { cookie, 'sec-fetch-site': 'cross-site' },
      { cookie, 'sec-fetch-site': 'same-site' },
      { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    ]
    for (const headers of refused)
      expect((await call(consoleApi.me.path, {}, headers)).code, JSON.stringify(headers)).toBe(403)
    // The console's own origin passes with the same cookie, which shows that the origin is
    // compared with the host and that an Origin header is not refused as such.
    expect((await call(consoleApi.me.path, {}, { cookie, origin: `http://${HOST}` })).code).toBe(1)

    await createOperator(s.db, 'gone', PASSWORD, 'admin')
    // The session is opened before the account is disabled. The cookie then has to stop working on
    // the next call, so checking the flag at sign-in alone would not be enough.
    const gone = await signIn('gone')
    await s.db.updateTable('operators').set({ disabled: 1 }).where('name', '=', 'gone').execute()
    expect((await call(consoleApi.me.path, {}, as(gone.cookie))).code).toBe(-2)
    expect((await signIn('gone')).answer.msg).toBe('账号已停用')
  })

  it('serves the CSV export only to a signed-in operator of this site', async () => {
    const { cookie } = await signIn('desk')
    const get = (headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url: '/admin/api/orders/export', headers: { host: HOST, ...headers } })
    // Refusals come back as JSON with a `code`, even though a successful export is CSV.
    expect((await get({})).json().code).toBe(-2)
    expect((await get({ cookie, 'sec-fetch-site': 'cross-site' })).json().code).toBe(403)
    expect((await get({ cookie, 'sec-fetch-site': 'same-origin' })).headers['content-type']).toMatch(
      /text\/csv/,
    )
  })
})

describe('console order moves', () => {
  const auditRows = (target: string) =>
    s.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

  it('ships a paid order exactly as the ops command does, with an audit row', async () => {
    // Two like orders get the same carrier and waybill, one by each way of shipping, so their
    // resulting rows can be compared directly.
    const viaConsole = await placePaid()
    const viaOps = await placePaid()
    const { cookie } = await signIn('desk')
    const shipped = await call(
      consoleApi.ship.path,
      { id: viaConsole.id, carrier: '顺丰速运', waybill: 'SF100200300' },
      as(cookie),
    )
    expect(shipped.code).toBe(1)
    expect(shipped.data).toMatchObject({
      status: ORDER.shipped,
      status_text: '待收货',
      express_sn: 'SF100200300',
    })
    await runOrders(s.app.ctx, ['ship', viaOps.sn, '顺丰速运', 'SF100200300'])

    // Limited to columns that should match; the ids and order numbers of two orders differ anyway.
    const fields = ['status', 'shipping_name', 'express_sn'] as const
    const row = (id: number) =>
      s.db.selectFrom('orders').select(fields).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await row(viaConsole.id)).toEqual(await row(viaOps.id))
    const message = (id: number) =>
      s.db
        .selectFrom('user_messages')
        .select(['title', 'ref_type'])
        .where('ref_id', '=', id)
        .where('ref_type', '=', 'order')
        .execute()
    expect((await message(viaConsole.id)).map((m) => m.title)).toEqual(
      (await message(viaOps.id)).map((m) => m.title),
    )

    // Taking the rest into `more` and expecting it empty proves there is exactly one row. `before`
    // and `after` are stored as JSON text and need parsing.
    const [entry, ...more] = await auditRows(`order:${viaConsole.sn}`)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ action: '发货' })
    expect(JSON.parse(entry!.before)).toMatchObject({ status: ORDER.paid, express_sn: '' })
    expect(JSON.parse(entry!.after)).toMatchObject({ status: ORDER.shipped, express_sn: 'SF100200300' })
    const operator = await s.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'desk')
      .executeTakeFirstOrThrow()
    expect(entry!.operator_id).toBe(operator.id)

    // Shipping again is refused by the state machine, and leaves no second row.
    const again = await call(
      consoleApi.ship.path,
      { id: viaConsole.id, carrier: '顺丰速运', waybill: 'SF100200301' },
      as(cookie),
    )
    expect(again).toMatchObject({ code: 0, msg: '该订单不能发货' })
    // Still one row: a refused move must not be audited as if it had happened.
    expect(await auditRows(`order:${viaConsole.sn}`)).toHaveLength(1)
  })

  it('writes one audit row for each refund decision and each close', async () => {
    const { cookie } = await signIn('boss')
    // Puts a paid order straight into the refunding state in the table, with `refund_from` holding
    // the status it had before. Each decision needs its own order, since deciding moves the order
    // out of that state.
    const refundable = async () => {
      const o = await placePaid()
      await s.db
        .updateTable('orders')
        .set({ status: ORDER.refunding, refund_from: ORDER.paid, refund_reason: '不要了' })
        .where('id', '=', o.id)
        .execute()
      return o
    }
    const refused = await refundable()
    const approved = await refundable()
    const goodsId = await s.goods('10.00', 5)
    // Same steps as `placePaid` but without the payment, because the close case has to start from
    // an unpaid order.
    const unpaid = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, goodsId, 1),
      address_id: await s.address(buyer),
    })
    const unpaidSn = (
      await s.db
        .selectFrom('orders')
        .select('order_sn')
        .where('id', '=', unpaid.data.order_id)
        .executeTakeFirstOrThrow()
    ).order_sn

    // Each case holds the route, its body, the audit target, and the order's status before and
    // after the move.
    const cases: [string, object, string, number, number][] = [
      [
        consoleApi.decideRefund.path,
        { id: refused.id, approve: false, note: '商品已使用' },
        `order:${refused.sn}`,
        ORDER.refunding,
        ORDER.refundRefused,
      ],
      [
        consoleApi.decideRefund.path,
        { id: approved.id, approve: true, note: '' },
        `order:${approved.sn}`,
        ORDER.refunding,
        ORDER.refunded,
      ],
      [
        consoleApi.close.path,
        { id: unpaid.data.order_id },
        `order:${unpaidSn}`,
        ORDER.unpaid,
        ORDER.cancelled,
      ],
    ]
    for (const [path, body, target, from, to] of cases) {
      const answer = await call(path, body, as(cookie))
      expect(answer.code, answer.msg).toBe(1)
      const rows = await auditRows(target)
      expect(rows).toHaveLength(1)
      expect(JSON.parse(rows[0]!.before).status).toBe(from)
      expect(JSON.parse(rows[0]!.after).status).toBe(to)
    }
    // A refusal without a note is the state machine's, and nothing is recorded.
    const noNote = await refundable()
    // The note is a single space, so a blank note counts as missing.
    expect(
      (await call(consoleApi.decideRefund.path, { id: noNote.id, approve: false, note: ' ' }, as(cookie)))
        .msg,
    ).toBe('请填写拒绝原因')
    expect(await auditRows(`order:${noNote.sn}`)).toEqual([])
    // Runs last so that the balance is checked after the approved refund as well as the refused
    // ones.
    await s.expectLedgerBalanced()
  })

  it('filters the list and exports the same rows as CSV, with cells never read as formulas', async () => {
    const o = await placePaid()
    // Written directly to the table. The value starts with `=` and contains quotes, so it
    // exercises the formula guard and the CSV quoting together.
    await s.db.updateTable('orders').set({ consignee: '=HYPERLINK("x")' }).where('id', '=', o.id).execute()
    const { cookie } = await signIn('boss')
    const list = await call(consoleApi.orders.path, { keyword: o.sn, status: ORDER.paid }, as(cookie))
    expect(list.data.total).toBe(1)
    expect(list.data.rows[0]).toMatchObject({ order_sn: o.sn, status_text: '待发货', pay_price: '30.00' })
    // Read as a wildcard, `%` would match the orders already placed; a total of 0 shows it is
    // searched for literally.
    expect((await call(consoleApi.orders.path, { keyword: '%' }, as(cookie))).data.total).toBe(0)

    const res = await s.app.inject({
      method: 'GET',
      url: `/admin/api/orders/export?keyword=${o.sn}`,
      headers: { host: HOST, cookie },
    })
    // Drops the byte order mark and the final line break, leaving the heading line and the one
    // matching order.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(`"${o.sn}"`)
    // The cell `=HYPERLINK("x")` first gets a leading apostrophe, which makes a spreadsheet take
    // it as text; then its inner quotes are doubled and the whole is wrapped in quotes.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('counts the work waiting on the overview', async () => {
    const { cookie } = await signIn('boss')
    // Earlier tests leave orders in the shared database, so the counts are compared before and
    // after one new order rather than with fixed numbers.
    const before = (await call(consoleApi.overview.path, {}, as(cookie))).data
    await placePaid()
    const after = (await call(consoleApi.overview.path, {}, as(cookie))).data
    expect(after.pending.ship).toBe(before.pending.ship + 1)
    expect(after.today.orders).toBe(before.today.orders + 1)
    // The orders here are placed during the run, so thirty entries means that days without orders
    // are listed too.
    expect(after.days).toHaveLength(30)
  })
})

describe('console pages', () => {
  it('serves the console build below /admin/, every console address falling back to its index', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const { startTestServer } = await import('./support/server')
    // A minimal build in a temporary directory: an index page and one asset are enough to tell a
    // served file from the fallback.
    const dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'marlune-admin-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'export {}')
    const t = await startTestServer({ config: { adminDistDir: dir } })
    try {
      const get = (url: string) => t.app.inject({ method: 'GET', url })
      // The second address has no file behind it and must still get the index, so that a reloaded
      // or bookmarked console page opens.
      for (const url of ['/admin/', '/admin/orders']) {
        const res = await get(url)
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toContain('<title>console</title>')
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      }
      expect((await get('/admin/assets/index-abc.js')).headers['cache-control']).toContain('immutable')
      expect((await get('/admin')).headers.location).toBe('/admin/')
      // Nothing outside the build is served, and unknown console API paths are the API's 404.
      expect((await get('/admin/../package.json')).body).not.toContain('"name"')
      // Parsing the body as JSON would fail if the page fallback also caught API paths and
      // answered with the index.
      expect((await get('/admin/api/nothing')).json().code).toBe(404)
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation above fails.
      await t.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
