import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { moveBalance } from '../lib/ledger'
import { findUserByMobile, updateUser } from '../modules/accounts/repository-users'
import { DEMO_USER } from './core'
import { escapeHtml as escapeXml } from '../lib/web'
import { createPayLog, markPaid } from '../modules/payments/records'
import { DAY, daysAgoAt, happenedAt } from './history'
import { transact } from '../db/transact'
import { seedFiles } from './files'

/**
 * The demo user's balance after seeding, 500.00: two recharges (300.00 here, 200.00 in the wallet seed);
 * the one order he paid from it was refunded to it. Points and commission come from his orders and his
 * referrals' orders.
 */
export const DEMO_BALANCE_CENTS = 50_000

/** A recharge paid at the gateway on `at`, through the payment record as the app's recharge makes it. */
export async function seedRecharge(
  db: Db,
  userId: number,
  cents: number,
  way: 'wxpay' | 'alipay',
  at: number,
): Promise<void> {
  await happenedAt(db, at, async () => {
    const id = await createPayLog(db, { user_id: userId, kind: 'recharge', ref_id: 0, amount_cents: cents })
    await db.updateTable('pay_logs').set({ ref_id: id }).where('id', '=', id).execute()
    await markPaid(db, id, way, `SBXRCG${id}`)
  })
}

const DRIVERS = [
  ['王师傅', '13911110001', '沪A·D1234', '#3f7be0'],
  ['李师傅', '13911110002', '沪B·52E18', '#e0793f'],
  ['张师傅', '13911110003', '苏E·7K339', '#3fae6a'],
  ['陈师傅', '13911110004', '浙A·9F027', '#a05ad8'],
  ['刘师傅', '13911110005', '沪C·33Q61', '#d8475a'],
] as const

const METHODS = [
  [1, '支付宝', '#1677ff', '支'],
  [2, '微信支付', '#07c160', '微'],
  [3, '余额支付', '#ff9500', '余'],
  [11, '找朋友帮忙付', '#e4393c', '代'],
] as const

const badgeSvg = (colour: string, text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(text)}</text></svg>\n`

/**
 * The money path's demo data: the demo user's two addresses (no pay password, so the set-up screen is
 * met), his first recharge, one coupon of each scope held, five drivers, and the
 * payment methods Alipay, WeChat Pay, balance and a friend. Runs after the goods details.
 */
export async function seedMoney(ctx: Ctx): Promise<void> {
  const inTransaction = (fn: (db: Db) => Promise<void>) =>
    ctx.db.isTransaction ? fn(ctx.db) : transact(ctx.db, fn)
  await inTransaction(async (db) => {
    const already = await db.selectFrom('payment_methods').select('id').limit(1).executeTakeFirst()
    if (already) return
    const now = nowSeconds()
    const files = seedFiles(ctx)
    for (const [i, [id, name, colour, mark]] of METHODS.entries())
      await db
        .insertInto('payment_methods')
        .values({
          id,
          show_name: name,
          ext_icon: files.picture(`pay/m${id}.svg`, badgeSvg(colour, mark)),
          sort: i,
        })
        .execute()
    for (const [i, [name, mobile, car, colour]] of DRIVERS.entries())
      await db
        .insertInto('drivers')
        .values({
          name,
          mobile,
          car_number: car,
          // Sent unchanged to the app: an address from the server's root.
          avatar: '/' + files.picture(`driver/d${i + 1}.svg`, badgeSvg(colour, name.slice(0, 1))),
          sort: i,
        })
        .execute()

    await files.store()

    const user = await findUserByMobile(db, DEMO_USER.mobile)
    if (!user) return
    await db
      .insertInto('addresses')
      .values([
        {
          user_id: user.id,
          name: '张小明',
          mobile: '13800000000',
          province: '310000',
          city: '310100',
          district: '310104',
          address: '漕溪北路 88 号 12 楼',
          is_default: 1,
          created_at: now - 60 * DAY,
        },
        {
          user_id: user.id,
          name: '李华',
          mobile: '13912345678',
          province: '320000',
          city: '320500',
          district: '320508',
          address: '观前街 168 号',
          is_default: 0,
          created_at: now - 60 * DAY,
        },
      ])
      .execute()

    // Whatever the core seed put in the columns becomes the opening row of the ledger.
    const opening = { money: user.money_cents, score: user.score, commission: user.commission_cents }
    await updateUser(db, user.id, { money_cents: 0, score: 0, commission_cents: 0, pay_password_hash: null })
    const ref = { reason: '期初余额', ref_type: 'seed' }
    if (opening.money > 0) await moveBalance(db, user.id, 'money', opening.money, ref)
    if (opening.score > 0) await moveBalance(db, user.id, 'score', opening.score, ref)
    if (opening.commission > 0) await moveBalance(db, user.id, 'commission', opening.commission, ref)
    // His first recharge, two months back (the second is the wallet seed's).
    await seedRecharge(db, user.id, 30_000, 'wxpay', daysAgoAt(now, 58, 12, 3))

    // Every coupon the goods-detail seed made: two for the whole shop, one for a category, one for a goods.
    const coupons = await db.selectFrom('coupons').select('id').orderBy('id').execute()
    for (const c of coupons)
      await db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: c.id, created_at: now })
        .execute()
    await db
      .updateTable('coupons')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where(
        'id',
        'in',
        coupons.map((c) => c.id),
      )
      .execute()
  })
}
