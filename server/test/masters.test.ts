/*
 * Drives masters, their bookings and their records through one running server: HTTP calls for what
 * a customer sees, direct calls for reviews, refunds and settings, and database reads for what is
 * stored. The server in `s` is started and seeded once, so the tests share one database and leave
 * their orders, bookings and cards behind. Tests that need a seed master take one through
 * `aMaster`, each with its own offset, so the bookings and records of one do not show up in
 * another. Order matters for the list test: its total equals SEED_MASTERS only until the score
 * test approves a further card.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BOOKING_STATUS, MASTER_STATUS } from '@marlune/contract'
import { nowSeconds, syncIdSequences } from '../src/db'
import { seedMasters, SEED_MASTERS } from '../src/seed/masters'
import { approveCard, rejectCard, saveCard } from '../src/modules/masters/review'
import { setMasterSettings } from '../src/modules/masters/settings'
import { runMaster } from '../src/ops/master'
import { approveRefund, refuseRefund } from '../src/modules/orders/state'
import { later } from './support/clock'
import { PICTURES } from './support/multipart'
import { asUser } from './support/server'
import { PAY_PASSWORD, startMoneyServer, type MoneyServer } from './money-fixture'

let s: MoneyServer
/**
 * Ends with a slash, because the server stores and returns paths without a leading one, such as
 * `uploads/...`, and the tests join the two by plain concatenation.
 */
const HOST = 'http://localhost:80/'
/**
 * In seconds, like the `nowSeconds` timestamps it is subtracted from.
 */
const DAY = 86400

beforeAll(async () => {
  s = await startMoneyServer()
  await seedMasters(s.app.ctx)
  await syncIdSequences(s.app.ctx.db)
})
afterAll(() => s.close())

/** An approved seed master and his full number. */
async function aMaster(offset = 0) {
  // Sorting by id makes an offset point at the same master on each run. An offset past the last
  // approved master throws here, so a test cannot go on with an undefined row.
  const row = await s.app.ctx.db
    .selectFrom('master_works')
    .select(['id', 'mobile', 'user_id'])
    .where('status', '=', MASTER_STATUS.approved)
    .orderBy('id')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Shared by the whole file, since the database is too: the orders become MT1, MT2 and so on, and
 * no two tests insert the same number.
 */
let orderSeq = 0
/** A shop order paid at `paidAt`, as the checkout leaves it (for the arithmetic of the validity period). */
async function paidOrder(userId: number, cents: number, paidAt = nowSeconds()) {
  // Written straight into the table because the shop cannot produce an order paid in the past. No
  // balance moves, so these orders suit only tests that look at amounts and payment times.
  await s.db
    .insertInto('orders')
    .values({
      order_sn: `MT${++orderSeq}`,
      user_id: userId,
      status: 1,
      goods_cents: cents,
      shipping_cents: 0,
      coupon_cents: 0,
      score_used: 0,
      score_cents: 0,
      brokerage_cents: 0,
      pay_cents: cents,
      consignee: '测试',
      mobile: '13600000000',
      province: '上海',
      city: '上海',
      district: '徐汇',
      region_text: '上海 上海 徐汇',
      address: '一号',
      pay_way: 'balance',
      created_at: paidAt,
      paid_at: paidAt,
    })
    .execute()
}

/** A picture this user uploaded, as the full address the app sends back. */
async function upload(token: string): Promise<string> {
  // The picture travels as base64 text in a form field, and the answer's `data` is the stored path
  // without a host.
  const res = await s.post('user/uploadUserImg', { head_img: PICTURES.png.toString('base64') }, asUser(token))
  expect(res.code).toBe(1)
  return HOST + res.data
}

/** Every answer a viewer can get about one master, as text. */
async function everything(token: string, masterId: number): Promise<string> {
  // Puts the master into the viewer's record list first. With an empty list, the check that the
  // number is hidden there would prove nothing.
  await s.post('MasterWork/masterRecordAdd', { master_work_id: masterId, type: 1 }, asUser(token))
  const answers = [
    await s.post('master_work/get_master_work_list', { page: 1, size: 50 }, asUser(token)),
    await s.post(
      'master_work/get_master_work_list',
      { name: '', label_id: '', page: 2, size: 20 },
      asUser(token),
    ),
    await s.post('master_work/get_master_work_detail', { id: masterId }, asUser(token)),
    await s.post('MasterWork/get_master_work_detail', { id: masterId }, asUser(token)),
    await s.post('MasterOrder/getRecordList', { type: 1, page: 1, size: 10 }, asUser(token)),
    await s.post('master_order/get_order_list', { page: 1, size: 10 }, asUser(token)),
  ]
  // A refused call carries no master at all and would pass a "does not contain the number" check
  // for the wrong reason, so each answer must have succeeded before its text counts.
  for (const a of answers) expect(a.code, a.msg).toBe(1)
  // The share page is HTML and not a JSON answer, so it is fetched by its own route and its raw
  // body is appended to the text to search.
  const page = await s.app.inject({ method: 'GET', url: `/wxShare.html?id=${masterId}` })
  return JSON.stringify(answers) + page.body
}

describe('phone visibility', () => {
  it('keeps the full number from a viewer below the threshold, in every answer', async () => {
    // The amounts sit just on the wrong side of both limits: 199.99 inside the 30 days is one cent
    // short of 200.00, and 500.00 paid 31 days ago is a day too old to be added.
    const m = await aMaster()
    const viewer = await s.signedInUser()
    await paidOrder(viewer.id, 19_999)
    await paidOrder(viewer.id, 50_000, nowSeconds() - 31 * DAY) // outside the validity period
    // The booking gives the order list a row for this master, and shows that having booked him
    // does not reveal his number either.
    const booked = await s.post(
      'master_work/switch_master_work',
      { master_work_id: m.id },
      asUser(viewer.token),
    )
    expect(booked.code).toBe(1)
    const text = await everything(viewer.token, m.id)
    expect(text).not.toContain(m.mobile)
    // The masked form keeps the first three and last four digits, so 13655550000 would read
    // 136****0000. Finding it also proves that the searched text really includes this master.
    expect(text).toContain(m.mobile.slice(0, 3) + '****' + m.mobile.slice(-4))
    const card = await s.post('MasterWork/get_master_work_detail', { id: m.id }, asUser(viewer.token))
    // `is_look` is 2 while the number is hidden and 1 once it is shown. `look_time` stays empty as
    // there is no end of visibility to announce.
    expect(card.data).toMatchObject({ is_look: 2, look_time: '', look_master_work_price: '200.00' })
    expect(card.data.alert_msg).toBe('近30天消费满200.00元即可查看师傅完整手机号，快去商城逛逛吧')
    // Signed out is locked too.
    const anon = await s.post('master_work/get_master_work_detail', { id: m.id })
    expect(JSON.stringify(anon)).not.toContain(m.mobile)
  })

  it('shows it to a viewer who paid the threshold within the period, until the period ends', async () => {
    // 150.00 paid ten days ago and 50.00 paid yesterday make exactly 200.00, so this also pins
    // down that reaching the threshold is enough and it need not be exceeded.
    const m = await aMaster(1)
    const viewer = await s.signedInUser()
    const older = nowSeconds() - 10 * DAY
    await paidOrder(viewer.id, 15_000, older)
    await paidOrder(viewer.id, 5_000, nowSeconds() - DAY)
    const detail = await s.post('master_work/get_master_work_detail', { id: m.id }, asUser(viewer.token))
    expect(detail.data).toMatchObject({ is_look: 1, mobile: m.mobile })
    // The older order is the one that reaches the threshold: its expiry ends the visibility.
    const end = new Date((older + 30 * DAY + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
    // The expected text adds 8 hours before `toISOString`, which prints UTC, so the result is
    // UTC+8 wall time; cutting at 16 characters keeps the minutes and drops the seconds. Once the
    // 150.00 order is 30 days old only 50.00 is left, hence the end is counted from it and not
    // from yesterday's order.
    expect(detail.data.look_time).toBe(end)
    const list = await s.post('master_work/get_master_work_list', { page: 1, size: 50 }, asUser(viewer.token))
    expect(list.data.list.find((r) => r.id === m.id)).toMatchObject({ is_look: 1, mobile: m.mobile })
  })

  it('unlocks numbers for a shopper who paid an order through the shop', async () => {
    // This one goes through the real cart, order and balance payment instead of `paidOrder`, so it
    // would notice if the checkout left an order in a form that the visibility sum does not count.
    const buyer = await s.shopper({ money: '300.00', payPassword: PAY_PASSWORD })
    const m = await aMaster(7)
    // Asks the server afresh on each call, so the same question can be put before the order, after
    // it and after the payment.
    const look = async () =>
      (await buyer.post('master_work/get_master_work_detail', { id: m.id })).data as {
        is_look: number
        mobile: string
      }
    expect(await look()).toMatchObject({ is_look: 2 })
    const order = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, await s.goods('250.00')),
      address_id: await s.address(buyer),
    })
    expect(order.code, order.msg).toBe(1)
    // An order that is placed but unpaid adds nothing to the sum; only the payment below turns the
    // 2 into a 1.
    expect(await look()).toMatchObject({ is_look: 2 })
    const paid = await buyer.post('pay/saveOrderPay', {
      log_id: order.data.log_id,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(paid.code, paid.msg).toBe(1)
    expect(await look()).toMatchObject({ is_look: 1, mobile: m.mobile })
  })

  it('counts no order while it is in refund or refunded, and counts it again after a refused refund', async () => {
    // The single order of 237.60 is the buyer's only spending, so whether it counts decides alone
    // whether the 200.00 threshold is met.
    const buyer = await s.shopper({ money: '300.00', payPassword: PAY_PASSWORD })
    const m = await aMaster(8)
    const order = await buyer.post('goods/saveOrderAdd', {
      cart_id: await s.cartLine(buyer, await s.goods('237.60')),
      address_id: await s.address(buyer),
    })
    expect(order.code, order.msg).toBe(1)
    const paid = await buyer.post('pay/saveOrderPay', {
      log_id: order.data.log_id,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    })
    expect(paid.code, paid.msg).toBe(1)
    // A refund request names a picture by its stored path. The row inserted below makes that path
    // an upload of this buyer without sending a file.
    const proof = `uploads/2026/12/refund-${buyer.id}.png`
    await s.db.insertInto('uploads').values({ path: proof, user_id: buyer.id, created_at: 1 }).execute()
    // Used twice: the second request, after the refusal, also shows that a refused refund can be
    // asked for again.
    const askRefund = async () => {
      const res = await buyer.post('order/saveOrderRefund', {
        order_id: order.data.order_id,
        img: proof,
        goods_status: 1,
        content: '颜色不对',
      })
      expect(res.code, res.msg).toBe(1)
    }
    // Reads the same master from both detail endpoints and from the list, and demands one common
    // `is_look`. The set has size 1 only if the three agree, so an endpoint with a rule of its own
    // fails here, with the three values in the message.
    const seen = async () => {
      const detail = (await buyer.post('master_work/get_master_work_detail', { id: m.id })).data
      const card = (await buyer.post('MasterWork/get_master_work_detail', { id: m.id })).data
      const list = (await buyer.post('master_work/get_master_work_list', { page: 1, size: 50 })).data.list
      const row = list.find((r: { id: number }) => r.id === m.id)
      const looks = [detail.is_look, card.is_look, row.is_look]
      expect(new Set(looks).size, JSON.stringify(looks)).toBe(1)
      // The flag alone is not enough: while it says hidden, the full number must be absent from
      // the three answers as well.
      if (looks[0] === 2) expect(JSON.stringify([detail, card, row])).not.toContain(m.mobile)
      return looks[0]
    }
    // The order counts while paid, stops counting as soon as a refund is asked for, counts again
    // after the refusal, and stays out of the sum both during the second request and after its
    // approval.
    expect(await seen()).toBe(1)
    await askRefund()
    expect(await seen()).toBe(2)
    await refuseRefund(s.app.ctx, order.data.order_id, '商品已开封')
    expect(await seen()).toBe(1)
    await askRefund()
    expect(await seen()).toBe(2)
    await approveRefund(s.app.ctx, order.data.order_id)
    expect(await seen()).toBe(2)
    // The payment and the approved refund both moved the buyer's balance, so the books are checked
    // at the end of the whole sequence.
    await s.expectLedgerBalanced()
  })

  it('follows the threshold and the period settings, and the notice names both', async () => {
    const viewer = await s.signedInUser()
    // The orders are spaced so that each setting changes the outcome: 1796.00 paid 40 days ago
    // counts only in a long period, 100.00 paid 5 days ago in a period of 30 or 60 days but not of
    // 3.
    await paidOrder(viewer.id, 179_600, nowSeconds() - 40 * DAY)
    await paidOrder(viewer.id, 10_000, nowSeconds() - 5 * DAY)
    const m = await aMaster(2)
    // Each case holds the settings, the expected `is_look` and the start of the notice. With
    // 200.00 in 30 days only 100.00 counts, so it is hidden; 100.00 in 30 days is just met; in 3
    // days nothing counts; in 60 days both orders make 1896.00, well over 200.00.
    const cases: [{ lookPriceCents: number; lookDays: number }, number, string][] = [
      [{ lookPriceCents: 20_000, lookDays: 30 }, 2, '近30天消费满200.00元'],
      [{ lookPriceCents: 10_000, lookDays: 30 }, 1, ''],
      [{ lookPriceCents: 10_000, lookDays: 3 }, 2, '近3天消费满100.00元'],
      [{ lookPriceCents: 20_000, lookDays: 60 }, 1, ''],
    ]
    for (const [settings, isLook, alert] of cases) {
      // Changed while the server runs: the very next request has to follow the new values.
      await setMasterSettings(s.app.ctx.db, settings)
      const card = (await s.post('MasterWork/get_master_work_detail', { id: m.id }, asUser(viewer.token)))
        .data
      // Only the part of the notice before 即可 depends on the settings. An unlocked card has an
      // empty notice, and splitting an empty string still gives one empty piece, so the same
      // expression serves both outcomes.
      expect(
        { is_look: card.is_look, alert: card.alert_msg.split('即可')[0] },
        JSON.stringify(settings),
      ).toEqual({
        is_look: isLook,
        alert,
      })
    }
    // The settings live in the shared database, so the 200.00 and 30 days that the other tests
    // count on are put back.
    await setMasterSettings(s.app.ctx.db, { lookPriceCents: 20_000, lookDays: 30 })
  })
})

describe('lists, labels and banners', () => {
  it('lists approved masters only, by full pages, by label and by name', async () => {
    // Asked without a user: the list is open to visitors who are not signed in. A size of 50 is
    // large enough to bring all seed masters in one page.
    const all = await s.post('master_work/get_master_work_list', { page: 1, size: 50 })
    expect(all.data.list).toHaveLength(SEED_MASTERS)
    expect(all.data.list[0].avatar).toMatch(/^http:\/\/localhost:80\/static\/seed\/master\/avatar\d+\.svg$/)
    // Page 4 of 10 skips the first 30 masters, so what remains is the total less 30. This holds as
    // long as the seed has between 30 and 40 masters.
    const p4 = await s.post('master_work/get_master_work_list', { page: 4, size: 10 })
    expect(p4.data.list).toHaveLength(SEED_MASTERS - 30)
    // The app sends its unused filters as empty strings; they must not narrow the result.
    const painters = await s.post('master_work/get_master_work_list', {
      label_id: 1,
      name: '',
      order_no: '',
      page: 1,
    })
    // Needed before the next check, because `every` is true for an empty list.
    expect(painters.data.list.length).toBeGreaterThan(0)
    expect(painters.data.list.every((r) => r.label_name === '油漆工')).toBe(true)
    const named = await s.post('master_work/get_master_work_list', {
      name: all.data.list[0].name.slice(0, 2),
    })
    expect(named.data.list.map((r) => r.id)).toContain(all.data.list[0].id)
    // A percent sign in the name is matched as a plain character. Taken as an SQL LIKE wildcard it
    // would list each master.
    expect((await s.post('master_work/get_master_work_list', { name: '%' })).data.list).toEqual([])
  })

  it('answers the work types with the register tile last, and the banners, as full addresses', async () => {
    const labels = await s.post('label/getList', {})
    // The tile is told from the real work types by its id 999, and its place at the end is part of
    // what is checked.
    expect(labels.data.at(-1)).toMatchObject({ id: 999 })
    expect(labels.data.map((l) => l.name)).toEqual(
      expect.arrayContaining(['油漆工', '泥瓦工', '水电工', '木工']),
    )
    expect(labels.data.every((l) => l.icon.startsWith(HOST))).toBe(true)
    const banners = await s.post('banner/getList', {})
    expect(banners.data.length).toBeGreaterThan(0)
    expect(banners.data[0].img).toMatch(/^http:\/\/localhost:80\/static\/seed\//)
    // A tap on these banners opens nothing, so their pictures draw no button: a slogan and a line only.
    for (const b of banners.data) {
      // `inject` is given just the path, so the host is taken off the full address again; this
      // also proves that the address leads to a picture the server really serves.
      const picture = await s.app.inject({ method: 'GET', url: new URL(b.img).pathname })
      expect(picture.statusCode, b.img).toBe(200)
      // The word boundary keeps longer tags such as `<textPath` out of the count. A picture
      // without text gives null, which fails the length check too.
      expect(picture.body.match(/<text\b/g), b.img).toHaveLength(2)
    }
  })
})

describe('the review of a master card', () => {
  it('opens, saves for review, refuses while under review, and lists the card once approved', async () => {
    // Follows one card of a new user through its whole life. The steps build on each other: each
    // status is the result of the call before it.
    const u = await s.signedInUser()
    const isMaster = async () => (await s.post('zone/get_is_master_work', {}, asUser(u.token))).code
    expect((await s.post('user/toRegisteMaster', {}, asUser(u.token))).code).toBe(1)
    expect(await isMaster()).not.toBe(1)
    // Before the first save the owner gets an empty card with status 0, together with the labels
    // to choose from.
    const own = await s.post('master_work/get_my_master_work', {}, asUser(u.token))
    expect(own.data).toMatchObject({ status: 0, name: '', case_images: [], type_of_work: [] })
    expect(own.data.brm_label_list.workmanship.length).toBeGreaterThan(2)

    const pics = [await upload(u.token), await upload(u.token)]
    // The lists in the indexed form, the brackets percent-encoded as the app sends them.
    const body = [
      'name=%E5%91%A8%E5%B8%88%E5%82%85',
      'mobile=13655550000',
      'working_years=8',
      'type_of_work=1',
      'workmanship%5B0%5D=103',
      'workmanship%5B1%5D=105',
      `case_images%5B0%5D=${encodeURIComponent(pics[0])}`,
      `case_images%5B1%5D=${encodeURIComponent(pics[1])}`,
      'work_area=%E4%B8%8A%E6%B5%B7',
    ].join('&')
    // Sends the prepared text as it is, since a helper that encodes an object would decide the
    // bracket encoding itself. `tokenHolder` is read when `save` is called, so it may be declared
    // below but must be filled before the first call.
    const save = () =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/master_work/save_my_master_work',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            TOKEN: tokenHolder.token,
            ...asUser(u.token),
          },
          payload: body,
        })
        .then((r) => r.json())
    const tokenHolder = { token: await s.clientToken() }
    expect(await save()).toMatchObject({ code: 1 })
    // The user counts as a master here from the moment the card is submitted; approval is not
    // awaited.
    expect(await isMaster()).toBe(1)
    const saved = await s.post('master_work/get_my_master_work', {}, asUser(u.token))
    // The years went out as 8 and come back as the text '8', and the pictures come back as the
    // same full addresses in the order they were sent.
    expect(saved.data).toMatchObject({
      status: 1,
      status_name: '审核中',
      working_years: '8',
      type_of_work: [{ label_id: 1 }],
      workmanship: [{ label_id: 103 }, { label_id: 105 }],
      case_images: pics,
    })
    // The two newest rows are the two pictures just saved. The host must be gone from the stored
    // path, though the app sent full addresses.
    const stored = await s.app.ctx.db
      .selectFrom('master_work_images')
      .select('path')
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    expect(stored.every((r) => r.path.startsWith('uploads/'))).toBe(true)
    // A card under review is frozen: the same valid form is refused until the review has ended.
    expect(await save()).toMatchObject({ code: 0, msg: '信息审核中,请耐心等待。' })

    // The save is not relied on for the id; a user's card is found by its owner.
    const id = (
      await s.app.ctx.db
        .selectFrom('master_works')
        .select('id')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow()
    ).id
    // Searches by the name that was posted percent-encoded, so finding the card later also proves
    // that the name was decoded properly.
    const listed = async () =>
      (await s.post('master_work/get_master_work_list', { name: '周师傅' })).data.list.map((r) => r.id)
    expect(await listed()).not.toContain(id)
    // Others cannot open a card that is not approved; the owner can.
    expect((await s.post('MasterWork/get_master_work_detail', { id })).code).toBe(0)
    expect((await s.post('MasterWork/get_master_work_detail', { id }, asUser(u.token))).code).toBe(1)

    // A reason made only of spaces is no reason. The card must still be under review after this,
    // or the approval below would fail.
    await expect(rejectCard(s.app.ctx.db, id, '  ')).rejects.toThrow('请填写驳回原因')
    // The space after the id keeps #1 from being found in a line about #12.
    expect(await runMaster(s.app.ctx.db, ['list'])).toEqual(
      expect.arrayContaining([expect.stringContaining(`#${id} `)]),
    )
    expect(await runMaster(s.app.ctx.db, ['approve', String(id)])).toEqual([`#${id} 已审核通过`])
    expect(await listed()).toContain(id)
    // Both decisions are possible only from the review status, so an approved card can be neither
    // approved again nor rejected directly.
    await expect(approveCard(s.app.ctx.db, id)).rejects.toThrow('只能审核待审核的师傅')
    await expect(rejectCard(s.app.ctx.db, id, '重复')).rejects.toThrow('只能审核待审核的师傅')

    // Saved again it goes back to review; a rejection then shows its reason.
    expect(await save()).toMatchObject({ code: 1 })
    // Editing an approved card takes it off the public list at once, until it is approved again.
    expect(await listed()).not.toContain(id)
    // The words after the id are joined with a space to form the reason: 照片 and 不清晰 become "照片
    // 不清晰", which the owner reads in the message and on the card below.
    await runMaster(s.app.ctx.db, ['reject', String(id), '照片', '不清晰'])
    const messages = await s.db
      .selectFrom('user_messages')
      .select(['kind', 'title', 'content'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
    // Exactly two messages: the refused decisions above must not have told the owner anything.
    expect(messages).toEqual([
      { kind: 'system', title: '师傅名片审核通过', content: expect.any(String) },
      { kind: 'system', title: '师傅名片审核未通过', content: '驳回原因：照片 不清晰' },
    ])
    expect((await s.post('master_work/get_my_master_work', {}, asUser(u.token))).data).toMatchObject({
      status: 3,
      info: '照片 不清晰',
    })
    // A rejected card is open for saving again, unlike one under review.
    expect(await save()).toMatchObject({ code: 1 })
  })

  // Each address is wrong in one way: a foreign host with a plausible path, the right host with
  // another path, a path that starts with `uploads/` but climbs out of it, and a stored path
  // without a host. The same message is expected for the four.
  it.each([
    ['another host', () => 'http://evil.example/uploads/2026/01/a.png'],
    ['a path that is not an upload', () => HOST + 'api/user/getUserInfo'],
    ['a dot segment', () => HOST + 'uploads/../marlune.db'],
    ['not an address', () => 'uploads/x.png'],
  ])('refuses a case picture on %s', async (_case, address) => {
    const u = await s.signedInUser()
    const res = await s.post(
      'master_work/save_my_master_work',
      card({ case_images: address() } as never),
      asUser(u.token),
    )
    expect(res).toMatchObject({ code: 0, msg: '案例图片无效，请重新上传' })
  })

  it("refuses another user's upload and labels of the wrong kind", async () => {
    // Two users with one upload each, so the first case fails on ownership alone: the address
    // itself is a valid upload.
    const other = await s.signedInUser()
    const theirs = await upload(other.token)
    const u = await s.signedInUser()
    const mine = await upload(u.token)
    // Each call changes one thing on an otherwise valid card, so the message shows which rule
    // refused it. Label 103 is a workmanship offered as a work type, and label 1 the reverse.
    const post = (f: Record<string, string | number>) =>
      s.postRaw('master_work/save_my_master_work', { ...card(), ...f }, asUser(u.token))
    expect(await post({ 'case_images[0]': theirs })).toMatchObject({
      code: 0,
      msg: '案例图片无效，请重新上传',
    })
    expect(await post({ 'case_images[0]': mine, type_of_work: 103 })).toMatchObject({
      code: 0,
      msg: '请选择一种工种',
    })
    expect(await post({ 'case_images[0]': mine, 'workmanship[0]': 1 })).toMatchObject({
      code: 0,
      msg: '请选择至少一种工艺',
    })
    // The control: with an own picture and the right kinds of label the same form is accepted, so
    // the refusals above were not caused by the base card.
    expect(await post({ 'case_images[0]': mine })).toMatchObject({ code: 1 })
  })
})

/** Save fields of a valid card (pictures to be given). */
function card(extra: Record<string, string | number> = {}): Record<string, string | number> {
  // `extra` is spread last and so replaces the defaults. The empty first picture has to be
  // replaced by the caller for the card to be accepted.
  return {
    name: '测试师傅',
    mobile: '13655551111',
    working_years: 3,
    type_of_work: 2,
    'workmanship[0]': 101,
    'case_images[0]': '',
    work_area: '上海',
    ...extra,
  }
}

describe('bookings', () => {
  it('moves through booked, completed and rated, and refuses every other move', async () => {
    const m = await aMaster(5)
    const u = await s.signedInUser()
    const other = await s.signedInUser()
    const as = asUser(u.token)
    const detail = async () => (await s.post('master_work/get_master_work_detail', { id: m.id }, as)).data
    // The seed master already has figures of his own, so the end of the test compares with this
    // snapshot and not with fixed numbers.
    const before = await detail()
    // The first button is for rating and the second for booking: a new customer may book but has
    // nothing to rate.
    expect(before.button.map((b) => b.is_show)).toEqual([0, 1])

    // Each step has a name, the call, the expected code and optionally a part of the message. They
    // run in this order and depend on it: a refused move must leave the booking as it was, or the
    // next allowed one would fail.
    const steps: [string, () => Promise<{ code: number; msg: string }>, number, string?][] = [
      [
        'book',
        () => s.post('master_work/switch_master_work', { master_work_id: m.id, order_no: 'SO1' }, as),
        1,
        '预约成功，师傅会尽快与您联系；完工后请到“我的-我的预约”确认施工完成并评价',
      ],
      [
        'book again while open',
        () => s.post('master_work/switch_master_work', { master_work_id: m.id }, as),
        0,
        '已预约',
      ],
      ['rate before completion', () => rateIt(as), 0, '施工完成后才能评价'],
      ['complete by another user', () => completeIt(asUser(other.token)), 0, '订单不存在'],
      ['complete', () => completeIt(as), 1],
      ['complete twice', () => completeIt(as), 0, '不能确认施工完成'],
      ['rate by another user', () => rateIt(asUser(other.token)), 0, '订单不存在'],
      ['rate with no stars', () => rateIt(as, 0), 0],
      ['rate', () => rateIt(as, 1), 1],
      ['rate twice', () => rateIt(as, 5), 0, '已评价'],
      [
        'book again once the last one is done',
        () => s.post('master_work/switch_master_work', { master_work_id: m.id }, as),
        1,
      ],
    ]
    // Filled in after the first booking. The two helpers below read it when a step runs, not when
    // the table of steps is built.
    let orderId = 0
    async function completeIt(h: Record<string, string>) {
      return s.post('master_order/complete', { order_id: orderId }, h)
    }
    async function rateIt(h: Record<string, string>, start = 4) {
      return s.post('master_work/evaluate_master_work', { order_id: orderId, start, evaluate: '不错' }, h)
    }
    for (const [name, step, code, msg] of steps) {
      const res = await step()
      expect(res.code, `${name}: ${res.msg}`).toBe(code)
      if (msg) expect(res.msg, name).toContain(msg)
      // Matches this exact name only, so the later "book again" steps leave `orderId` alone and
      // the completion and rating steps keep pointing at the first booking.
      if (name === 'book') {
        orderId = (await s.post('master_order/get_order_list', { status: 1 }, as)).data.list[0].id
        expect((await detail()).button).toEqual([
          { name: '评价师傅', is_show: 0, order_id: 0 },
          { name: '已预约', is_show: 0, order_id: 0 },
        ])
      }
      // Completion, not booking, is what brings up the rating button, now with the id of the
      // booking to rate.
      if (name === 'complete')
        expect((await detail()).button[0]).toEqual({ name: '评价师傅', is_show: 1, order_id: orderId })
    }
    const told = await s.db
      .selectFrom('user_messages')
      .select('title')
      .where('user_id', '=', m.user_id)
      .orderBy('id')
      .execute()
    // The master hears of a booking and of a rating. Completion sends him nothing, and neither do
    // the refused attempts.
    expect(told.map((t) => t.title)).toEqual(['您有新的预约', '您收到了新的评价', '您有新的预约'])
    const after = await detail()
    // Two bookings were made but just one completed, so the number of jobs grows by one.
    expect(after.num).toBe(before.num + 1)
    expect(after.score).not.toBe(before.score)
    const rated = await s.post('master_order/get_order_list', { status: BOOKING_STATUS.rated }, as)
    expect(rated.data.list.map((r) => r.id)).toEqual([orderId])
    // An empty status means no filter. The second booking, still open with status 1, comes before
    // the older one rated with status 3, so the list is newest first.
    const all = await s.post('master_order/get_order_list', { status: '' }, as)
    expect(all.data.list.map((r) => r.status)).toEqual([1, 3])
  })

  it('refuses a booking of an own card, of a card not approved, and while signed out', async () => {
    const m = await aMaster(6)
    const owner = await s.app.ctx.db
      .selectFrom('master_works')
      .select('user_id')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    // The owner is a seed account that has never signed in, so a session is created for him
    // directly.
    const { createUserSession } = await import('../src/lib/sessions')
    const ownerToken = await createUserSession(s.app.ctx, owner.user_id)
    const own = await s.post('master_work/switch_master_work', { master_work_id: m.id }, asUser(ownerToken))
    expect(own).toMatchObject({ code: 0, msg: '不能预约自己' })
    const ownDetail = await s.post('master_work/get_master_work_detail', { id: m.id }, asUser(ownerToken))
    expect(ownDetail.data.button[1].is_show).toBe(0)
    // Status 1 is what a card has while under review, as the saved card above showed.
    const review = await s.app.ctx.db
      .selectFrom('master_works')
      .select('id')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const u = await s.signedInUser()
    expect(
      (await s.post('master_work/switch_master_work', { master_work_id: review.id }, asUser(u.token))).code,
    ).toBe(0)
    // Code -2 is the answer to a call that needs a signed-in user, distinct from the 0 of a
    // refused booking.
    expect((await s.post('master_work/switch_master_work', { master_work_id: m.id })).code).toBe(-2)
  })
})

describe('the score', () => {
  it("counts each customer's latest rating of a master once; the number of jobs counts every completed booking", async () => {
    // A card of its own instead of a seed master, so the score starts without ratings and the
    // expected averages can be worked out by hand. `saveCard` is called directly and takes a
    // stored picture path, not an address.
    const owner = await s.signedInUser()
    const id = await saveCard(s.db, owner.id, {
      name: '评分测试师傅',
      mobile: '13699990001',
      workingYears: 4,
      workArea: '上海',
      typeOfWork: 1,
      workmanship: [103],
      images: ['static/seed/case.png'],
    })
    await approveCard(s.db, id)
    const [a, b] = [asUser((await s.signedInUser()).token), asUser((await s.signedInUser()).token)]
    const ok = async (p: Promise<{ code: number; msg: string }>) => {
      const res = await p
      expect(res.code, res.msg).toBe(1)
    }
    /** Books and completes a job: answers the booking's id. */
    const done = async (as: Record<string, string>) => {
      // Only one booking per customer and card can be open at a time, so the search by card among
      // the open ones finds the one just made.
      await ok(s.post('master_work/switch_master_work', { master_work_id: id }, as))
      const open = await s.post('master_order/get_order_list', { status: BOOKING_STATUS.booked }, as)
      const orderId = open.data.list.find((r) => r.master_work_id === id)!.id
      await ok(s.post('master_order/complete', { order_id: orderId }, as))
      return orderId
    }
    const rateIt = (as: Record<string, string>, orderId: number, start: number) =>
      ok(s.post('master_work/evaluate_master_work', { order_id: orderId, start, evaluate: '好' }, as))
    const job = async (as: Record<string, string>, start: number) => rateIt(as, await done(as), start)
    // Asks signed out, as the figures do not depend on the viewer. The name is unique to this
    // card, so the list must hold exactly one entry, with the same score as the detail.
    const figures = async () => {
      const d = (await s.post('master_work/get_master_work_detail', { id })).data
      const list = (await s.post('master_work/get_master_work_list', { name: '评分测试师傅' })).data.list
      expect(list.map((r: { score: number }) => r.score)).toEqual([d.score])
      return { score: d.score, num: d.num }
    }

    // The booking completed in the fourth step but left unrated; the last step comes back to rate
    // it.
    let left = 0
    // The score averages one rating per customer. Five ratings of 1 and another customer's 5 give
    // (1 + 5) / 2 = 3, where an average of all six would be about 1.67. The first customer's later
    // 4 makes (4 + 5) / 2 = 4.5, then 2 makes 3.5. Rating the older job last with 5 gives (5 + 5)
    // / 2 = 5: the time of rating decides, not that of the job, and `num` stays 9 as that job was
    // already counted.
    const steps: [string, () => Promise<unknown>, { score: number; num: number }][] = [
      [
        'one customer rates 1 five times',
        async () => {
          for (let i = 0; i < 5; i++) await job(a, 1)
        },
        { score: 1, num: 5 },
      ],
      ['another rates 5', () => job(b, 5), { score: 3, num: 6 }],
      ['the first rates again, 4', () => job(a, 4), { score: 4.5, num: 7 }],
      ['a job done but not rated yet', async () => (left = await done(a)), { score: 4.5, num: 8 }],
      ['a later job rated 2', () => job(a, 2), { score: 3.5, num: 9 }],
      ['the earlier job rated last, 5: the latest rating', () => rateIt(a, left, 5), { score: 5, num: 9 }],
    ]
    // Ratings a minute apart, so which one is the latest never depends on the test's speed.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is replaced, so the timers that the server and database wait on keep running. The
    // real clock has to return even when a step fails, hence the `finally`.
    try {
      for (const [name, step, want] of steps) {
        later(60)
        await step()
        expect(await figures(), name).toEqual(want)
      }
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('records', () => {
  it('keeps one row per kind and card, newest first, and collecting again takes it back', async () => {
    const u = await s.signedInUser()
    const as = asUser(u.token)
    const [a, b] = [await aMaster(10), await aMaster(11)]
    const add = (id: number, type: number) =>
      s.post('MasterWork/masterRecordAdd', { master_work_id: id, type }, as)
    // Reduces the list to card ids in their order, plus the total, so order and duplicates are
    // checked in one comparison.
    const ids = async (type: number) => {
      const r = await s.post('MasterOrder/getRecordList', { type, page: 1, size: 10 }, as)
      return { ids: r.data.list.map((x) => x.master_work_id), count: r.data.count }
    }
    await add(a.id, 1)
    // Times are whole seconds, so two records made in a row could tie and come in either order.
    // Moving the first one 100 seconds back makes the second clearly newer.
    await s.app.ctx.db
      .updateTable('master_records')
      .set({ created_at: nowSeconds() - 100 })
      .where('user_id', '=', u.id)
      .execute()
    await add(b.id, 1)
    expect(await ids(1)).toEqual({ ids: [b.id, a.id], count: 2 })
    // Sets both rows to the same old time. Visiting the first card again must then renew its time
    // to bring it to the front, while the count of 2 shows that no second row was added.
    await s.app.ctx.db
      .updateTable('master_records')
      .set({ created_at: nowSeconds() - 100 })
      .where('user_id', '=', u.id)
      .execute()
    await add(a.id, 1)
    expect(await ids(1)).toEqual({ ids: [a.id, b.id], count: 2 })

    // `is_collect` uses the same pair of values as `is_look`: 1 for yes and 2 for no.
    const collect = async () =>
      (await s.post('MasterWork/get_master_work_detail', { id: a.id }, as)).data.is_collect
    expect(await collect()).toBe(2)
    expect((await add(a.id, 3)).msg).toBe('收藏成功')
    expect(await collect()).toBe(1)
    expect(await ids(3)).toEqual({ ids: [a.id], count: 1 })
    // Kind 3 is a switch, unlike kind 1: the same call that collected the card now removes its
    // row.
    expect((await add(a.id, 3)).msg).toBe('已取消收藏')
    expect(await collect()).toBe(2)
    expect(await ids(3)).toEqual({ ids: [], count: 0 })
    // A card that does not exist cannot be recorded.
    expect((await add(99999, 2)).code).toBe(0)
  })
})

describe('the two card endpoints', () => {
  it('answer their own shapes', async () => {
    // The two paths differ only in spelling but answer different fields: `master_work` the one
    // with buttons and figures, `MasterWork` the one with the collect mark and the notice. Each is
    // also checked for not having the other's field, so the routes cannot be merged unnoticed.
    const m = await aMaster(3)
    const details = await s.post('master_work/get_master_work_detail', { id: m.id })
    const card = await s.post('MasterWork/get_master_work_detail', { id: m.id })
    expect(details.code).toBe(1)
    expect(card.code).toBe(1)
    expect(Object.keys(details.data)).toEqual(expect.arrayContaining(['button', 'num', 'score']))
    expect(details.data).not.toHaveProperty('is_collect')
    expect(Object.keys(card.data)).toEqual(expect.arrayContaining(['is_collect', 'alert_msg', 'work_area']))
    expect(card.data).not.toHaveProperty('button')
    expect(details.data.case_images.every((c) => c.startsWith(HOST))).toBe(true)
    // The other spelling is not served.
    expect((await s.postRaw('masterwork/get_master_work_detail', { id: m.id })).code).toBe(404)
  })

  it('serves the shared card as a page with the masked number and a way into the app', async () => {
    const m = await aMaster(4)
    // Opened without a user, as someone who receives the link would, so the number has to be
    // masked.
    const page = await s.app.inject({ method: 'GET', url: `/wxShare.html?id=${m.id}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('的名片')
    expect(page.body).toContain(`/pages/user/master-card?id=${m.id}`)
    expect(page.body).not.toContain(m.mobile)
    // An id that is not a number gets a plain 404 instead of a page.
    expect((await s.app.inject({ method: 'GET', url: '/wxShare.html?id=abc' })).statusCode).toBe(404)
  })
})
