/*
 * Drives the console's marketing endpoints for banners, articles, coupons and flash sales against
 * one started server, then checks the effect through the app's own endpoints, the database and the
 * audit log. The server, the `boss` caller and one goods row are set up once and shared, and
 * nothing resets the data between tests, so rows saved by one test are still there for the next.
 * Steps that must succeed go through `ok`, while expected refusals call `boss` directly and
 * compare the message. The audit checks read rows in id order, so the order of saves and deletes
 * inside a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AGREEMENT_ARTICLE_ID, NOTICE_CATEGORY_ID } from '@marlune/contract'
import { consoleApi } from '@marlune/contract/console'
import { consoleMarketingApi } from '@marlune/contract/console-api/marketing'
import { nowSeconds } from '../src/db'
import { heldCoupons } from '../src/modules/checkout/pricing'
import { asUser, startTestServer, type TestServer } from './support/server'
import { consoleClient, expectRoles, seedOperators } from './support/console'

/**
 * Assigned in `beforeAll`, so these are still undefined while the describe bodies are being
 * collected. Read them inside tests, hooks or functions called from there.
 */
let s: TestServer
let boss: (path: string, body?: object) => Promise<{ code: number; msg: string; data: any }>
/**
 * The goods row with the lowest id among those with status 1. Banner links point at it, and its
 * price is the ceiling for the flash sale price.
 */
let goodsId: number
let goodsCents: number

/**
 * In seconds, to be added to what `nowSeconds` returns.
 */
const HOUR = 3600
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
  await seedOperators(s.app.ctx.db)
  // `client` is a const declared further down, which works because this hook runs after the whole
  // module has been evaluated.
  boss = await client.as('boss')
  // Throws when no goods has status 1, so the setup fails at once instead of leaving `goodsId`
  // undefined for the tests.
  const g = await s.app.ctx.db
    .selectFrom('goods')
    .select(['id', 'price_cents'])
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  goodsId = g.id
  goodsCents = g.price_cents
})
afterAll(() => s.close())

/**
 * Passed as a function because `s` has no value yet when this line runs.
 */
const client = consoleClient(() => s.app)
/**
 * Targets are written as kind and id, such as `banner:7`. Rows come oldest first, so a test can
 * take `rows[1]` as the second change; `before` and `after` hold JSON text that the caller parses.
 */
const auditRows = (target: string) =>
  s.app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'before', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute()

/**
 * Demands code 1 and shows the server's message when the check fails, so a broken step is reported
 * where it happens and not by a later assertion on missing data.
 */
const ok = async (path: string, body: object) => {
  const answer = await boss(path, body)
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

describe('marketing console access', () => {
  it('lets only the 管理员 in, on every route', async () => {
    // Walks the contract's own list of routes, so an endpoint added there is covered without
    // touching this test.
    for (const def of Object.values(consoleMarketingApi))
      await expectRoles(client, def.path, {}, { admin: true, service: false })
  })
})

describe('banners', () => {
  // Accepted as it stands, so when a case overrides one field and is refused, that field is the
  // cause. The same holds for the `article` and `coupon` builders below.
  const slide = (over: object) => ({
    group_id: 1,
    title: '新品',
    img: 'uploads/2026/12/' + 'a'.repeat(32) + '.png',
    link_type: 0,
    link_target: '',
    bg_color: '#112233',
    sort: 0,
    is_show: 1,
    ...over,
  })

  it('takes only the links the app can follow', async () => {
    const article = await s.app.ctx.db.selectFrom('articles').select('id').executeTakeFirstOrThrow()
    // Link type, target and the expected refusal, with null meaning accepted. Type 0 takes an
    // https address or nothing, type 1 a goods id and type 2 an article id. A well-formed id must
    // also exist: 99999 is refused as missing, whereas `1; drop table goods` is refused as not
    // being a number.
    const cases: [number, string, string | null][] = [
      [0, 'https://example.com/a?b=1#c', null],
      [0, '', null],
      [1, String(goodsId), null],
      [2, String(article.id), null],
      [0, 'http://example.com/', '链接地址须以 https:// 开头'],
      [0, 'javascript:alert(1)', '链接地址须以 https:// 开头'],
      [0, 'https://exa mple.com', '链接地址须以 https:// 开头'],
      [1, '99999', '链接的商品不存在'],
      [1, '1; drop table goods', '请填写正确的商品编号'],
      [2, '99999', '链接的文章不存在'],
    ]
    for (const [link_type, link_target, refusal] of cases) {
      const answer = await boss(consoleApi.saveBanner.path, slide({ link_type, link_target }))
      // Comparing the message and not just the code makes sure a bad link is refused for the right
      // reason.
      expect(answer.msg, `${link_type} ${link_target}`).toBe(refusal ?? '操作成功')
    }
    // The third path starts with the accepted `uploads/` prefix and then climbs out of it, so a
    // check on the prefix alone would not pass here.
    for (const img of ['../secret.png', 'https://evil.example/x.png', 'uploads/../../etc/passwd', ''])
      expect((await boss(consoleApi.saveBanner.path, slide({ img }))).code, img).toBe(0)
    expect((await boss(consoleApi.saveBanner.path, slide({ bg_color: 'red;x' }))).code).toBe(0)
  })

  it('shows an added slide in the app, hides and removes it, each change audited', async () => {
    // Flattens the slides of all returned groups into one list. `meida` is the key the reply
    // really uses, so it has to be spelled this way.
    const banners = async () =>
      (await s.post('common/getBannerList', { position: 'index' })).data.list.flatMap((g: any) => g.meida)
    const added = await ok(
      consoleApi.saveBanner.path,
      slide({ title: '冬季特惠', link_type: 1, link_target: String(goodsId) }),
    )
    expect(await banners()).toContainEqual(
      expect.objectContaining({ id: added.id, title: '冬季特惠', param_type: 1, param: String(goodsId) }),
    )
    // A save with an id replaces the whole row. The link fields are not passed again, so the
    // defaults of `slide` put `link_type` back from 1 to 0, which the audit check below relies on.
    await ok(consoleApi.saveBanner.path, slide({ id: added.id, title: '冬季特惠', is_show: 0 }))
    expect((await banners()).map((b: any) => b.id)).not.toContain(added.id)
    await ok(consoleApi.deleteBanner.path, { id: added.id })
    // The second delete finds nothing and must not add an audit row, since exactly three actions
    // are expected next.
    expect((await boss(consoleApi.deleteBanner.path, { id: added.id })).msg).toBe('轮播图不存在')
    const rows = await auditRows(`banner:${added.id}`)
    expect(rows.map((r) => r.action)).toEqual(['新增轮播图', '修改轮播图', '删除轮播图'])
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ is_show: 1, link_type: 1 })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ is_show: 0, link_type: 0 })
    // A deleted row has no state afterwards, so its `after` parses to null.
    expect(JSON.parse(rows[2]!.after)).toBeNull()
  })
})

describe('articles', () => {
  // Status 1 is published and 0 a draft, so an override that leaves status out publishes the
  // article.
  const article = (over: object) => ({
    category_id: NOTICE_CATEGORY_ID,
    title: '公告',
    intro: '',
    content: '<p>正文</p>',
    img_url: '',
    is_recommend: 0,
    status: 1,
    ...over,
  })

  it('stores hostile markup clean, keeping the plain formatting', async () => {
    // Submitted markup and the exact text expected in the table, which is why the `img` results
    // carry the closing ` />`. A link with a refused scheme keeps its tag and text but loses the
    // href, and neither mixed case nor a leading space gets a scheme through. An image with a
    // refused source disappears altogether. Text beside a removed iframe stays.
    const cases: [string, string][] = [
      ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
      ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
      ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
      ['<a href=" JaVaScRiPt:alert(1)">点</a>', '<a>点</a>'],
      ['<a href="data:text/html,<script>x</script>">点</a>', '<a>点</a>'],
      [
        '<a href="https://example.com/" target="_blank" onclick="x()">点</a>',
        '<a href="https://example.com/">点</a>',
      ],
      ['<div style="position:fixed;inset:0;z-index:9999">盖住</div>', '<div>盖住</div>'],
      ['<iframe src="https://evil.example/"></iframe>正文', '正文'],
      ['<svg><script>alert(1)</script></svg>', ''],
      ['<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
      ['<form action="https://evil.example/"><input name="p"></form>', ''],
      ['<img src="javascript:alert(1)">', ''],
      [
        '<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><img src="/uploads/2026/12/a.png" alt="图">',
        '<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><img src="/uploads/2026/12/a.png" alt="图" />',
      ],
    ]
    for (const [content, clean] of cases) {
      const saved = await ok(consoleApi.saveArticle.path, article({ content }))
      // Reads the column and not the answer: markup that was cleaned only on its way out would
      // still be hostile in the table.
      const stored = await s.app.ctx.db
        .selectFrom('articles')
        .select('content')
        .where('id', '=', saved.id)
        .executeTakeFirstOrThrow()
      expect(stored.content, content).toBe(clean)
    }
  })

  it('publishes an announcement the app lists and opens; drafts stay out; edits and deletes are audited', async () => {
    const notices = async () =>
      (await s.post('article/getArticleList', { category_id: NOTICE_CATEGORY_ID })).data.list.map(
        (a: any) => a.title,
      )
    const draft = await ok(consoleApi.saveArticle.path, article({ title: '草稿公告', status: 0 }))
    expect(await notices()).not.toContain('草稿公告')
    // Publishing is an ordinary edit of the draft: same id, with status 1 coming from the defaults
    // of `article`.
    const published = await ok(
      consoleApi.saveArticle.path,
      article({ id: draft.id, title: '元旦放假通知', content: '<p onclick="x">1月1日休息</p>' }),
    )
    expect(published.content).toBe('<p>1月1日休息</p>')
    // The fresh announcement has to head the app's list, not merely appear in it.
    expect((await notices())[0]).toBe('元旦放假通知')
    const info = await s.post('article/getArticleInfo', { id: draft.id })
    expect(info.data).toMatchObject({ title: '元旦放假通知', content: '<p>1月1日休息</p>' })

    const listed = await ok(consoleApi.articles.path, { category_id: NOTICE_CATEGORY_ID, keyword: '元旦' })
    expect(listed.rows).toEqual([
      expect.objectContaining({ id: draft.id, category_name: '平台公告', status: 1 }),
    ])
    // The keyword is matched literally. Were `%` to act as a LIKE wildcard, it would match every
    // title, including the announcement that still exists at this point.
    expect((await ok(consoleApi.articles.path, { keyword: '%' })).total).toBe(0)

    await ok(consoleApi.deleteArticle.path, { id: draft.id })
    expect((await s.post('article/getArticleInfo', { id: draft.id })).msg).toBe('文章不存在')
    const rows = await auditRows(`article:${draft.id}`)
    expect(rows.map((r) => r.action)).toEqual(['新增文章', '修改文章', '删除文章'])
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ status: 0, title: '草稿公告' })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ status: 1, title: '元旦放假通知' })
  })

  it('refuses deletes that would break a page the app opens', async () => {
    expect((await boss(consoleApi.deleteArticle.path, { id: AGREEMENT_ARTICLE_ID })).msg).toBe(
      '该文章是应用内固定页面，只能修改不能删除',
    )
    const a = await ok(consoleApi.saveArticle.path, article({ title: '活动' }))
    // Link type 2 with the article's id as text is what ties the slide to the article and blocks
    // the delete below. Neither row is removed afterwards.
    await ok(consoleApi.saveBanner.path, {
      group_id: 1,
      title: '活动',
      img: 'static/banner/b1.svg',
      link_type: 2,
      link_target: String(a.id),
      bg_color: '',
      sort: 0,
      is_show: 1,
    })
    expect((await boss(consoleApi.deleteArticle.path, { id: a.id })).msg).toBe(
      '有轮播图链接到该文章，请先修改轮播图',
    )
    expect((await boss(consoleApi.saveArticle.path, article({ category_id: 999 }))).msg).toBe(
      '文章分类不存在',
    )
    // A refused delete must leave no trace in the audit log.
    expect(await auditRows(`article:${AGREEMENT_ARTICLE_ID}`)).toEqual([])
  })
})

describe('coupons', () => {
  // Already running: it opened an hour ago and ends in a day. Amounts are sent as text in yuan,
  // while the table keeps cents.
  const coupon = (over: object) => ({
    name: '满100减10',
    price: '10',
    limit_price: '100',
    scope: 0,
    scope_id: 0,
    start_at: nowSeconds() - HOUR,
    end_at: nowSeconds() + 24 * HOUR,
    total: 0,
    ...over,
  })

  it('reads the yuan exactly and refuses bad amounts', async () => {
    // Face value, threshold, and either a refusal or the two stored amounts in cents: `10.5` with
    // no threshold becomes 1050 and 0. Extra decimals are refused and not rounded, and `1e3` is
    // refused although JavaScript would read it as 1000. The face value must be strictly below the
    // threshold, so 100 against 100 fails, but a threshold of 0 or nothing lifts that rule, as
    // `0.01` against `0` shows.
    const cases: [string, string, string | [number, number]][] = [
      ['10', '100', [1000, 10000]],
      ['10.5', '', [1050, 0]],
      ['0.01', '0', [1, 0]],
      ['-1', '', '请输入正确的面额'],
      ['0', '', '请输入正确的面额'],
      ['1.234', '', '面额最多保留两位小数'],
      ['1e3', '', '请输入正确的面额'],
      ['10', '9.999', '使用门槛最多保留两位小数'],
      ['10', '-5', '请输入正确的使用门槛'],
      ['100', '100', '面额须小于使用门槛'],
      ['120', '100', '面额须小于使用门槛'],
    ]
    for (const [price, limit_price, want] of cases) {
      const answer = await boss(consoleApi.addCoupon.path, coupon({ price, limit_price }))
      if (typeof want === 'string') expect(answer.msg, `${price}/${limit_price}`).toBe(want)
      else {
        expect(answer.code, answer.msg).toBe(1)
        const row = await s.app.ctx.db
          .selectFrom('coupons')
          .select(['price_cents', 'limit_price_cents'])
          .where('id', '=', answer.data.id)
          .executeTakeFirstOrThrow()
        expect([row.price_cents, row.limit_price_cents]).toEqual(want)
      }
    }
    // Taken once and used for both ends, because two calls could straddle a second and make the
    // end later than the start.
    const now = nowSeconds()
    expect((await boss(consoleApi.addCoupon.path, coupon({ start_at: now, end_at: now }))).msg).toBe(
      '结束时间须晚于开始时间',
    )
    expect((await boss(consoleApi.addCoupon.path, coupon({ scope: 2, scope_id: 99999 }))).msg).toBe(
      '适用的商品不存在',
    )
  })

  it('offers a new coupon in the app; stopped, it takes no new claims while the held ones stay usable', async () => {
    // One user claims before the stop and the other never does, so each list below can be checked
    // from both sides.
    const holder = await s.signedInUser()
    const other = await s.signedInUser()
    const centre = async (token: string) =>
      (await s.post('goods/getCouponCentre', { size: 50 }, asUser(token))).data.list as any[]
    const added = await ok(
      consoleApi.addCoupon.path,
      coupon({ name: '冬日券', price: '25.50', limit_price: '200', total: 5 }),
    )
    // Amounts come back with two decimals whatever was typed, so `200` is answered as `200.00`.
    expect(added).toMatchObject({ price: '25.50', limit_price: '200.00', state_text: '发放中', issuing: 1 })
    expect(await centre(holder.token)).toContainEqual(
      expect.objectContaining({
        coupon_id: added.id,
        coupon_name: '冬日券',
        coupon_price: '25.50',
        limit_price: '200.00',
      }),
    )
    expect((await s.post('goods/saveTicket', { ticket_id: added.id }, asUser(holder.token))).code).toBe(1)

    const stopped = await ok(consoleApi.stopCoupon.path, { id: added.id })
    expect(stopped).toMatchObject({ issuing: 0, state_text: '已停止', claimed: 1 })
    expect((await boss(consoleApi.stopCoupon.path, { id: added.id })).msg).toBe('优惠券已停止发放')
    expect((await s.post('goods/saveTicket', { ticket_id: added.id }, asUser(other.token))).msg).toBe(
      '优惠券已停止发放',
    )
    expect((await centre(other.token)).map((c) => c.coupon_id)).not.toContain(added.id)
    // A stopped coupon leaves the coupon centre for those without it, yet stays visible to a user
    // who already holds it.
    expect((await centre(holder.token)).map((c) => c.coupon_id)).toContain(added.id)
    const tickets = async (token: string) =>
      (
        await s.post('goods/getTicketList', { goods_id_list: String(goodsId) }, asUser(token))
      ).data.coupon_list.map((c: any) => c.id)
    expect(await tickets(other.token)).not.toContain(added.id)
    expect(await tickets(holder.token)).toContain(added.id)
    // Asks the checkout's pricing module as well, so the held coupon is known there and not just
    // in the app's lists.
    expect((await heldCoupons(s.app.ctx.db, holder.id)).map((c) => c.coupon_id)).toContain(added.id)

    const rows = await auditRows(`coupon:${added.id}`)
    expect(rows.map((r) => r.action)).toEqual(['新增优惠券', '停止发放优惠券'])
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ issuing: 1 })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ issuing: 0 })
    const listed = await ok(consoleApi.coupons.path, {})
    // Expects the coupon added last in first place, ahead of those saved by the previous test.
    expect(listed.rows[0]).toMatchObject({ id: added.id, claimed: 1, used: 0 })
  })
})

describe('flash sales', () => {
  // Ten hours ahead, so the slot is still reported as not started when it is saved.
  const base = nowSeconds() + 10 * HOUR

  it('keeps slots apart and shows a slot and its goods in the app as set', async () => {
    const slot = await ok(consoleApi.saveFlashSlot.path, { start_at: base, end_at: base + 2 * HOUR })
    expect(slot).toMatchObject({ status_text: '未开始', goods_count: 0 })
    // Against the slot from 0h to 2h, the first range covers its tail, the second reaches just one
    // second past its start and the third encloses it. The fourth lies clear of it and fails for
    // having no length.
    for (const [start_at, end_at, msg] of [
      [base + HOUR, base + 3 * HOUR, /时间重叠/],
      [base - HOUR, base + 1, /时间重叠/],
      [base - HOUR, base + 3 * HOUR, /时间重叠/],
      [base + 5 * HOUR, base + 5 * HOUR, /结束时间须晚于开始时间/],
    ] as const)
      expect((await boss(consoleApi.saveFlashSlot.path, { start_at, end_at })).msg).toMatch(msg)
    // Touching ends are not an overlap, and a slot may be moved within its own time.
    const next = await ok(consoleApi.saveFlashSlot.path, {
      start_at: base + 2 * HOUR,
      end_at: base + 4 * HOUR,
    })
    // The new range overlaps the slot's old one and touches `next` at 2h, so it passes only if the
    // slot is left out of its own overlap check.
    await ok(consoleApi.saveFlashSlot.path, { id: slot.id, start_at: base - HOUR, end_at: base + 2 * HOUR })

    const item = (over: object) => ({
      slot_id: slot.id,
      goods_id: goodsId,
      dis_price: '9.90',
      quota: 20,
      label: '限时',
      sort: 0,
      ...over,
    })
    // Cents turned into the app's price text, so 12900 would give `129.00`. A flash price equal to
    // it is refused, and the default `9.90` below needs goods that cost more than that.
    const original = (goodsCents / 100).toFixed(2)
    for (const [dis_price, msg] of [
      [original, '秒杀价须低于商品原价'],
      ['9.999', '秒杀价最多保留两位小数'],
      ['-1', '请输入正确的秒杀价'],
    ])
      expect((await boss(consoleApi.saveFlashGoods.path, item({ dis_price }))).msg).toBe(msg)
    const added = await ok(consoleApi.saveFlashGoods.path, item({}))
    // Without an id this is a second insert, and a slot takes the same goods once.
    expect((await boss(consoleApi.saveFlashGoods.path, item({}))).msg).toBe('该商品已在本场次中')

    const tabs = (await s.post('discount/getDiscountTimeList')).data as any[]
    // The tab's `hour` is the slot's id as text, and the goods list takes the same value as
    // `dis_time`.
    expect(tabs).toContainEqual(
      expect.objectContaining({ hour: String(slot.id), start_time: base - HOUR, end_time: base + 2 * HOUR }),
    )
    const goods = await s.post('discount/getDiscountGoodsList', { dis_time: String(slot.id) })
    expect(goods.list).toEqual([
      expect.objectContaining({
        goods_id: goodsId,
        active_id: added.id,
        dis_price: '9.90',
        goods_price: original,
        percentage: '0%',
        label_id: '限时',
      }),
    ])
    expect((await s.post('discount/getDiscountGoodsList', { dis_time: String(next.id) })).list).toEqual([])

    // Once pieces are sold they stay sold.
    await s.app.ctx.db.updateTable('flash_goods').set({ sold: 5 }).where('id', '=', added.id).execute()
    // With 5 sold, a quota of 4 is refused, while the later cut from 20 to 10 goes through.
    expect((await boss(consoleApi.saveFlashGoods.path, item({ id: added.id, quota: 4 }))).msg).toMatch(
      /不能少于已售数量/,
    )
    expect((await boss(consoleApi.saveFlashGoods.path, item({ id: added.id, slot_id: next.id }))).msg).toBe(
      '已有售出，不能更换场次或商品',
    )
    expect((await boss(consoleApi.deleteFlashGoods.path, { id: added.id })).msg).toBe(
      '该秒杀商品已有售出，不能删除',
    )
    // The sale counts against the slot too: it cannot be deleted while goods in it have been sold.
    expect((await boss(consoleApi.deleteFlashSlot.path, { id: slot.id })).msg).toBe(
      '该场次已有售出，不能删除',
    )
    const changed = await ok(
      consoleApi.saveFlashGoods.path,
      item({ id: added.id, dis_price: '8.80', quota: 10 }),
    )
    expect(changed).toMatchObject({ dis_price: '8.80', quota: 10, sold: 5 })
    const after = await s.post('discount/getDiscountGoodsList', { dis_time: String(slot.id) })
    // 5 sold out of the new quota of 10 gives 50%.
    expect(after.list?.[0]).toMatchObject({ dis_price: '8.80', percentage: '50%' })

    const rows = await auditRows(`flash_goods:${added.id}`)
    // The refused saves and the refused delete add nothing, so the insert and the one accepted
    // edit are the whole trail.
    expect(rows.map((r) => r.action)).toEqual(['新增秒杀商品', '修改秒杀商品'])
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ dis_price: '9.90', quota: 20 })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ dis_price: '8.80', quota: 10 })
    expect((await auditRows(`flash_slot:${slot.id}`)).map((r) => r.action)).toEqual([
      '新增秒杀场次',
      '修改秒杀场次',
    ])

    // An empty slot goes, with its audit row.
    await ok(consoleApi.deleteFlashSlot.path, { id: next.id })
    // A refusal and not an empty list, which tells a deleted slot from one without goods.
    expect((await boss(consoleApi.flashGoods.path, { slot_id: next.id })).msg).toBe('秒杀场次不存在')
    expect((await auditRows(`flash_slot:${next.id}`)).map((r) => r.action)).toEqual([
      '新增秒杀场次',
      '删除秒杀场次',
    ])
  })
})
