/*
 * Drives the shop's order, coupon, cart and address endpoints against one running server, from the
 * amount charged to races for the last piece. Each test creates its own shoppers through the
 * fixture, posts requests as them and checks the answer, where code 1 means done and code 0 a
 * refusal with its msg; several then read the database to see what was really stored. The server
 * and its settings last for the whole run, so tests that depend on the points rate set it first.
 * After each test the ledger must still balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PAYABLE_CASES } from '@marlune/contract/money-cases'
import { toCents } from '@marlune/contract/money'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { startMoneyServer, type MoneyServer } from './money-fixture'

let s: MoneyServer

beforeAll(async () => {
  s = await startMoneyServer()
})
afterEach(() => s.expectLedgerBalanced())
afterAll(() => s.close())

/**
 * Reads the payment record by the log_id an order answers with, and throws if there is none, so a
 * wrong id fails the test at once.
 */
const payLog = (logId: number) =>
  s.db.selectFrom('pay_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()

describe('the payable the server charges', () => {
  it.each(PAYABLE_CASES)('$name', async (c) => {
    // The setting is points per yuan, the inverse of the case's rebate: a rebate of 0.01 becomes
    // "100". Rounding removes any floating-point remainder of the division.
    await setShopSettings(s.db, { score_per_yuan: String(Math.round(1 / Number(c.rebate))) })
    // The shopper holds exactly the points and commission the case spends, but at least 1 point
    // and 0.01 of commission when it spends none. A refusal here therefore comes from the order
    // total, not from too small a balance.
    const buyer = await s.shopper({ score: Math.max(c.points, 1), commission: c.brokerage || '0.01' })
    const goodsId = await s.goods(c.total)
    const cartId = await s.cartLine(buyer, goodsId)
    const addressId = await s.address(buyer)
    const couponIds = []
    for (const price of c.coupons) couponIds.push(await s.coupon(buyer.id, price))

    const check = await buyer.post('goods/orderChecked', { cart_id: cartId, coupons_id: couponIds.join(',') })
    expect(check.code).toBe(1)
    // The rate comes back in the case's own form, which shows that the inverted setting was
    // converted back without loss.
    expect(check.data.score_rebate).toBe(c.rebate)
    // Compared in cents, so that "50" and "50.00" count as the same amount.
    expect(toCents(check.data.total.total_price)).toBe(toCents(c.total))

    const a = await buyer.post('goods/saveOrderAdd', {
      cart_id: cartId,
      address_id: addressId,
      coupons_id: couponIds.join(','),
      is_use_score: 1,
      use_score: c.points,
      brokerage_money: c.brokerage,
      note: '',
    })
    // A null payable marks a case whose deductions exceed the total. The request must be refused
    // as a whole, leaving no order row, and there is no payment record to look at afterwards.
    if (c.payable === null) {
      expect([a.code, a.msg]).toEqual([0, '抵扣金额超出了订单总额，请修改'])
      const orders = await s.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute()
      expect(orders).toEqual([])
      return
    }
    expect(a.code).toBe(1)
    const log = await payLog(a.data.log_id)
    expect(log.amount_cents).toBe(toCents(c.payable))
    // Nothing left to pay: the deductions paid the order at once.
    expect(log.status).toBe(log.amount_cents === 0 ? 1 : 0)
  })

  it('never trusts a payable the app sends and refuses deductions above what the user holds', async () => {
    await setShopSettings(s.db, { score_per_yuan: '100' })
    const buyer = await s.shopper({ score: 100, commission: '1.00' })
    const cartId = await s.cartLine(buyer, await s.goods('50'))
    const addressId = await s.address(buyer)
    // pay_money is the forged amount. It goes along with each request below, and the charge at the
    // end shows that it had no effect.
    const base = { cart_id: cartId, address_id: addressId, is_use_score: 1, pay_money: '0.01' }
    // Each deduction is one unit above the balance: 101 points against 100, then 1.01 against
    // 1.00.
    for (const [fields, msg] of [
      [{ use_score: 101 }, '可用积分不足'],
      [{ brokerage_money: '1.01' }, '可用佣金不足'],
    ] as const) {
      const a = await buyer.post('goods/saveOrderAdd', { ...base, ...fields })
      expect([a.code, a.msg]).toEqual([0, msg])
    }
    // The same cart line is ordered after two refusals, and the full balances are still there to
    // spend, so a refused order has taken neither.
    const a = await buyer.post('goods/saveOrderAdd', { ...base, use_score: 100, brokerage_money: '1' })
    expect(a.code).toBe(1)
    // 5000 cents less 100 for the points (100 points at 100 per yuan) and 100 for the commission
    // leaves 4800.
    expect((await payLog(a.data.log_id)).amount_cents).toBe(4800)
    const user = await s.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    expect([user.score, user.commission_cents]).toEqual([0, 0])
  })
})

describe('coupons on an order', () => {
  it('refuses a coupon below its threshold or out of scope, and the chooser leaves them out', async () => {
    const buyer = await s.shopper()
    const goodsId = await s.goods('80')
    const cartId = await s.cartLine(buyer, goodsId)
    const { id: otherCat } = await s.db
      .insertInto('goods_categories')
      .values({ parent_id: null, cat_name: '工具', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The first coupon's threshold equals the cart's 80 exactly, so reaching the limit is enough.
    // Scope 1 ties a coupon to a category and scope 2 to a single product.
    const fits = [
      await s.coupon(buyer.id, '5', { limit: '80' }),
      await s.coupon(buyer.id, '6', { scope: 1, scopeId: s.catId }),
      await s.coupon(buyer.id, '7', { scope: 2, scopeId: goodsId }),
    ]
    // The near misses of the three above: a threshold one cent too high, another category and
    // another product id.
    const refused: [number, string][] = [
      [await s.coupon(buyer.id, '8', { limit: '80.01' }), '未达到使用门槛'],
      [await s.coupon(buyer.id, '9', { scope: 1, scopeId: otherCat }), '不适用于所选商品'],
      [await s.coupon(buyer.id, '10', { scope: 2, scopeId: goodsId + 999 }), '不适用于所选商品'],
    ]
    for (const [id, why] of refused) {
      const a = await buyer.post('goods/orderChecked', { cart_id: cartId, coupons_id: id })
      expect(a.code).toBe(0)
      expect(a.msg).toContain(why)
    }
    // The names are easily confused: cartid_list takes the cart lines, while cart_id_list is given
    // the category here.
    const list = await buyer.post('user/getCouponsList', {
      type: 2,
      cartid_list: cartId,
      cart_id_list: s.catId,
      goods_id_list: goodsId,
    })
    // Both sides are sorted the same way, so the order in which the chooser lists the coupons does
    // not matter.
    expect(list.data.coupons_list.map((c: any) => c.id).sort()).toEqual([...fits].sort())
    expect(list.data.can_use_number).toBe(2)

    // All three coupons fit on their own, so only the limit of two per order can refuse them
    // together.
    const a = await buyer.post('goods/orderChecked', { cart_id: cartId, coupons_id: fits.join(',') })
    expect([a.code, a.msg]).toEqual([0, '最多选择2个优惠券'])
    const two = await buyer.post('goods/orderChecked', {
      cart_id: cartId,
      coupons_id: fits.slice(0, 2).join(','),
    })
    // The first two coupons add up: 5 + 6 = 11.00.
    expect(two.data.total.bonus_money).toBe('11.00')
  })

  it("measures a threshold over the lines in the coupon's scope, not the whole cart", async () => {
    const buyer = await s.shopper()
    const addressId = await s.address(buyer)
    const { id: otherCat } = await s.db
      .insertInto('goods_categories')
      .values({ parent_id: null, cat_name: '五金', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const inside = await s.goods('50')
    const outside = await s.goods('50', 100, { cat_id: otherCat })
    const cart = [await s.cartLine(buyer, inside), await s.cartLine(buyer, outside)].join(',')
    // ¥50 of the coupon's category, ¥100 in all: an ¥80 threshold is not reached.
    const scoped = await s.coupon(buyer.id, '10', { limit: '80', scope: 1, scopeId: s.catId })
    // Same threshold as the scoped coupon but no scope, so the two differ only in which lines they
    // count: 50 for the one, 100 for the other.
    const whole = await s.coupon(buyer.id, '5', { limit: '80' })

    const check = await buyer.post('goods/orderChecked', { cart_id: cart, coupons_id: scoped })
    expect([check.code, check.msg]).toEqual([0, '优惠券"券10"未达到使用门槛'])
    // The preview and the order itself must both refuse. The refused order leaves the lines in the
    // cart, which the requests below still need.
    const order = await buyer.post('goods/saveOrderAdd', {
      cart_id: cart,
      address_id: addressId,
      coupons_id: scoped,
    })
    expect([order.code, order.msg]).toEqual([0, '优惠券"券10"未达到使用门槛'])
    const offered = await buyer.post('user/getCouponsList', { type: 2, cartid_list: cart })
    expect(offered.data.coupons_list.map((c: any) => c.id)).toEqual([whole])
    // A coupon for the whole shop counts both lines.
    const both = await buyer.post('goods/orderChecked', { cart_id: cart, coupons_id: whole })
    expect([both.code, both.data.total.bonus_money]).toEqual([1, '5.00'])
  })

  it('uses a coupon once: a second order cannot name it again', async () => {
    const buyer = await s.shopper()
    const addressId = await s.address(buyer)
    const coupon = await s.coupon(buyer.id, '3')
    // Each call orders a new product on a new cart line. Sending the first line again would be
    // answered with the first order, as a repeated submission, and would not test the coupon.
    const order = async () =>
      buyer.post('goods/saveOrderAdd', {
        cart_id: await s.cartLine(buyer, await s.goods('20')),
        address_id: addressId,
        coupons_id: coupon,
      })
    expect((await order()).code).toBe(1)
    const again = await order()
    expect([again.code, again.msg]).toEqual([0, '优惠券不存在、已使用或已过期'])
  })
})

describe('creating an order', () => {
  it('sells the last piece once when two users buy it at the same moment', async () => {
    const goodsId = await s.goods('30', 1)
    const buyers = [await s.shopper(), await s.shopper()]
    const carts = []
    // Carts and addresses are prepared one by one beforehand, so that only the two orders compete
    // for the single piece.
    for (const b of buyers) carts.push({ b, cart: await s.cartLine(b, goodsId), address: await s.address(b) })
    const answers = await Promise.all(
      carts.map(({ b, cart, address }) =>
        b.post('goods/saveOrderAdd', { cart_id: cart, address_id: address }),
      ),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Either message is accepted, since which one the loser gets depends on how far the winner has
    // come.
    expect(answers.find((a) => a.code === 0)!.msg).toMatch(/库存不足|已售罄/)
    const goods = await s.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // Zero rather than -1: the losing order took no stock.
    expect(goods.stock).toBe(0)
  })

  it('answers the same order to a repeated submission of the same cart lines, one after the other or at once', async () => {
    const buyer = await s.shopper()
    const addressId = await s.address(buyer)
    const goodsId = await s.goods('12.5', 10)
    // The first round sends the order twice in sequence, the second three times at once. Each
    // round has a new cart line, because the earlier one already belongs to an order.
    for (const together of [false, true]) {
      const fields = { cart_id: `${await s.cartLine(buyer, goodsId, 2)}`, address_id: addressId }
      const answers = together
        ? await Promise.all([1, 2, 3].map(() => buyer.post('goods/saveOrderAdd', fields)))
        : [await buyer.post('goods/saveOrderAdd', fields), await buyer.post('goods/saveOrderAdd', fields)]
      expect(answers.every((a) => a.code === 1)).toBe(true)
      expect(new Set(answers.map((a) => a.data.order_id)).size).toBe(1)
      expect(new Set(answers.map((a) => a.data.log_id)).size).toBe(1)
    }
    const orders = await s.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute()
    // Five submissions, but one order per round.
    expect(orders).toHaveLength(2)
    const goods = await s.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // Two orders of 2 pieces each leave 10 - 4 = 6. Taking stock on each of the five submissions
    // would have used up all 10.
    expect(goods.stock).toBe(6)
    // The ordered lines have left the cart.
    expect((await buyer.post('goods/getCartGoodsList')).code).toBe(0)
  })

  it('refuses another user’s cart lines and addresses', async () => {
    const [me, other] = [await s.shopper(), await s.shopper()]
    const mine = await s.cartLine(me, await s.goods('9'))
    const theirs = await s.cartLine(other, await s.goods('9'))
    const myAddress = await s.address(me)
    const theirAddress = await s.address(other)
    // Only one field is foreign in each request, so the other cannot be the cause of the refusal.
    const a = await me.post('goods/saveOrderAdd', { cart_id: theirs, address_id: myAddress })
    expect(a.code).toBe(0)
    const b = await me.post('goods/saveOrderAdd', { cart_id: mine, address_id: theirAddress })
    expect([b.code, b.msg]).toEqual([0, '请选择收货地址'])
  })
})

describe('the cart', () => {
  it('keeps the quantity it has when a change exceeds the stock, and answers it as number', async () => {
    const buyer = await s.shopper()
    const cartId = await s.cartLine(buyer, await s.goods('5', 4), 2)
    const refused = await buyer.post('goods/saveCartGoodsnNumberChange', { cart_id: cartId, goods_number: 5 })
    // The refusal also carries number, the quantity still stored (2), so the caller can put its
    // display back.
    expect([refused.code, refused.msg, refused.number]).toEqual([0, '库存不足，仅剩4件', 2])
    // Exactly the stock of 4 is allowed; only more than that is refused.
    const accepted = await buyer.post('goods/saveCartGoodsnNumberChange', {
      cart_id: cartId,
      goods_number: 4,
    })
    expect(accepted.code).toBe(1)
    const list = await buyer.post('goods/getCartGoodsList')
    expect(list.data.goods.map((l: any) => [l.cart_id, l.goods_number, l.goods_price])).toEqual([
      [cartId, 4, '5.00'],
    ])
  })

  it('deletes several of the user’s own lines and none of another’s; an empty cart is refused', async () => {
    const [me, other] = [await s.shopper(), await s.shopper()]
    const mine = [await s.cartLine(me, await s.goods('1')), await s.cartLine(me, await s.goods('2'))]
    const theirs = await s.cartLine(other, await s.goods('3'))
    // The other shopper's line is mixed in with the own ones. The request still succeeds and
    // passes over that line instead of failing as a whole.
    const a = await me.post('goods/saveCartGoodsDel', { cart_id: [...mine, theirs].join(',') })
    expect(a.code).toBe(1)
    expect((await other.post('goods/getCartGoodsList')).data.goods).toHaveLength(1)
    // An empty cart is answered with code 0 and a message, not with an empty list.
    const empty = await me.post('goods/getCartGoodsList')
    expect([empty.code, empty.msg]).toEqual([0, '购物车空空如也'])
  })
})

describe('the address book', () => {
  it('keeps one default, sends region names, and never shows or changes another user’s address', async () => {
    const [me, other] = [await s.shopper(), await s.shopper()]
    const first = await s.address(me, 1)
    // Also saved as default, so it must take the flag from the first address; the list below shows
    // 1 for the second and 0 for the first.
    const second = await s.address(me, 1)
    const list = await me.post('user/getAddressList', { user_id: me.id })
    expect(list.data.map((a: any) => [a.id, a.is_default, a.province + a.city + a.district])).toEqual([
      [second, 1, '上海市上海市徐汇区'],
      [first, 0, '上海市上海市徐汇区'],
    ])
    expect((await me.post('user/setAddressDefault', { id: first, address_id: first })).code).toBe(1)
    const row = await me.post('user/oneAddresInfo', { address_id: first })
    // A single address gives the region code in district and the name in district_text, while the
    // list above has the name in district itself.
    expect([row.data.is_default, row.data.district, row.data.district_text]).toEqual([1, '310104', '徐汇区'])

    for (const [path, fields] of [
      ['user/oneAddresInfo', { address_id: first }],
      ['user/setAddressDefault', { id: first, address_id: first }],
      ['user/saveAddressDel', { id: first }],
    ] as const) {
      const a = await other.post(path, fields)
      // The other user gets "does not exist" for reading, changing and deleting alike, so the
      // answer does not reveal that the id is in use.
      expect([a.code, a.msg]).toEqual([0, '收货地址不存在'])
    }
    // Still two addresses, so the foreign delete removed nothing.
    expect((await me.post('user/getAddressList')).data).toHaveLength(2)
  })

  it('refuses region codes that do not lie inside each other, and takes an empty street address', async () => {
    const me = await s.shopper()
    const base = {
      link_man: '李四',
      link_phone: '13912345678',
      province: '310000',
      city: '310100',
      area: '310104',
    }
    // 320508 is not a district of the city 310100, so the three codes contradict each other.
    expect((await me.post('user/addAddress', { ...base, area: '320508' })).msg).toBe('请选择正确的地区')
    // The region is valid here and only the phone number, starting with 129, is at fault.
    expect((await me.post('user/addAddress', { ...base, link_phone: '12912345678' })).code).toBe(0)
    const ok = await me.post('user/addAddress', {
      ...base,
      address_info: '',
      is_default: 0,
      postal_code: '1',
    })
    expect(ok.code).toBe(1)
  })
})
