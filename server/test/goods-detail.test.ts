/*
 * Exercises the goods endpoints over a running test server, from the detail page and combination
 * prices through cart, reviews, follows, history and coupons to the agent material. One server and
 * one set of fixture goods are created up front and shared by the describe blocks, so rows written
 * by a test stay in the database for those after it. Tests keep apart by signing in new users for
 * whatever belongs to a user. Requests go through `post`, and most answers are checked by their
 * `code` and `msg`: 1 is success, 0 a refusal and -2 a caller who is not signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/lib/tokens'
import { asUser, startTestServer, type TestServer } from './support/server'
import { PAINT, insertDetailGoods, type DetailFixture } from './goods-detail-fixture'

let s: TestServer
let f: DetailFixture

/** A signed-in user (`is_business` 1: an agent); answers the headers its requests carry. */
async function signIn(isBusiness: 0 | 1 = 0): Promise<Record<string, string>> {
  // The tests count on a different user from each call: the like test signs in two and expects
  // both of their likes to be counted.
  return asUser((await s.signedInUser({ is_business: isBusiness })).token)
}

/**
 * Without `as` the request goes out as a guest, which is how the detail and price tests cover
 * visitors who have no account.
 */
const post = (path: string, fields: Record<string, string | number>, as?: Record<string, string>) =>
  s.postRaw(path, fields, as)

/** The `attr` of combination k (capacity-major) of the paint. */
const attrOf = (k: number) => `${f.valueIds[0]![Math.floor(k / 3)]},${f.valueIds[1]![k % 3]}`

// The order matters: the fixture is inserted into the database of the server just started. `s` and
// `f` are unset until this hook has run, so nothing may read them while the tests are still being
// collected.
beforeAll(async () => {
  s = await startTestServer()
  f = await insertDetailGoods(s.app.ctx.db)
})
afterAll(() => s.close())

describe('goods detail', () => {
  it('sends the groups with their values in order, the colours, and the first combination price', async () => {
    const a = await post('goods/getGoodsDetails', { id: f.paintId })
    expect(a.code).toBe(1)
    const g = a.data.list
    // Groups and values are cut down to names and labels, then compared as arrays, so a change in
    // the order of either fails the test too.
    expect(g.goods_attr.guige.map((x: any) => [x.name, x.values.map((v: any) => v.label)])).toEqual(
      PAINT.groups.map(([n, v]) => [n, [...v]]),
    )
    expect(g.free_attr.map((c: any) => c.attr_value)).toEqual(PAINT.colours)
    // Money arrives as text with two decimals. `collect` is 0 here because a guest follows
    // nothing; the follow test below sees it turn to 1.
    expect([g.goods_price, g.attr_price, g.collect, g.shipping]).toEqual(['298.00', '298.00', 0, '0.00'])
    expect(a.data.shop_view.shop_user_id).toBe(-31)

    // Goods without groups or colours answer an empty string in both fields, not an empty array,
    // so a client has to handle two shapes.
    const plain = (await post('goods/getGoodsDetails', { id: f.plainId })).data.list
    expect([plain.goods_attr, plain.free_attr]).toEqual(['', ''])
  })

  it('refuses goods that do not exist or are off the shelf', async () => {
    // Status 0 puts this row off the shelf. It really exists, which separates the case from the
    // unknown id tried beside it in the loop.
    const { id } = await s.app.ctx.db
      .insertInto('goods')
      .values({
        cat_id: f.catId,
        goods_name: '下架',
        price_cents: 1,
        dealer_price_cents: 1,
        market_price_cents: 1,
        status: 0,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Both ids must get the same answer, so a caller cannot tell a hidden goods from one that was
    // never there.
    for (const goodsId of [id, 999_999]) {
      const a = await post('goods/getGoodsDetails', { id: goodsId })
      expect([a.code, a.msg]).toEqual([0, '商品不存在或已下架'])
    }
  })
})

describe('price of a combination', () => {
  it('prices every one of the nine combinations on its own: retail for customers, dealer for agents', async () => {
    const customer = await signIn(0)
    const agent = await signIn(1)
    // The position k of a sku in the fixture has to match the numbering of `attrOf`. With k = 5,
    // floor(5 / 3) = 1 and 5 % 3 = 2, so the request carries the second capacity with the third
    // gloss and the sixth sku supplies the expected prices and stock.
    for (const [k, [retail, dealer, stock]] of PAINT.skus.entries()) {
      const fields = { goods_id: f.paintId, number: 1, attr: attrOf(k) }
      const [guest, shopper, trade] = await Promise.all([
        post('goods/getGoodsPrice', fields),
        post('goods/getGoodsPrice', fields, customer),
        post('goods/getGoodsPrice', fields, agent),
      ])
      const label = `${PAINT.groups[0][1][Math.floor(k / 3)]} ${PAINT.groups[1][1][k % 3]}`
      // The fixture holds cents and the answer holds text: 29800 / 100 becomes '298.00'. A
      // signed-in customer pays the same retail price as a guest; the dealer price goes to the
      // agent alone.
      expect([guest.data.goods_price, shopper.data.goods_price, trade.data.goods_price]).toEqual([
        (retail / 100).toFixed(2),
        (retail / 100).toFixed(2),
        (dealer / 100).toFixed(2),
      ])
      expect(guest.data.goods_number).toBe(stock)
      // The description puts the group name before each value. Both prefixes are removed, hence
      // the `g` flag, which leaves the two values joined by a space as in `label`.
      expect(guest.data.goods_attr.replace(/容量:|光泽:/g, '')).toBe(label)
    }
  })

  it('prices goods without groups from the goods itself, with an empty description', async () => {
    // An empty `attr` is valid for goods without groups. The whole answer is compared, so an
    // additional field with a value would fail as well.
    const a = await post('goods/getGoodsPrice', { goods_id: f.plainId, number: 1, attr: '' })
    expect(a.data).toEqual({ goods_price: '35.00', goods_attr: '', goods_number: 4 })
  })

  // The attrs are functions because this table is built during collection, before `beforeAll` has
  // filled `f`. The message names the first group whose position holds a wrong value: swapped ids
  // already fail at 容量, while a correct capacity followed by 999999 fails at 光泽. Text that is not
  // a list of ids fails on its format instead.
  it.each([
    ['one group only', () => String(f.valueIds[0]![0]), '请选择完整的商品规格'],
    ['groups swapped', () => `${f.valueIds[1]![0]},${f.valueIds[0]![0]}`, '请选择容量'],
    ['a value of another goods', () => `${f.valueIds[0]![0]},999999`, '请选择光泽'],
    ['not ids at all', () => '1;drop table goods', '参数格式不正确: 规格(attr)'],
  ])('refuses %s', async (_name, attr, msg) => {
    const a = await post('goods/getGoodsPrice', { goods_id: f.paintId, number: 1, attr: attr() })
    expect([a.code, a.msg]).toEqual([0, msg])
  })
})

describe('adding to the cart and buying now', () => {
  // Adds the first combination in 象牙白 as an ordinary cart line unless `fields` says otherwise;
  // they are spread last and so override the defaults. `goods_number` has no default and must come
  // from the caller.
  const add = (as: Record<string, string>, fields: Record<string, string | number>) =>
    post(
      'goods/saveCartGoodsAdd',
      { goods_id: f.paintId, free_attr: '象牙白', attrs: attrOf(0), buy_type: 1, ...fields },
      as,
    )
  // Reads the stored lines directly, so a test can check what was written and not just what was
  // answered. The headers carry only the session token, so the user is found through its hash in
  // `user_sessions`. Ordering by id gives the order in which the lines were created.
  const lines = (as: Record<string, string>) =>
    s.app.ctx.db
      .selectFrom('cart_lines')
      .innerJoin('user_sessions', 'user_sessions.user_id', 'cart_lines.user_id')
      .select(['cart_lines.id', 'spec_key', 'free_attr', 'number', 'buy_type'])
      .where('user_sessions.token_hash', '=', hashToken(as['USER-TOKEN'] ?? ''))
      .orderBy('cart_lines.id')
      .execute()

  it('adds the same combination twice onto one line, and another colour onto its own', async () => {
    const me = await signIn()
    const first = await add(me, { goods_number: 2 })
    const again = await add(me, { goods_number: 3 })
    expect([first.code, first.msg, again.code]).toEqual([1, '加入购物车成功', 1])
    // The same goods, combination, colour and buy type share a line, so the second add returns the
    // first id and the quantity becomes 2 + 3 = 5.
    expect(again.data.cart_id).toBe(first.data.cart_id)
    const grey = await add(me, { goods_number: 1, free_attr: '月光灰' })
    expect(grey.data.cart_id).not.toBe(first.data.cart_id)
    // The cart number counts pieces, not lines: 5 in 象牙白 plus 1 in 月光灰 is 6, although there are
    // two lines.
    expect(grey.data.cart_number).toBe(6)
    expect((await lines(me)).map((l) => [l.free_attr, l.number])).toEqual([
      ['象牙白', 5],
      ['月光灰', 1],
    ])
  })

  it('gives every buy-now its own line, never merged with the cart', async () => {
    const me = await signIn()
    await add(me, { goods_number: 1 })
    const now1 = await add(me, { goods_number: 2, buy_type: 2 })
    const now2 = await add(me, { goods_number: 2, buy_type: 2 })
    // The two buy-now requests are identical, so the ids differ only if merging is skipped for
    // `buy_type` 2.
    expect(now1.data.cart_id).not.toBe(now2.data.cart_id)
    expect((await lines(me)).map((l) => [l.buy_type, l.number])).toEqual([
      [1, 1],
      [2, 2],
      [2, 2],
    ])
    // A buy-now line is not counted as being in the cart.
    expect(now2.data.cart_number).toBe(1)
  })

  it('refuses more than the stock of the combination with a clear message, counting what the cart holds', async () => {
    const me = await signIn()
    // Combination 3 is the second capacity with the first gloss and has 12 in stock, so 13 is
    // refused on an empty cart and the message leaves the cart out.
    expect((await add(me, { goods_number: 13, attrs: attrOf(3) })).msg).toBe('库存不足，仅剩12件')
    expect((await add(me, { goods_number: 10, attrs: attrOf(3) })).code).toBe(1)
    // 3 pieces would fit the stock of 12 on their own, but with the 10 already in the cart they
    // make 13. The message then gives both numbers.
    const over = await add(me, { goods_number: 3, attrs: attrOf(3) })
    expect([over.code, over.msg]).toEqual([0, '库存不足，仅剩12件，购物车中已有10件'])
    // Combination 2 has no stock left and gets its own message instead of "0 left". The check
    // after it shows that none of the refused adds changed the cart.
    expect((await add(me, { goods_number: 1, attrs: attrOf(2) })).msg).toBe('该规格已售罄')
    expect((await lines(me)).map((l) => l.number)).toEqual([10])
  })

  // The last two rows mark the accepted range of a quantity: 0 and ten million plus one are both
  // turned down as malformed, before stock becomes the reason.
  it.each([
    ['signed out', {}, -2, '请先登录'],
    ['no colour for goods with colours', { free_attr: '' }, 0, '请选择颜色'],
    ['an unknown colour', { free_attr: '大红' }, 0, '请选择颜色'],
    ['a quantity of 0', { goods_number: 0 }, 0, '参数格式不正确: 数量(goods_number)'],
    ['a quantity over ten million', { goods_number: 10_000_001 }, 0, '参数格式不正确: 数量(goods_number)'],
  ])('refuses an add %s', async (name, fields, code, msg) => {
    // The row's name selects the signed-out case: empty headers carry no token, so the answer is
    // -2 and not 0.
    const me = name === 'signed out' ? {} : await signIn()
    const a = await add(me, { goods_number: 1, ...fields })
    expect([a.code, a.msg]).toEqual([code, msg])
  })
})

describe('reviews', () => {
  // Runs after the outer hook, so `s` and `f` are ready. `created_at` grows with k, which makes
  // review 39 the newest and review 0 the oldest. Review 0 is the anonymous one and review 1 the
  // one with pictures, so both end up at the tail of the last page.
  beforeAll(async () => {
    const db = s.app.ctx.db
    for (let k = 0; k < 40; k++)
      await db
        .insertInto('goods_reviews')
        .values({
          goods_id: f.plainId,
          user_id: null,
          user_name: `评价人${k}`,
          head_img: 'static/u.svg',
          is_anonymous: k === 0 ? 1 : 0,
          content: `第${k}条`,
          images: JSON.stringify(k === 1 ? ['static/r1.svg', 'static/r2.svg'] : []),
          fraction: (k % 5) + 1,
          created_at: 1_750_000_000 + k,
        })
        .execute()
  })

  it('pages 40 reviews newest first as 15, 15 and 10 with the total on every page', async () => {
    const pages = []
    // `start` is a row offset, not a page number: 0, 15 and 30 leave 40 - 30 = 10 rows for the
    // last request.
    for (const start of [0, 15, 30])
      pages.push(
        await post('goods/getGoodsEvaluateList', {
          goods_id: f.plainId,
          start,
          page_size: 15,
          comment_type: '0',
        }),
      )
    expect(pages.map((p) => [p.data.list.length, p.data.count])).toEqual([
      [15, 40],
      [15, 40],
      [10, 40],
    ])
    const all = pages.flatMap((p) => p.data.list)
    // Forty distinct ids over the three pages prove that no review is repeated or skipped at a
    // page boundary.
    expect(new Set(all.map((r: any) => r.id)).size).toBe(40)
    expect(all[0].comment_content).toBe('第39条')
    // The oldest review was stored with a name and a picture, but being anonymous it must come
    // back with neither.
    const anon = all.at(-1)
    expect([anon.user_name, anon.head_img]).toEqual(['匿名用户', ''])
    expect(all.at(-2).comment_img).toEqual(['static/r1.svg', 'static/r2.svg'])
  })

  it('takes one like per user and review: a second one is refused, another user may like', async () => {
    const [me, other] = [await signIn(), await signIn()]
    // Returns the newest review as the given viewer sees it, since `is_hymn` depends on who asks
    // while `hymn_num` is shared.
    const list = (as?: Record<string, string>) =>
      post('goods/getGoodsEvaluateList', { goods_id: f.plainId, start: 0, page_size: 1 }, as).then(
        (a) => a.data.list[0],
      )
    const review = await list()
    const like = (as: Record<string, string>) =>
      post('goods/getGoodsEvaluateListZan', { fc_id: review.id }, as)
    expect((await like(me)).code).toBe(1)
    expect(await like(me)).toMatchObject({ code: 0, msg: '您已经点过赞了' })
    expect((await like(other)).code).toBe(1)
    // The refused second like must not count: one from each of the two users gives 2. A third user
    // sees the same total but no like of his own.
    expect(await list(me)).toMatchObject({ is_hymn: 1, hymn_num: 2 })
    expect(await list(await signIn())).toMatchObject({ is_hymn: 0, hymn_num: 2 })
    expect((await like({})).code).toBe(-2)
  })
})

describe('follows and browsing history', () => {
  it('follows and unfollows: the detail says so, the list holds it, and an empty list is refused', async () => {
    const me = await signIn()
    const followed = async () =>
      (await post('goods/getGoodsDetails', { id: f.paintId }, me)).data.list.collect
    const list = () => post('user/getFollowList', { type: 3, start: 0, page_size: 10 }, me)
    expect(await list()).toMatchObject({ code: 0, msg: '暂无数据' })
    // Following the same goods twice succeeds both times, yet it is kept once: with the plain
    // goods added afterwards the count is 2, not 3.
    for (let i = 0; i < 2; i++)
      expect((await post('user/saveFollowAdd', { type: 3, follow_id: f.paintId }, me)).msg).toBe('关注成功')
    await post('user/saveFollowAdd', { type: 3, follow_id: f.plainId }, me)
    expect(await followed()).toBe(1)
    const a = await list()
    expect(a.data.count).toBe(2)
    // The latest follow comes first, so the plain goods precedes the paint.
    expect(a.data.follow_list.map((r: any) => [r.follow_id, r.goods.id, r.son.goods_price])).toEqual([
      [f.plainId, f.plainId, '35.00'],
      [f.paintId, f.paintId, '298.00'],
    ])
    expect((await post('user/saveFollowDel', { type: 3, follow_id: f.paintId }, me)).msg).toBe('取消关注')
    expect(await followed()).toBe(0)
    expect((await list()).data.count).toBe(1)
  })

  it('deletes several follows or visits at once from ids joined by ","', async () => {
    const me = await signIn()
    for (const id of [f.paintId, f.plainId]) {
      await post('user/saveFollowAdd', { type: 3, follow_id: id }, me)
      await post('user/saveBrowseAdd', { type: 3, browse_id: id }, me)
    }
    expect(
      (await post('user/saveFollowDel', { type: 3, follow_id: `${f.paintId},${f.plainId}` }, me)).code,
    ).toBe(1)
    expect(
      (await post('user/saveBrowseDel', { type: 3, browse_id: `${f.plainId},${f.paintId}` }, me)).code,
    ).toBe(1)
    // An empty list answers code 0, so this shows that both ids in the joined text were removed,
    // whichever order they came in.
    expect((await post('user/getFollowList', { type: 3, start: 0 }, me)).code).toBe(0)
    expect((await post('user/getBrowseList', { type: 3, start: 0 }, me)).code).toBe(0)
    expect((await post('user/saveFollowDel', { type: 3, follow_id: '1,x' }, me)).code).toBe(0)
  })

  it('moves a goods visited again to the top of the history, listed once', async () => {
    const me = await signIn()
    for (const id of [f.paintId, f.plainId, f.paintId])
      await post('user/saveBrowseAdd', { type: 3, browse_id: id }, me)
    const a = await post('user/getBrowseList', { type: 3, start: 0, page_size: 10 }, me)
    // Three visits to two goods leave two entries. The count stands beside `data` here, whereas
    // the follow list carries it inside `data`.
    expect([a.code, a.count]).toEqual([1, 2])
    expect(a.data.map((r: any) => r.browse_id)).toEqual([f.paintId, f.plainId])
    // Somebody else's visits are their own.
    expect((await post('user/getBrowseList', { type: 3, start: 0 }, await signIn())).code).toBe(0)
  })
})

describe('coupons of a goods', () => {
  it('lists the coupons of the shop, the category and the goods, and lets each user claim one once', async () => {
    const db = s.app.ctx.db
    const now = Math.floor(Date.now() / 1000)
    // Scope 0 covers the whole shop, 1 the category in `scope_id` and 2 the goods in `scope_id`.
    // By default the coupon is valid from ten seconds ago until an hour from now, in epoch
    // seconds.
    const coupon = (name: string, scope: number, scope_id: number, total = 0, end = now + 3600) =>
      db
        .insertInto('coupons')
        .values({
          name,
          price_cents: 500,
          scope,
          scope_id,
          total,
          start_at: now - 10,
          end_at: end,
          created_at: now,
        })
        .execute()
    await coupon('全场券', 0, 0)
    // With a total of 1, the first claim uses this coupon up, which the end of the test depends
    // on.
    await coupon('分类券', 1, f.catId, 1)
    await coupon('本品券', 2, f.paintId)
    await coupon('别的商品券', 2, f.plainId)
    await coupon('过期券', 0, 0, 0, now - 1)
    const me = await signIn()
    const list = (as: Record<string, string>) =>
      post('goods/getTicketList', { goods_id_list: f.paintId, cart_id_list: f.catId }, as).then(
        (a) => a.data.coupon_list,
      )
    const mine = await list(me)
    // The coupon of the other goods and the one that ended a second ago must be missing. Both
    // sides are sorted because the order of the list is not being tested.
    expect(mine.map((c: any) => c.name).sort()).toEqual(['全场券', '分类券', '本品券'].sort())
    const byCategory = mine.find((c: any) => c.name === '分类券')
    expect((await post('goods/saveTicket', { ticket_id: byCategory.id }, me)).msg).toBe('领取成功')
    // By now the coupon is also used up, so this message shows that an earlier claim by the same
    // user takes precedence over the exhausted total.
    expect(await post('goods/saveTicket', { ticket_id: byCategory.id }, me)).toMatchObject({
      code: 0,
      msg: '已经领取过啦~',
    })
    expect((await list(me)).find((c: any) => c.id === byCategory.id).user_coupons).toBe(1)
    // The only one of its kind is gone.
    expect(await post('goods/saveTicket', { ticket_id: byCategory.id }, await signIn())).toMatchObject({
      code: 0,
      msg: '优惠券已被领完',
    })
  })
})

describe('material files and the agent application', () => {
  it('shows the material to agents only, and answers the application state', async () => {
    await s.app.ctx.db
      .insertInto('goods_files')
      .values({ goods_id: f.paintId, type: 1, url: 'static/m1.svg', thumb: 'static/m1.svg' })
      .execute()
    const [agent, customer] = [await signIn(1), await signIn(0)]
    // The request asks for type 0 and still receives a file stored as type 1, so 0 does not narrow
    // the list to its own number.
    expect((await post('goods/getGoodsFile', { goods_id: f.paintId, type: 0 }, agent)).data).toEqual([
      { type: 1, url: 'static/m1.svg', thumb: 'static/m1.svg' },
    ])
    expect((await post('goods/getGoodsFile', { goods_id: f.paintId, type: 0 }, customer)).code).toBe(0)
    expect((await post('auth/getAuthInfo', { auth_code: 'dealer' }, agent)).data).toMatchObject({ status: 2 })
    expect((await post('auth/getAuthInfo', { auth_code: 'dealer' }, customer)).code).toBe(0)
  })
})
