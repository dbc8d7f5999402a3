/**
 * What the stress scripts write before the server starts: goods in stock at given prices, and shoppers
 * with a pay password, an opening balance through the ledger, a default address and a session.
 */
import type { Db } from '../../server/src/db'
import { insertUser } from '../../server/src/modules/accounts/repository-users'
import { moveBalance } from '../../server/src/lib/ledger'
import { createUserSession } from '../../server/src/lib/sessions'
import type { Ctx } from '../../server/src/lib/api'

const now = () => Math.floor(Date.now() / 1000)

/** One goods per price (in cents), each with `stock` pieces, in a category of their own. */
export async function stressGoods(db: Db, prices: number[], stock: number): Promise<number[]> {
  const { id: catId } = await db
    .insertInto('goods_categories')
    .values({ parent_id: null, cat_name: '压测', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods: number[] = []
  for (const [i, cents] of prices.entries()) {
    const row = await db
      .insertInto('goods')
      .values({
        cat_id: catId,
        goods_name: `压测商品${i + 1}`,
        price_cents: cents,
        dealer_price_cents: cents,
        market_price_cents: cents,
        stock,
        title_pic: 'static/t.svg',
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    goods.push(row.id)
  }
  return goods
}

export interface StressShopper {
  id: number
  addressId: number
  headers: Record<string, string>
}

/** Shopper number `n`; `withUser` adds what a script needs of its own before the session is made. */
export async function stressShopper(
  db: Db,
  n: number,
  /** `mobilePrefix` (171 unless given) keeps two scripts' shoppers apart on one database, and off the demo shop's numbers. */
  opts: { codePrefix: string; mobilePrefix?: string; payHash: string; openingCents: number },
  withUser: (id: number) => Promise<void> = async () => {},
): Promise<StressShopper> {
  const { id } = await insertUser(db, {
    mobile: `${opts.mobilePrefix ?? '171'}${String(n).padStart(8, '0')}`,
    password_hash: null,
    pay_password_hash: opts.payHash,
    user_nickname: `压测${n + 1}`,
    head_img: '',
    invitation_code: `${opts.codePrefix}${n + 1}`,
    inviter_id: null,
    wechat_openid: null,
    created_at: now(),
  })
  await db
    .transaction()
    .execute((trx) => moveBalance(trx, id, 'money', opts.openingCents, { reason: '压测开户' }))
  await withUser(id)
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      user_id: id,
      name: '张三',
      mobile: '13812345678',
      province: '310000',
      city: '310100',
      district: '310104',
      address: '漕溪北路1号',
      is_default: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ctx = { db, config: { userTokenTtl: 3600 } } as unknown as Ctx
  return { id, addressId, headers: { 'USER-TOKEN': await createUserSession(ctx, id) } }
}
