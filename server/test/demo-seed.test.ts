/*
 * Starts one test server, fills its database with the demo data and reads the rows and SVG
 * pictures back to check that they agree with one another. Spec groups are the common yardstick:
 * prices, review texts and order lines are all compared with the combinations built from them. The
 * server is started and seeded once before the tests and shared by them, so a test that changed
 * the compared tables would disturb the others. The last test seeds a second server in the same
 * way and expects the same rows and pictures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds, syncIdSequences } from '../src/db'
import { seedDemoIfEmpty } from '../src/seed'
import { DEMO_USER } from '../src/seed/core'
import { DEMO_AGENT } from '../src/seed/wallet'
import { ledgerMismatches } from '../src/lib/ledger'
import { createUserSession } from '../src/lib/sessions'
import { specGroups } from '../src/modules/catalogue/goods-specs'
import { getMasterSettings } from '../src/modules/masters/settings'
import { ORDER } from '../src/modules/orders/state'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  // Seeding comes before the id sequences are synced, and the reproducibility test repeats the two
  // calls in this order so that both shops are built alike.
  await seedDemoIfEmpty(s.app.ctx)
  await syncIdSequences(s.app.ctx.db)
})
afterAll(() => s.close())

/**
 * A function because s is assigned in beforeAll; reading s.app while the module loads would throw.
 */
const db = () => s.app.ctx.db
/**
 * Throws when no user has this mobile, so a missing demo account fails here instead of leading to
 * empty lists further on.
 */
const userId = async (mobile: string) =>
  (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

/** "5L" → [5000, 'ml'], "500g" → [500, 'g'], "三支装" → [3, 'pcs']; null for what is no quantity. */
function quantity(label: string): [number, string] | null {
  // Litres and kilos are scaled by 1000 so that sizes of one group can be divided into a price on
  // the same scale: "0.5L" gives 500 ml, "1kg" gives 1000 g. The pattern is anchored at both ends,
  // so a label with any other text is no quantity.
  const m = /^(\d+(?:\.\d+)?)(L|kg|g)$/.exec(label)
  if (m) {
    const n = Number(m[1])
    return m[2] === 'L' ? [n * 1000, 'ml'] : m[2] === 'kg' ? [n * 1000, 'g'] : [n, 'g']
  }
  const count = /^(单|三|五|\d+)(支装|卷装|卷|张)$/.exec(label)
  if (!count) return null
  // Digits miss the table and fall through to Number, so "12卷" gives 12. The cast just satisfies
  // the type of the key; the lookup can still be undefined, which is what the ?? handles.
  const n = { 单: 1, 三: 3, 五: 5 }[count[1] as '单'] ?? Number(count[1])
  return [n, 'pcs']
}

/**
 * Walks subdirectories recursively and returns paths that start with dir, in the order the file
 * system lists them. A caller that depends on the order has to sort.
 */
function svgFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? svgFiles(path.join(dir, e.name))
        : e.name.endsWith('.svg')
          ? [path.join(dir, e.name)]
          : [],
    )
}

/**
 * Adds eight hours before taking the UTC date, which gives the day in China whatever time zone the
 * machine has. 1704038400 is 16:00 UTC on 31 December 2023 and yields "20240101".
 */
const chinaDay = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')

describe('the demo shop', () => {
  it('names a size only where one is sold, and prices a larger size higher but lower per litre or kilo', async () => {
    const goods = await db().selectFrom('goods').select(['id', 'goods_name', 'price_cents']).execute()
    // Counts the goods that reach the size checks, since goods without a size group leave the loop
    // early.
    let sized = 0
    for (const g of goods) {
      const groups = await specGroups(db(), g.id)
      // A group is a size group when every one of its labels parses as a quantity; a single label
      // that does not parse rules it out.
      const sizeGroups = groups.filter((gr) => gr.values.every((v) => quantity(v.label)))
      // "…乳胶漆 18L" is one size: it offers no other.
      if (/\d(L|kg|g)$/.test(g.goods_name)) expect(sizeGroups, g.goods_name).toEqual([])
      const skus = await db()
        .selectFrom('goods_skus')
        .select(['spec_key', 'price_cents', 'dealer_price_cents'])
        .where('goods_id', '=', g.id)
        .execute()
      const price = new Map(skus.map((k) => [k.spec_key, k.price_cents]))
      // The number of SKUs must be the product of the group sizes: groups of 3 and 2 values need 6
      // rows. Without groups the start value is 0, so such goods must have no SKU row.
      expect(skus.length, g.goods_name).toBe(
        groups.reduce((n, gr) => n * gr.values.length, groups.length ? 1 : 0),
      )
      for (const k of skus) expect(k.dealer_price_cents, g.goods_name).toBeLessThan(k.price_cents)
      // A spec_key is the value ids joined by commas in group order. The first value of every
      // group is the default combination, and its price must equal the price on the goods itself.
      if (groups.length)
        expect(price.get(groups.map((gr) => gr.values[0]!.id).join(',')), g.goods_name).toBe(g.price_cents)
      const sizes = sizeGroups[0]
      if (!sizes) continue
      sized++
      // Along the sizes, every other group at its first value.
      const at = groups.indexOf(sizes)
      // Builds one entry per size with its price and its price per ml, gram or piece. At 20000
      // cents for 5L and 63000 for 18L, per falls from 4 to 3.5 while the total rises, which is
      // what the loop below demands.
      const row = sizes.values.map((v) => {
        const key = groups.map((gr, i) => (i === at ? v.id : gr.values[0]!.id)).join(',')
        return { label: v.label, cents: price.get(key)!, per: price.get(key)! / quantity(v.label)![0] }
      })
      // Compares neighbours, so it relies on the size values being listed from small to large.
      // Both comparisons are strict: two sizes at the same price fail.
      for (let i = 1; i < row.length; i++) {
        expect(row[i]!.cents, `${g.goods_name} ${row[i]!.label}`).toBeGreaterThan(row[i - 1]!.cents)
        expect(row[i]!.per, `${g.goods_name} ${row[i]!.label} per unit`).toBeLessThan(row[i - 1]!.per)
      }
      // A finer gloss of the same size never costs less.
      for (const gr of groups.filter((x) => x !== sizes))
        for (const v of gr.values.slice(1)) {
          // Changes the value of one group and keeps the size and the remaining groups at their
          // first values, so a price difference can come from that group alone.
          const key = (id: number) =>
            groups.map((x, i) => (x === gr ? id : i === at ? sizes.values[0]!.id : x.values[0]!.id)).join(',')
          expect(price.get(key(v.id))!, `${g.goods_name} ${v.label}`).toBeGreaterThanOrEqual(
            price.get(key(gr.values[0]!.id))!,
          )
        }
    }
    // Keeps the size checks from passing merely because hardly any goods had a size group.
    expect(sized).toBeGreaterThan(20)
  })

  it('draws no colour code as text on any picture', () => {
    const files = svgFiles(path.join(s.staticDir, 'seed'))
    // An empty or misplaced picture folder would otherwise pass, as the loop would have nothing to
    // check.
    expect(files.length).toBeGreaterThan(400)
    for (const file of files) {
      const texts = [...fs.readFileSync(file, 'utf8').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(
        (m) => m[1],
      )
      // Matches six hex digits standing as a word, with or without a leading #, in either case.
      // "#A1B2C3" and "123456" are caught, while a run of seven digits is not.
      for (const t of texts) expect(t, path.relative(s.staticDir, file)).not.toMatch(/#?\b[0-9a-f]{6}\b/i)
    }
  })

  it('lets every review name what was bought: a combination and a colour the goods is sold in', async () => {
    const reviews = await db()
      .selectFrom('goods_reviews')
      .select(['goods_id', 'spec_text', 'images'])
      .execute()
    expect(reviews.length).toBeGreaterThan(200)
    // The allowed texts are worked out at the first review of a goods and reused for its later
    // ones.
    const named = new Map<number, Set<string>>()
    for (const r of reviews) {
      let choices = named.get(r.goods_id)
      if (!choices) {
        // Every combination with every colour, written as an order line names it.
        const groups = await specGroups(db(), r.goods_id)
        // Each group multiplies the texts gathered so far by its values. A group 规格 with 5L and
        // 18L followed by 光泽 with 哑光 gives "规格:5L 光泽:哑光" and "规格:18L 光泽:哑光". The empty start text
        // avoids a leading space.
        let texts = groups.length
          ? groups.reduce<string[]>(
              (acc, g) => acc.flatMap((a) => g.values.map((v) => `${a ? a + ' ' : ''}${g.name}:${v.label}`)),
              [''],
            )
          : ['']
        const colours = await db()
          .selectFrom('goods_colours')
          .select('attr_value')
          .where('goods_id', '=', r.goods_id)
          .execute()
        // Dropping empty parts lets goods with colours but no groups be named by the colour alone.
        // Goods with neither accept just the empty text.
        if (colours.length)
          texts = texts.flatMap((t) => colours.map((c) => [t, c.attr_value].filter(Boolean).join(' ')))
        named.set(r.goods_id, (choices = new Set(texts)))
      }
      expect(choices, `goods ${r.goods_id}: ${r.spec_text}`).toContain(r.spec_text)
      // The stored paths start with "static/", which is cut off because staticDir already points
      // at that folder.
      for (const p of JSON.parse(r.images) as string[])
        expect(fs.existsSync(path.join(s.staticDir, p.replace(/^static\//, ''))), p).toBe(true)
    }
    // An empty text is valid for goods without choices, so more than half of the reviews must
    // actually name something.
    expect(reviews.filter((r) => r.spec_text !== '').length).toBeGreaterThan(reviews.length / 2)
  })

  it('gives every coupon a threshold above its face value', async () => {
    const coupons = await db()
      .selectFrom('coupons')
      .select(['name', 'price_cents', 'limit_price_cents'])
      .execute()
    expect(coupons.length).toBeGreaterThan(5)
    // Strictly above, so an order that just meets the threshold still leaves an amount to pay.
    for (const c of coupons) expect(c.limit_price_cents, c.name).toBeGreaterThan(c.price_cents)
  })

  // Each row pairs a trade with the crafts that must not appear on its cards.
  it.each([
    ['油漆工', ['水电改造', '美缝施工', '吊顶安装', '瓷砖铺贴', '墙纸铺贴']],
    ['水电工', ['乳胶漆涂刷', '艺术涂料', '美缝施工', '真石漆']],
    ['美缝工', ['水电改造', '艺术涂料', '吊顶安装']],
    ['木工', ['防水补漏', '美缝施工', '水电改造']],
  ])(
    'lists no %s under a craft of another trade, and shows cases of his own crafts',
    async (trade, foreign) => {
      // The trade is itself a label linked to the card, so it is found through the same link table
      // as the crafts read below.
      const cards = await db()
        .selectFrom('master_works as w')
        .innerJoin('master_work_labels as l', 'l.master_work_id', 'w.id')
        .innerJoin('master_labels as t', 't.id', 'l.label_id')
        .select('w.id')
        .where('t.name', '=', trade)
        .execute()
      expect(cards.length).toBeGreaterThan(0)
      for (const { id } of cards) {
        // Both bounds are exclusive: linked labels with ids 101 to 998 count as crafts here, which
        // leaves other kinds of labels out of the list.
        const crafts = (
          await db()
            .selectFrom('master_work_labels as l')
            .innerJoin('master_labels as t', 't.id', 'l.label_id')
            .select('t.name')
            .where('l.master_work_id', '=', id)
            .where('t.id', '>', 100)
            .where('t.id', '<', 999)
            .execute()
        ).map((c) => c.name)
        expect(crafts.length).toBeGreaterThanOrEqual(2)
        for (const c of foreign) expect(crafts, `${trade} #${id}`).not.toContain(c)
        const pictures = await db()
          .selectFrom('master_work_images')
          .select('path')
          .where('master_work_id', '=', id)
          .execute()
        for (const p of pictures) {
          // SVG is plain text, so a craft name drawn on the picture can be found by searching the
          // file. One of the card's own crafts is enough.
          const text = fs.readFileSync(path.join(s.staticDir, p.path.replace(/^static\//, '')), 'utf8')
          expect(
            crafts.some((c) => text.includes(c)),
            `${trade} #${id} ${p.path}`,
          ).toBe(true)
        }
      }
    },
  )
})

describe('the demo history', () => {
  it('numbers the orders as the checkout does, in the order they were placed, each line a combination sold', async () => {
    // Walking by id is what turns the comparisons with the previous order into a check that ids
    // follow the time of placing.
    const orders = await db().selectFrom('orders').selectAll().orderBy('id').execute()
    expect(orders.length).toBeGreaterThan(8)
    let before = { day: '', created: 0 }
    for (const o of orders) {
      // An order number has 16 digits. The first eight must be the China day of created_at; the
      // other eight are checked for being digits and nothing more.
      const m = /^(\d{8})\d{8}$/.exec(o.order_sn)
      expect(m, o.order_sn).not.toBeNull()
      expect(m![1], o.order_sn).toBe(chinaDay(o.created_at))
      expect(o.created_at, o.order_sn).toBeGreaterThanOrEqual(before.created)
      // Days written as yyyymmdd have equal length, so comparing them as strings gives date order.
      expect(m![1] >= before.day, o.order_sn).toBe(true)
      before = { day: m![1]!, created: o.created_at }
      // A time of 0 marks a step that has not happened and is left out. The remaining times must
      // already ascend: 100, 200, 0, 0 becomes 100, 200 and passes.
      const times = [o.created_at, o.paid_at, o.shipped_at, o.finished_at].filter((t) => t > 0)
      expect(times, o.order_sn).toEqual([...times].sort((a, b) => a - b))
      // A refund is held to the payment time alone, as it has no fixed place relative to shipping
      // and finishing.
      if (o.refund_at) expect(o.refund_at, o.order_sn).toBeGreaterThanOrEqual(o.paid_at)
      expect(o.created_at, o.order_sn).toBeLessThanOrEqual(nowSeconds())
    }
    const lines = await db().selectFrom('order_goods').selectAll().execute()
    expect(lines.filter((l) => l.spec_key !== '').length).toBeGreaterThan(3)
    for (const l of lines) {
      const groups = await specGroups(db(), l.goods_id)
      const ids = l.spec_key ? l.spec_key.split(',').map(Number) : []
      // Ids and groups are matched by position. An id that does not belong to its group yields
      // "undefined" in the label, so the comparison with attr_name fails.
      const labels = groups.map((g, i) => `${g.name}:${g.values.find((v) => v.id === ids[i])?.label}`)
      expect(l.attr_name, l.goods_name).toBe([...labels, l.free_attr].filter(Boolean).join(' '))
      const colours = (
        await db()
          .selectFrom('goods_colours')
          .select('attr_value')
          .where('goods_id', '=', l.goods_id)
          .execute()
      ).map((c) => c.attr_value)
      // Goods without colours must have an empty free_attr; goods with colours must have one of
      // them.
      expect(colours.length ? colours : [''], l.goods_name).toContain(l.free_attr)
      const sku = await db()
        .selectFrom('goods_skus')
        .select('price_cents')
        .where('goods_id', '=', l.goods_id)
        .where('spec_key', '=', l.spec_key)
        .executeTakeFirst()
      const goods = await db()
        .selectFrom('goods')
        .select('price_cents')
        .where('id', '=', l.goods_id)
        .executeTakeFirstOrThrow()
      // A combination without a SKU row gives undefined here and fails, so this also proves that
      // the combination is sold. Lines without a spec_key take the goods price.
      expect(l.price_cents, l.attr_name).toBe(l.spec_key ? sku?.price_cents : goods.price_cents)
    }
  })

  it('dates the ledger as it happened, each of the demo user’s rows from a payment or an order', async () => {
    expect(await ledgerMismatches(db())).toEqual([])
    const rows = await db().selectFrom('money_log').selectAll().orderBy('id').execute()
    // Holds the latest time for each pair of user and kind. Rows are read by id, and equal times
    // are allowed, so several entries may share one second.
    const last = new Map<string, number>()
    for (const r of rows) {
      const key = `${r.user_id} ${r.kind}`
      expect(r.created_at, `${key} ${r.reason}`).toBeGreaterThanOrEqual(last.get(key) ?? 0)
      last.set(key, r.created_at)
    }
    const demo = await userId(DEMO_USER.mobile)
    const own = rows.filter((r) => r.user_id === demo)
    // Comparing sets demands that all three kinds occur and that no other kind does.
    expect(new Set(own.map((r) => r.kind))).toEqual(new Set(['money', 'score', 'commission']))
    for (const r of own) expect(['pay_log', 'order'], `${r.kind} ${r.reason}`).toContain(r.ref_type)
  })

  it('writes the demo user’s order messages about his own orders, the newest unread', async () => {
    const demo = await userId(DEMO_USER.mobile)
    const sns = (
      await db().selectFrom('orders').select('order_sn').where('user_id', '=', demo).execute()
    ).map((o) => o.order_sn)
    const messages = await db()
      .selectFrom('user_messages')
      .select(['content', 'is_read'])
      .where('user_id', '=', demo)
      .where('kind', '=', 'order')
      .orderBy('id')
      .execute()
    expect(messages.length).toBeGreaterThan(2)
    for (const m of messages)
      expect(
        sns.some((sn) => m.content.includes(sn)),
        m.content,
      ).toBe(true)
    // Messages are in id order, so the last is the newest. For three messages the expected flags
    // are 1, 1, 0; the slice merely supplies one entry fewer than there are messages.
    expect(messages.map((m) => m.is_read)).toEqual([...messages.slice(1).map(() => 1), 0])
  })

  it('shows the masters’ full numbers to the demo user, and masked ones to the agent whose big order lies before the period', async () => {
    const { lookDays, lookPriceCents } = await getMasterSettings(db())
    const agent = await userId(DEMO_AGENT.mobile)
    const older = await db()
      .selectFrom('orders')
      .select(['pay_cents', 'paid_at'])
      .where('user_id', '=', agent)
      .where('status', '=', ORDER.finished)
      .execute()
    // Proves that the agent has a finished order that is large enough but was paid too long ago.
    // With lookDays at 30 that means more than 2592000 seconds ago. Without this, masked numbers
    // could just as well come from having no big order.
    expect(
      older.some((o) => o.pay_cents >= lookPriceCents && o.paid_at < nowSeconds() - lookDays * 86400),
    ).toBe(true)
    // Sends the same request for either user, so a difference in the numbers comes from who is
    // signed in.
    const listAs = async (mobile: string) => {
      const token = await createUserSession(s.app.ctx, await userId(mobile))
      const answer = await s.post(
        'master_work/get_master_work_list',
        { page: 1, size: 10 },
        { 'USER-TOKEN': token },
      )
      return answer.data.list
    }
    for (const m of await listAs(DEMO_USER.mobile)) expect(m.mobile).toMatch(/^1\d{10}$/)
    for (const m of await listAs(DEMO_AGENT.mobile)) expect(m.mobile).toMatch(/^1\d{2}\*{4}\d{4}$/)
  })
})

describe('seeding', () => {
  it('makes the same shop, details, marketplace and history every time', async () => {
    const other = await startTestServer()
    try {
      await seedDemoIfEmpty(other.app.ctx)
      await syncIdSequences(other.app.ctx.db)
      // Rows are sorted because toEqual compares lists by position. Tables read with selectAll
      // must match in every column, while orders leave out order_sn and the times so that two runs
      // at different moments can match.
      const snapshot = async (x: TestServer) => {
        const d = x.app.ctx.db
        return {
          skus: await d.selectFrom('goods_skus').selectAll().orderBy('id').execute(),
          colours: await d.selectFrom('goods_colours').selectAll().orderBy('id').execute(),
          values: await d.selectFrom('goods_spec_values').selectAll().orderBy('id').execute(),
          reviews: await d
            .selectFrom('goods_reviews')
            .select(['goods_id', 'user_name', 'content', 'images', 'fraction', 'spec_text'])
            .orderBy('id')
            .execute(),
          flash: await d
            .selectFrom('flash_goods')
            .select(['goods_id', 'dis_price_cents', 'quota', 'sold'])
            .orderBy('id')
            .execute(),
          lines: await d.selectFrom('order_goods').selectAll().orderBy('id').execute(),
          orders: await d
            .selectFrom('orders')
            .select(['user_id', 'status', 'pay_cents', 'coupon_cents'])
            .orderBy('id')
            .execute(),
          crafts: await d
            .selectFrom('master_work_labels')
            .selectAll()
            .orderBy('master_work_id')
            .orderBy('sort')
            .execute(),
        }
      }
      expect(await snapshot(other)).toEqual(await snapshot(s))
      // Sorts the files so that listing order has no effect, and hashes the relative path with the
      // content, so a renamed picture changes the digest but the location of the static folder
      // does not.
      const digest = (x: TestServer) => {
        const hash = createHash('sha256')
        for (const f of svgFiles(path.join(x.staticDir, 'seed')).sort())
          hash.update(path.relative(x.staticDir, f)).update(fs.readFileSync(f))
        return hash.digest('hex')
      }
      expect(digest(other)).toBe(digest(s))
    } finally {
      // Closes the second server even when a comparison fails; the shared one is closed by
      // afterAll.
      await other.close()
    }
  })
})
