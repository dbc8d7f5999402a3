/*
 * Starts a test server with sandbox payment on and adds helpers that fill its database with what a
 * purchase needs. The helpers share one `db` and one goods category, so what they create belongs
 * to the server they came from. Goods and coupons are inserted as rows, wallets are opened through
 * `moveBalance`, and cart lines and addresses go through the HTTP API as the shopper. A test
 * therefore makes a shopper before a coupon, a cart line or an address, and a goods before a cart
 * line.
 */
import type { Config } from '../src/config'
import { expect } from 'vitest'
import { toCents } from '@marlune/contract/money'
import type { Db } from '../src/db'
import { insertUser } from '../src/modules/accounts/repository-users'
import { createUserSession } from '../src/lib/sessions'
import { ledgerMismatches, moveBalance } from '../src/lib/ledger'
import { hashPassword } from '../src/lib/passwords'
import { startTestServer, type Envelope, type TestServer } from './support/server'

type Answer = Envelope<any>

export const SANDBOX_KEY = 'test-sandbox-key'
/**
 * Takes effect only for a shopper made with it as `payPassword`; without that option the stored
 * hash is null.
 */
export const PAY_PASSWORD = '246810'

export interface Shopper {
  id: number
  mobile: string
  headers: Record<string, string>
  post(path: string, fields?: Record<string, string | number>): Promise<Answer>
}

export interface MoneyServer extends TestServer {
  db: Db
  catId: number
  /** A signed-in user whose wallet is opened through the ledger; `payPassword` sets the pay password. */
  shopper(opts?: {
    money?: string
    score?: number
    commission?: string
    payPassword?: string
  }): Promise<Shopper>
  /** A plain goods (no specifications) at this price, with this stock. */
  goods(price: string, stock?: number, values?: Record<string, unknown>): Promise<number>
  /** A coupon held by the user: face value, least amount, scope (0 all, 1 category, 2 goods). */
  coupon(
    userId: number,
    price: string,
    opts?: { limit?: string; scope?: number; scopeId?: number },
  ): Promise<number>
  /** A cart line of the user. */
  cartLine(s: Shopper, goodsId: number, number?: number): Promise<number>
  /** An address of the user (Shanghai, Xuhui). */
  address(s: Shopper, isDefault?: 0 | 1): Promise<number>
  /** Balance, points and commission equal the sum of the ledger for every user. */
  expectLedgerBalanced(): Promise<void>
}

/**
 * Shared by the shoppers and goods of every server started from here, and never reset. A shopper
 * made after two goods gets number 3, so numbers may skip but do not repeat.
 */
let seq = 0

export async function startMoneyServer(config: Partial<Config> = {}): Promise<MoneyServer> {
  // The caller's config is spread last, so it can override the sandbox settings.
  const s = await startTestServer({ config: { paySandbox: true, paySandboxKey: SANDBOX_KEY, ...config } })
  const db = s.app.ctx.db
  const { id: catId } = await db
    .insertInto('goods_categories')
    .values({ parent_id: null, cat_name: '涂料', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()

  const shopper: MoneyServer['shopper'] = async (opts = {}) => {
    seq++
    // Padded to eight digits to keep the number at eleven: `seq` 7 gives 13600000007.
    const mobile = `136${String(seq).padStart(8, '0')}`
    const { id } = await insertUser(db, {
      mobile,
      password_hash: null,
      pay_password_hash: opts.payPassword ? await hashPassword(opts.payPassword) : null,
      user_nickname: `买家${seq}`,
      head_img: '',
      invitation_code: `MP${seq}`,
      inviter_id: null,
      wechat_openid: null,
      created_at: 1_700_000_000,
    })
    // The opening moves share one transaction, so a failing move leaves none of them behind. The
    // user row is inserted before it, outside the transaction.
    await db.transaction().execute(async (trx: Db) => {
      const ref = { reason: '测试开户' }
      // An omitted amount makes no move. Money and commission arrive as decimal text and become
      // cents; the score is moved as the number given.
      if (opts.money) await moveBalance(trx, id, 'money', toCents(opts.money), ref)
      if (opts.score) await moveBalance(trx, id, 'score', opts.score, ref)
      if (opts.commission) await moveBalance(trx, id, 'commission', toCents(opts.commission), ref)
    })
    const headers = { 'USER-TOKEN': await createUserSession(s.app.ctx, id) }
    return {
      id,
      mobile,
      headers,
      post: (path, fields = {}) => s.postRaw(path, fields, headers),
    }
  }

  // The three prices are equal unless `values` says otherwise: it is spread last and can replace
  // any column set here.
  const goods: MoneyServer['goods'] = async (price, stock = 100, values = {}) =>
    (
      await db
        .insertInto('goods')
        .values({
          cat_id: catId,
          goods_name: `测试商品${++seq}`,
          price_cents: toCents(price),
          dealer_price_cents: toCents(price),
          market_price_cents: toCents(price),
          stock,
          title_pic: 'static/t.svg',
          created_at: 1,
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // Makes a new coupon on each call and hands it to the user. The id returned is that of the
  // `user_coupons` row, not of the coupon itself.
  const coupon: MoneyServer['coupon'] = async (userId, price, opts = {}) => {
    const { id } = await db
      .insertInto('coupons')
      .values({
        name: `券${price}`,
        price_cents: toCents(price),
        limit_price_cents: toCents(opts.limit ?? '0'),
        scope: opts.scope ?? 0,
        scope_id: opts.scopeId ?? 0,
        start_at: 1,
        end_at: 4_000_000_000,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (
      await db
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: id, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }

  const cartLine: MoneyServer['cartLine'] = async (shopper, goodsId, number = 1) => {
    const a = await shopper.post('goods/saveCartGoodsAdd', {
      goods_id: goodsId,
      goods_number: number,
      buy_type: 1,
    })
    // A refusal arrives as a code, not as an exception. Without this throw the test would go on
    // and fail later on a missing `cart_id`.
    if (a.code !== 1) throw new Error(`cart add refused: ${a.msg}`)
    return a.data.cart_id
  }

  const address: MoneyServer['address'] = async (shopper, isDefault = 1) => {
    const a = await shopper.post('user/addAddress', {
      link_man: '张三',
      link_phone: '13812345678',
      province: '310000',
      city: '310100',
      area: '310104',
      address_info: '漕溪北路1号',
      is_default: isDefault,
      postal_code: '1',
    })
    if (a.code !== 1) throw new Error(`address refused: ${a.msg}`)
    // The id is read from the table: the newest address of this user is the one just added.
    const row = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', shopper.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  return {
    ...s,
    db,
    catId,
    shopper,
    goods,
    coupon,
    cartLine,
    address,
    async expectLedgerBalanced() {
      expect(await ledgerMismatches(db)).toEqual([])
    },
  }
}
