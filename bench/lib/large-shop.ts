/**
 * The large shop: the demo shop's data, then (deterministically, from one seed) 100,000 goods (80 % with
 * 6 combinations), 50,000 users, 1,000,000 orders with 2,000,000 lines and their payment records (10,000
 * of the orders the demo user's, beside the demo's own), 500,000 ledger rows and 200,000 chat messages, 20,000
 * of them one conversation (the demo user and the service desk).
 *
 * Written with prepared statements in big transactions, the secondary indexes of the bulk tables
 * dropped first and built again at the end, then ANALYZE: a couple of minutes, not hours.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { buildApp } from '../../server/src/app'
import { openDatabase } from '../../server/src/db'
import { dropDerived, ensureDerived } from '../../server/src/db/derived'
import { seedDemoIfEmpty } from '../../server/src/seed'
import { dayStamp } from '../../server/src/lib/shop-time'
import { writeSettings } from '../../server/src/db/settings'
import { seededRandom } from '../../server/src/seed/random'

export interface LargeShopSizes {
  goods: number
  users: number
  orders: number
  /** Of `orders`, those of the demo user (the shop's heaviest buyer). */
  bigUserOrders: number
  ledger: number
  chat: number
  /** Messages of the demo user's conversation with the service desk. */
  bigConversation: number
}

export const LARGE_SHOP: LargeShopSizes = {
  goods: 100_000,
  users: 50_000,
  orders: 1_000_000,
  bigUserOrders: 10_000,
  ledger: 500_000,
  chat: 200_000,
  bigConversation: 20_000,
}

/** Mobile number of generated user `n` (1-based): the benchmark signs in as one of them. */
export const largeShopMobile = (n: number) => `139${String(n).padStart(8, '0')}`

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玲红梅鹏飞宇浩然子涵欣怡梓轩思远晨曦一鸣嘉怡俊杰雨婷'
const BRANDS = ['玛伦', '青岚', '澄宇', '禾木', '远川', '白岩', '朗宁', '松溪']
const WORDS = [
  '净味',
  '抗菌',
  '防霉',
  '耐擦洗',
  '哑光',
  '丝光',
  '高遮盖',
  '环保',
  '工程',
  '家装',
  '儿童',
  '速干',
]
const COLOURS = ['象牙白', '月光灰', '燕麦米', '雾霾蓝', '豆沙绿', '樱花粉']
const VOLUMES = ['1L', '5L', '15L', '18L', '20L']
const SAYINGS = [
  '你好，请问这款漆有现货吗？',
  '您好，有现货的，今天下单明天发货。',
  '刷两遍够吗？墙面大概三十平。',
  '建议底漆一遍、面漆两遍，5L够用。',
  '可以开发票吗？',
  '可以的，下单时备注抬头即可。',
  '颜色和图片一样吗？',
  '屏幕显示会略有差异，建议先买小样试涂。',
]

const DAY = 86400

/** The demo shop alone, migrated and seeded through the server itself (its modules take part in the seed's payments). */
export async function writeDemoShop(file: string, staticDir: string): Promise<void> {
  const app = await buildApp({
    config: { dbFile: file, staticDir, uploadsDir: path.join(staticDir, 'uploads'), demo: true },
    logger: false,
  })
  try {
    await seedDemoIfEmpty(app.ctx)
  } finally {
    await app.close()
  }
}

export interface LargeShopReport {
  file: string
  seconds: number
  rows: Record<string, number>
}

/**
 * Writes the large shop into `file` (replaced when it exists); pictures of the demo part go below
 * `staticDir`. `sizes` scales it down for a quick look (`--scale 0.1`).
 */
export async function generateLargeShop(
  file: string,
  staticDir: string,
  sizes: LargeShopSizes = LARGE_SHOP,
  log: (line: string) => void = () => {},
): Promise<LargeShopReport> {
  const began = Date.now()
  for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The clock of the data: orders reach back two years from here.
  const now = Math.floor(Date.now() / 1000)

  await writeDemoShop(file, staticDir)
  log('demo data written')

  const { db, sqlite } = openDatabase(file)
  // The derived rows (search index, counts, cache versions) are made once at the end, not row by row.
  await dropDerived(db)

  sqlite.pragma('foreign_keys = OFF')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -262144')
  const rand = seededRandom(20240601)

  // Secondary indexes of the bulk tables go and come back once the rows are in: building an index
  // from sorted rows is far cheaper than keeping it up to date through millions of inserts.
  const bulk = [
    'goods',
    'goods_spec_groups',
    'goods_spec_values',
    'goods_skus',
    'users',
    'orders',
    'order_goods',
    'pay_logs',
    'money_log',
    'chat_messages',
  ]
  const indexes = sqlite
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${bulk.map(() => '?').join(',')})`,
    )
    .all(...bulk) as { name: string; sql: string }[]
  for (const ix of indexes) sqlite.exec(`drop index "${ix.name}"`)

  const tx = (fn: () => void) => sqlite.transaction(fn)()
  const count = (table: string) => sqlite.prepare(`select count(*) from ${table}`).pluck().get() as number

  // Goods, spread over the demo shop's sub-categories.
  const subs = sqlite
    .prepare('select id, cat_name from goods_categories where parent_id is not null order by id')
    .all() as { id: number; cat_name: string }[]
  const pictures = sqlite
    .prepare("select title_pic from goods where title_pic <> '' order by id")
    .pluck()
    .all() as string[]
  const insertGoods = sqlite.prepare(
    `insert into goods (cat_id, goods_name, subtitle, search_tags, price_cents, dealer_price_cents, market_price_cents,
       sale_number, stock, title_pic, is_new, is_recommend, is_hot, status, sort, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const insertGroup = sqlite.prepare('insert into goods_spec_groups (goods_id, name, sort) values (?, ?, ?)')
  const insertValue = sqlite.prepare('insert into goods_spec_values (group_id, label, sort) values (?, ?, ?)')
  const insertSku = sqlite.prepare(
    'insert into goods_skus (goods_id, spec_key, price_cents, dealer_price_cents, stock) values (?, ?, ?, ?, ?)',
  )
  interface Sellable {
    id: number
    cat: number
    name: string
    pic: string
    cents: number
    spec: string
    attr: string
  }
  const sellable: Sellable[] = []
  tx(() => {
    for (let n = 1; n <= sizes.goods; n++) {
      const sub = subs[n % subs.length]!
      const brand = rand.pick(BRANDS)
      const word = rand.pick(WORDS)
      const volume = rand.pick(VOLUMES)
      const name = `${brand}${word}${sub.cat_name} ${volume} 型号${n}`
      const cents = rand.int(20, 2000) * 100
      const withSpecs = n % 5 !== 0
      const pic = pictures.length ? pictures[n % pictures.length]! : ''
      const id = Number(
        insertGoods.run(
          sub.id,
          name,
          `${word}，${rand.pick(WORDS)}`,
          `${brand} ${sub.cat_name} ${rand.pick(COLOURS)} ${word}`,
          cents,
          Math.round(cents * 0.85),
          Math.round(cents * 1.2),
          rand.int(0, 5000),
          withSpecs ? 600 : 100,
          pic,
          n % 17 === 0 ? 1 : 0,
          n % 23 === 0 ? 1 : 0,
          n % 29 === 0 ? 1 : 0,
          rand.int(0, 100),
          now - rand.int(0, 730) * DAY,
        ).lastInsertRowid,
      )
      if (!withSpecs) {
        sellable.push({ id, cat: sub.id, name, pic, cents, spec: '', attr: '' })
        continue
      }
      // Three colours by two volumes: six combinations.
      const colourGroup = Number(insertGroup.run(id, '颜色', 1).lastInsertRowid)
      const sizeGroup = Number(insertGroup.run(id, '规格', 2).lastInsertRowid)
      const colours = [0, 1, 2].map((i) => ({
        id: Number(insertValue.run(colourGroup, COLOURS[(n + i) % COLOURS.length]!, i).lastInsertRowid),
        label: COLOURS[(n + i) % COLOURS.length]!,
      }))
      const volumes = [0, 1].map((i) => ({
        id: Number(insertValue.run(sizeGroup, VOLUMES[(n + i) % VOLUMES.length]!, i).lastInsertRowid),
        label: VOLUMES[(n + i) % VOLUMES.length]!,
        factor: i === 0 ? 1 : 2.5,
      }))
      for (const c of colours)
        for (const v of volumes) {
          const price = Math.round(cents * v.factor)
          insertSku.run(id, `${c.id},${v.id}`, price, Math.round(price * 0.85), 100)
          sellable.push({
            id,
            cat: sub.id,
            name,
            pic,
            cents: price,
            spec: `${c.id},${v.id}`,
            attr: `颜色:${c.label} 规格:${v.label}`,
          })
        }
    }
  })
  log(`goods: ${count('goods')}, combinations: ${count('goods_skus')}`)

  // Users: generated user n has the mobile largeShopMobile(n).
  const firstUser = sqlite.prepare('select coalesce(max(id), 0) + 1 from users').pluck().get() as number
  const insertUser = sqlite.prepare(
    `insert into users (id, mobile, password_hash, pay_password_hash, user_nickname, head_img, invitation_code,
       inviter_id, wechat_openid, created_at) values (?, ?, null, null, ?, '', ?, null, null, ?)`,
  )
  tx(() => {
    for (let n = 1; n <= sizes.users; n++)
      insertUser.run(
        firstUser + n - 1,
        largeShopMobile(n),
        `用户${n}`,
        `LG${n.toString(36).toUpperCase()}`,
        now - rand.int(30, 900) * DAY,
      )
  })
  const demoUser = sqlite.prepare("select id from users where mobile = '13800000000'").pluck().get() as number
  log(`users: ${count('users')}`)

  // Orders, oldest first: the last ten days hold the orders still under way.
  const insertOrder = sqlite.prepare(
    `insert into orders (id, order_sn, user_id, status, goods_cents, shipping_cents, coupon_cents, score_used, score_cents,
       brokerage_cents, pay_cents, coupon_ids, consignee, mobile, province, city, district, region_text, address,
       pay_way, created_at, paid_at, shipped_at, shipping_name, express_sn, finished_at, cancelled_at,
       refund_reason, refund_at, refund_from, refund_note, refund_decided_at)
     values (?, ?, ?, ?, ?, 0, 0, 0, 0, 0, ?, '', ?, ?, '310000', '310100', '310104', '上海市 上海市 徐汇区', ?,
       ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = sqlite.prepare(
    `insert into order_goods (order_id, goods_id, cat_id, spec_key, free_attr, attr_name, goods_name, goods_thumb,
       price_cents, number, active_id) values (?, ?, ?, ?, '', ?, ?, ?, ?, ?, 0)`,
  )
  const insertLog = sqlite.prepare(
    `insert into pay_logs (user_id, kind, ref_id, amount_cents, status, pay_way, trade_no, created_at, paid_at)
     values (?, 'order', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const firstOrder = sqlite.prepare('select coalesce(max(id), 0) + 1 from orders').pluck().get() as number
  const total = sizes.orders
  // Every (total / bigUserOrders)-th order is the demo user's, so theirs spread over the two years too.
  const bigEvery = Math.floor(total / sizes.bigUserOrders)
  const span = 730 * DAY
  const ways = ['balance', 'wxpay', 'alipay']
  const CHUNK = 100_000
  for (let from = 0; from < total; from += CHUNK)
    tx(() => {
      for (let i = from; i < Math.min(total, from + CHUNK); i++) {
        const id = firstOrder + i
        const created = now - span + Math.floor((i / total) * span) - 3600
        const age = now - created
        const big = i % bigEvery === 0 && Math.floor(i / bigEvery) < sizes.bigUserOrders
        const userN = rand.int(1, sizes.users)
        const userId = big ? demoUser : firstUser + userN - 1
        const r = rand.next()
        let status: number
        if (age > 10 * DAY) status = r < 0.85 ? 3 : r < 0.94 ? 4 : r < 0.98 ? 6 : 7
        else status = r < 0.05 ? 0 : r < 0.35 ? 1 : r < 0.75 ? 2 : r < 0.9 ? 3 : r < 0.95 ? 5 : 4
        const a = rand.pick(sellable)
        const b = rand.pick(sellable)
        const na = rand.int(1, 3)
        const nb = rand.int(1, 2)
        const goods = a.cents * na + b.cents * nb
        const paid = status !== 0 && status !== 4
        const paidAt = paid ? created + 120 : 0
        const shipped = status === 2 || status === 3 || (status >= 5 && r > 0.5)
        const shippedAt = shipped ? created + DAY : 0
        const sn = dayStamp(created) + String(i).padStart(8, '0')
        const refunding = status >= 5
        const way = paid ? ways[i % 3]! : ''
        insertOrder.run(
          id,
          sn,
          userId,
          status,
          goods,
          goods,
          big
            ? '演示用户'
            : rand.pick([...SURNAMES]) + rand.pick([...GIVEN]) + (r < 0.5 ? rand.pick([...GIVEN]) : ''),
          big ? '13800000000' : largeShopMobile(userN),
          `漕溪北路${(i % 900) + 1}号`,
          way,
          created,
          paidAt,
          shippedAt,
          shipped ? '顺丰速运' : '',
          shipped ? `SF${String(id).padStart(12, '0')}` : '',
          status === 3 ? created + 5 * DAY : 0,
          status === 4 ? created + 1800 : 0,
          refunding ? '商品与描述不符' : '',
          refunding ? created + 6 * DAY : 0,
          refunding ? (shipped ? 2 : 1) : 0,
          status === 7 ? '已超过退款期限' : '',
          status === 6 || status === 7 ? created + 7 * DAY : 0,
        )
        insertLine.run(id, a.id, a.cat, a.spec, a.attr, a.name, a.pic, a.cents, na)
        insertLine.run(id, b.id, b.cat, b.spec, b.attr, b.name, b.pic, b.cents, nb)
        insertLog.run(userId, id, goods, paid ? 1 : 0, way, paid ? `T${id}` : '', created, paidAt)
      }
    })
  log(`orders: ${count('orders')}, lines: ${count('order_goods')}`)

  // The ledger: per user, alternating top-ups and spendings of money, and points earned; every
  // balance ends equal to its rows.
  const insertMove = sqlite.prepare(
    `insert into money_log (user_id, kind, delta, balance_after, reason, ref_type, ref_id, created_at)
     values (?, ?, ?, ?, ?, '', 0, ?)`,
  )
  const setBalances = sqlite.prepare('update users set money_cents = ?, score = ? where id = ?')
  const perUser = Math.max(2, Math.floor(sizes.ledger / sizes.users))
  tx(() => {
    let written = 0
    for (let n = 1; n <= sizes.users && written < sizes.ledger; n++) {
      const userId = firstUser + n - 1
      let money = 0
      let score = 0
      let t = now - 400 * DAY + n
      for (let k = 0; k < perUser && written < sizes.ledger; k++, written++) {
        t += rand.int(1, 30) * DAY
        if (k % 2 === 1) {
          const d = rand.int(1, 500)
          score += d
          insertMove.run(userId, 'score', d, score, '订单完成赠送积分', t)
        } else if (k % 4 === 0 || money < 1000) {
          const d = rand.int(50, 500) * 100
          money += d
          insertMove.run(userId, 'money', d, money, '余额充值', t)
        } else {
          const d = rand.int(1, Math.floor(money / 100)) * 100
          money -= d
          insertMove.run(userId, 'money', -d, money, '余额支付订单', t)
        }
      }
      setBalances.run(money, score, userId)
    }
  })
  log(`ledger: ${count('money_log')}`)

  // Chat: the demo user's long conversation with the desk, then conversations of 20 messages, a
  // third of them with the desk.
  const insertMessage = sqlite.prepare(
    'insert into chat_messages (from_user_id, to_user_id, type, content, is_read, created_at) values (?, ?, 1, ?, ?, ?)',
  )
  tx(() => {
    const rest = Math.max(0, sizes.chat - sizes.bigConversation)
    const start = now - 300 * DAY
    for (let k = 0; k < sizes.bigConversation; k++) {
      const mine = k % 2 === 0
      insertMessage.run(
        mine ? demoUser : SERVICE_DESK_ID,
        mine ? SERVICE_DESK_ID : demoUser,
        SAYINGS[k % SAYINGS.length]!,
        1,
        start + k * 1200,
      )
    }
    const conversations = Math.ceil(rest / 20)
    for (let c = 0; c < conversations; c++) {
      const a = firstUser + ((c * 7) % sizes.users)
      const b = c % 3 === 0 ? SERVICE_DESK_ID : firstUser + ((c * 7 + 1 + (c % 97)) % sizes.users)
      const t = start + rand.int(0, 290) * DAY
      for (let k = 0; k < 20 && c * 20 + k < rest; k++) {
        // Some conversations end on the user's word: the desk still owes an answer.
        const fromA = k % 2 === 0 || (k === 19 && c % 5 === 0)
        insertMessage.run(
          fromA ? a : b,
          fromA ? b : a,
          SAYINGS[(c + k) % SAYINGS.length]!,
          k < 18 ? 1 : 0,
          t + k * 90,
        )
      }
    }
  })
  log(`chat: ${count('chat_messages')}`)

  // The timers stay away from the generated orders however long the file is kept: no order is closed
  // or confirmed in the middle of a measurement.
  await writeSettings(db, {
    order_unpaid_close_minutes: String(10 * 365 * 24 * 60),
    order_auto_confirm_days: String(10 * 365),
  })

  for (const ix of indexes) sqlite.exec(ix.sql)
  await ensureDerived(db)
  log('indexes and derived rows built')
  sqlite.exec('analyze')
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  const rows: Record<string, number> = {}
  for (const t of [
    'goods',
    'goods_skus',
    'users',
    'orders',
    'order_goods',
    'pay_logs',
    'money_log',
    'chat_messages',
  ])
    rows[t] = count(t)
  await db.destroy()
  return { file, seconds: (Date.now() - began) / 1000, rows }
}

/** Whether `sqlite` holds the large shop already (the benchmark reuses a generated file). */
export function isLargeShop(sqlite: Database.Database, sizes: LargeShopSizes = LARGE_SHOP): boolean {
  try {
    return (sqlite.prepare('select count(*) from orders').pluck().get() as number) >= sizes.orders
  } catch {
    return false
  }
}
