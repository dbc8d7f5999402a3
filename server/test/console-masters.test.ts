/*
 * Checks the console's review of master cards and its lists of bookings and ratings against one
 * server seeded once. Requests made through `ask` also have successful answers compared with the
 * contract's schema. A decision taken in the console is measured against the ops command: both act
 * on twin cards, and `outcome` reduces each to what should be equal. Cards stay in the database
 * between tests, so tests give theirs distinct names and filter by keyword where they expect exact
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { BOOKING_STATUS, MASTER_STATUS } from '@marlune/contract'
import { consoleApi } from '@marlune/contract/console'
import { answerSchema } from '../src/lib/answers'
import { nowSeconds, syncIdSequences } from '../src/db'
import { seedMasters } from '../src/seed/masters'
import { book, complete, rate } from '../src/modules/masters/bookings'
import { saveCard } from '../src/modules/masters/review'
import { runMaster } from '../src/ops/master'
import { consoleClient, expectRoles, seedOperators } from './support/console'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
let boss: Awaited<ReturnType<ReturnType<typeof consoleClient>['as']>>

const client = consoleClient(() => s.app)
/**
 * A function, because `s` is not assigned until the setup hook runs.
 */
const db = () => s.app.ctx.db

beforeAll(async () => {
  s = await startTestServer()
  await seedMasters(s.app.ctx)
  await syncIdSequences(s.app.ctx.db)
  await seedOperators(db())
  boss = await client.as('boss')
})
afterAll(() => s.close())

/** Every answer is checked against the endpoint's answer schema in the contract. */
async function ask<N extends keyof typeof consoleApi>(name: N, body: object) {
  const answer = await boss(consoleApi[name].path, body)
  // Refusals skip the schema check, so callers have to assert their code and message themselves.
  if (answer.code === 1) {
    const check = Compile(answerSchema(consoleApi[name]))
    // The cookie is taken off first so that it is not judged against the endpoint's schema.
    const { cookie: _cookie, ...envelope } = answer
    expect(check.Check(envelope), `${name} answer shape`).toBe(true)
  }
  return answer
}

let cardSeq = 0
/** A card saved for review by a new user, the way the app's save does; `name` tells twins apart. */
async function cardUnderReview(name = `审核师傅${++cardSeq}`): Promise<{ id: number; userId: number }> {
  // A new user for each card, so the messages that `outcome` reads by user id belong to this card
  // alone.
  const u = await s.signedInUser()
  // Later tests depend on these values: work type 1 is expected back as 油漆工, the two workmanship
  // ids as two crafts, and the pictures in this order.
  const id = await saveCard(db(), u.id, {
    name,
    mobile: '13711112222',
    workingYears: 9,
    workArea: '上海市浦东新区',
    typeOfWork: 1,
    workmanship: [103, 105],
    images: ['static/master/case1.svg', 'static/master/case2.svg'],
  })
  return { id, userId: u.id }
}

/** What a decision leaves behind, minus ids and times: the card and the owner's messages. */
async function outcome(card: { id: number; userId: number }) {
  const row = await db()
    .selectFrom('master_works')
    .select(['status', 'reject_reason'])
    .where('id', '=', card.id)
    .executeTakeFirstOrThrow()
  // Ordered by id so that the messages of twin cards line up when the two outcomes are compared.
  const messages = await db()
    .selectFrom('user_messages')
    .select(['kind', 'title', 'content'])
    .where('user_id', '=', card.userId)
    .orderBy('id')
    .execute()
  return { ...row, messages }
}

/**
 * Oldest first, so the first entry is the first decision on the card.
 */
const auditRows = (id: number) =>
  db().selectFrom('audit_log').selectAll().where('target', '=', `master:${id}`).orderBy('id').execute()

describe('console master routes', () => {
  // No card has the id 999999, as the refusal test further down confirms, so calling the approve
  // and reject routes here decides nothing.
  const table: [string, object][] = [
    [consoleApi.masterCards.path, {}],
    [consoleApi.masterCard.path, { id: 999999 }],
    [consoleApi.approveMasterCard.path, { id: 999999 }],
    [consoleApi.rejectMasterCard.path, { id: 999999, reason: '不清晰' }],
    [consoleApi.masterBookings.path, {}],
    [consoleApi.masterBooking.path, { id: 999999 }],
    [consoleApi.masterRatings.path, {}],
  ]
  it.each(table)('%s is for 管理员 only', (path, body) =>
    expectRoles(client, path, body, { admin: true, service: false }),
  )
})

describe('master card review', () => {
  it('approves exactly as the ops command does, with one audit row, and lists the card in the app', async () => {
    // Twins share their name and every saved field, so a difference in outcome can only come from
    // the way the decision was made.
    const viaConsole = await cardUnderReview('双胞胎甲')
    const viaOps = await cardUnderReview('双胞胎甲')
    const answer = await ask('approveMasterCard', { id: viaConsole.id })
    expect(answer.code, answer.msg).toBe(1)
    expect(answer.data).toMatchObject({
      id: viaConsole.id,
      status: MASTER_STATUS.approved,
      status_text: '审核通过',
    })
    // `runMaster` takes its arguments as words: the command first, then the id as text.
    await runMaster(db(), ['approve', String(viaOps.id)])
    expect(await outcome(viaConsole)).toEqual(await outcome(viaOps))

    // The rest pattern catches surplus rows, so an empty `more` proves that the approval was
    // logged exactly once.
    const [entry, ...more] = await auditRows(viaConsole.id)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ action: '师傅审核通过' })
    // `toEqual` and not `toMatchObject`: the audit entry holds these two fields and nothing else
    // about the card.
    expect(JSON.parse(entry!.before)).toEqual({ status: MASTER_STATUS.review, reject_reason: '' })
    expect(JSON.parse(entry!.after)).toEqual({ status: MASTER_STATUS.approved, reject_reason: '' })

    const listed = await s.post('master_work/get_master_work_list', { name: '双胞胎甲' })
    expect(listed.data.list.map((r: { id: number }) => r.id)).toContain(viaConsole.id)

    // A second decision is the state machine's refusal, and leaves no row.
    for (const [name, body] of [
      ['approveMasterCard', { id: viaConsole.id }],
      ['rejectMasterCard', { id: viaConsole.id, reason: '重复' }],
    ] as const)
      expect(await ask(name, body)).toMatchObject({ code: 0, msg: '只能审核待审核的师傅' })
    expect(await auditRows(viaConsole.id)).toHaveLength(1)
  })

  it('rejects with the reason exactly as the ops command does, and refuses an empty reason', async () => {
    const viaConsole = await cardUnderReview('双胞胎乙')
    const viaOps = await cardUnderReview('双胞胎乙')
    // A reason made of spaces counts as empty. Both attempts must leave the card under review and
    // unlogged, so the valid rejection below starts from an untouched card.
    for (const reason of ['', '   '])
      expect(await ask('rejectMasterCard', { id: viaConsole.id, reason })).toMatchObject({
        code: 0,
        msg: '请填写驳回原因',
      })
    expect((await outcome(viaConsole)).status).toBe(MASTER_STATUS.review)
    expect(await auditRows(viaConsole.id)).toEqual([])

    const answer = await ask('rejectMasterCard', { id: viaConsole.id, reason: '照片 不清晰' })
    expect(answer.data).toMatchObject({ status: MASTER_STATUS.rejected, reject_reason: '照片 不清晰' })
    // The ops command gets the reason as two separate words and must join them with a space,
    // giving the same `照片 不清晰` that the console sent as one string.
    await runMaster(db(), ['reject', String(viaOps.id), '照片', '不清晰'])
    expect(await outcome(viaConsole)).toEqual(await outcome(viaOps))
    const [entry] = await auditRows(viaConsole.id)
    expect(entry).toMatchObject({ action: '师傅审核驳回' })
    expect(JSON.parse(entry!.after)).toEqual({ status: MASTER_STATUS.rejected, reject_reason: '照片 不清晰' })
  })

  it('refuses decisions on a card that does not exist', async () => {
    for (const [name, body] of [
      ['masterCard', { id: 999999 }],
      ['approveMasterCard', { id: 999999 }],
      ['rejectMasterCard', { id: 999999, reason: '无' }],
    ] as const)
      expect(await ask(name, body)).toMatchObject({ code: 0, msg: '师傅不存在' })
  })

  it('lists the waiting cards first, longest waiting first, and filters by state and keyword', async () => {
    const older = await cardUnderReview('排序师傅甲')
    const newer = await cardUnderReview('排序师傅乙')
    // The later save waits less, whatever its id.
    await db().updateTable('master_works').set({ updated_at: 1000 }).where('id', '=', older.id).execute()
    // Fixed small times, far below any current timestamp, put both cards among the longest waiting
    // whatever else is under review.
    await db().updateTable('master_works').set({ updated_at: 2000 }).where('id', '=', newer.id).execute()
    const all = (await ask('masterCards', { size: 100 })).data
    const states = all.rows.map((r: { status: number }) => r.status)
    // Splits the list where the waiting cards end. This needs at least one decided card on the
    // page, which the tests above leave behind; without one `findIndex` gives -1 and the slices
    // below lose their meaning.
    const firstOther = states.findIndex((st: number) => st !== MASTER_STATUS.review)
    expect(states.slice(firstOther)).not.toContain(MASTER_STATUS.review)
    const waiting = all.rows.slice(0, firstOther).map((r: { id: number }) => r.id)
    expect(waiting.indexOf(older.id)).toBeLessThan(waiting.indexOf(newer.id))
    // Cards in the `opened` state stay out of the list even when no status is asked for.
    expect(states).not.toContain(MASTER_STATUS.opened)

    const rejected = (await ask('masterCards', { status: MASTER_STATUS.rejected })).data
    // Needed because `every` is true for an empty list, so the next check would prove nothing
    // without a row.
    expect(rejected.total).toBeGreaterThan(0)
    expect(rejected.rows.every((r: { status: number }) => r.status === MASTER_STATUS.rejected)).toBe(true)
    const found = (await ask('masterCards', { keyword: '排序师傅乙' })).data
    expect(found.rows.map((r: { id: number }) => r.id)).toEqual([newer.id])
    expect(found.rows[0]).toMatchObject({ work_type: '油漆工', status_text: '审核中' })
    // The keyword's "%" is a character, not a wildcard.
    expect((await ask('masterCards', { keyword: '%' })).data.total).toBe(0)
  })

  it("answers a card's detail with its labels and its pictures as addresses", async () => {
    const card = await cardUnderReview('详情师傅')
    const { data } = await ask('masterCard', { id: card.id })
    expect(data).toMatchObject({
      name: '详情师傅',
      mobile: '13711112222',
      working_years: 9,
      work_area: '上海市浦东新区',
      work_type: '油漆工',
      user_id: card.userId,
      status: MASTER_STATUS.review,
      jobs: 0,
    })
    expect(data.crafts).toHaveLength(2)
    // Paths are stored relative and answered as full addresses, in the order they were saved. The
    // first pattern also pins the host, the second just the end of the path.
    expect(data.images).toEqual([
      expect.stringMatching(/^http:\/\/shop\.test\/static\/master\/case1\.svg$/),
      expect.stringMatching(/\/static\/master\/case2\.svg$/),
    ])
  })
})

describe('bookings and ratings', () => {
  it('lists bookings by state and keyword with their detail, and ratings with their stars', async () => {
    const master = await cardUnderReview('预约师傅')
    await runMaster(db(), ['approve', String(master.id)])
    const customer = await s.signedInUser({ user_nickname: '预约顾客' })
    // Two bookings with one master: this one stays booked and carries a shop order number, the
    // other is completed and rated and has none.
    const booked = await book(db(), customer.id, master.id, 'SN2026')
    const rated = await book(db(), (await s.signedInUser()).id, master.id)
    // The second customer's id was not kept, so it is read back from the booking; `complete` and
    // `rate` both take it ahead of the booking id.
    const raterId = (
      await db()
        .selectFrom('master_orders')
        .select('user_id')
        .where('id', '=', rated)
        .executeTakeFirstOrThrow()
    ).user_id
    await complete(db(), raterId, rated)
    await rate(db(), raterId, rated, 4, '颜色很正')

    const list = (await ask('masterBookings', { keyword: '预约师傅' })).data
    expect(list.total).toBe(2)
    // Newest first: `rated` was created after `booked`.
    expect(list.rows.map((r: { id: number }) => r.id)).toEqual([rated, booked])
    expect(list.rows[1]).toMatchObject({
      master_name: '预约师傅',
      user_nickname: '预约顾客',
      status: BOOKING_STATUS.booked,
      status_text: '已预约',
      shop_order_no: 'SN2026',
    })
    const onlyRated = (await ask('masterBookings', { keyword: '预约师傅', status: BOOKING_STATUS.rated }))
      .data
    expect(onlyRated.rows.map((r: { id: number }) => r.id)).toEqual([rated])
    // The keyword also searches the shop order number, not just the master's name.
    expect(
      (await ask('masterBookings', { keyword: 'SN2026' })).data.rows.map((r: { id: number }) => r.id),
    ).toEqual([booked])

    const detail = (await ask('masterBooking', { id: rated })).data
    expect(detail).toMatchObject({
      star: 4,
      evaluate: '颜色很正',
      status_text: '已评价',
      work_type: '油漆工',
    })
    // Allows the rating to be up to 60 seconds old, so a slow run does not fail.
    expect(detail.rated_at).toBeGreaterThanOrEqual(nowSeconds() - 60)
    expect(await ask('masterBooking', { id: 999999 })).toMatchObject({ code: 0, msg: '预约订单不存在' })

    const ratings = (await ask('masterRatings', { keyword: '预约师傅' })).data
    // The master's other booking is unrated and must not show up here, so exactly one row is
    // expected.
    expect(ratings.rows).toEqual([
      expect.objectContaining({ id: rated, master_name: '预约师傅', star: 4, evaluate: '颜色很正' }),
    ])
    // Not narrowed to this master, so the test asks that each row has four stars and that its own
    // rating is among them, without fixing the length.
    const fours = (await ask('masterRatings', { star: 4, size: 100 })).data
    expect(fours.rows.every((r: { star: number }) => r.star === 4)).toBe(true)
    expect(fours.rows.map((r: { id: number }) => r.id)).toContain(rated)
  })
})
