/*
 * Drives the console's goods and category routes as boss and checks the outcome where it matters
 * to others: the app's detail, price, cart and order routes, its category tree, and the audit log.
 * Goods begin as paintInput and are saved through created; an edit starts from the form the server
 * returned, passed through asInput, so that the ids of existing values travel back with it. The
 * server, the buyer and the boss client are set up once and shared, so goods and cart lines
 * outlive the test that made them, and tests rely on new goods or distinctive names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi } from '@marlune/contract/console'
import { yuanToCents } from '../src/modules/catalogue/goods-manage'
import { startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import { consoleClient, expectRoles, seedOperators } from './support/console'

let s: MoneyServer
let buyer: Shopper
let catId: number
let boss: (path: string, body?: object) => ReturnType<ReturnType<typeof consoleClient>['call']>

/**
 * Takes a function because s is assigned later, in beforeAll.
 */
const client = consoleClient(() => s.app)
const P = consoleApi

// The operators must be seeded before boss can sign in, and catId needs a category to be present
// already: the query throws if there is none.
beforeAll(async () => {
  s = await startMoneyServer()
  buyer = await s.shopper()
  await seedOperators(s.db)
  boss = await client.as('boss')
  catId = (await s.db.selectFrom('goods_categories').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * A target is written as kind and id, such as goods:12. Ordering by id returns the rows as they
 * were written, which the tests rely on when they pick by position.
 */
const auditRows = (target: string) =>
  s.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/** A goods as the editor sends it: 颜色 白/米 × 规格 5L/18L, each combination priced on its own. */
function paintInput(overrides: Record<string, unknown> = {}) {
  // The goods' own price of 1 and stock of 0 differ from those of the combinations, so a test can
  // tell which were used: 199.00 from the first, and 10 + 5 + 8 + 0 = 23 in stock. Overrides come
  // last and replace whole fields, so groups: [] drops both groups.
  return {
    cat_id: catId,
    goods_name: '墙面漆',
    subtitle: '净味',
    pictures: ['static/a.png', 'static/b.png'],
    detail_pictures: ['static/d1.png'],
    shopping_that: '开罐不退',
    price: '1',
    dealer_price: '1',
    market_price: '599',
    shipping: '0',
    stock: 0,
    is_hot: 1,
    is_new: 0,
    is_recommend: 1,
    status: 1,
    groups: [
      { name: '颜色', values: [{ label: '白' }, { label: '米' }] },
      { name: '规格', values: [{ label: '5L' }, { label: '18L' }] },
    ],
    skus: [
      { labels: ['白', '5L'], price: '199', dealer_price: '160', stock: 10 },
      { labels: ['白', '18L'], price: '499.5', dealer_price: '400', stock: 5 },
      { labels: ['米', '5L'], price: '209', dealer_price: '170', stock: 8 },
      { labels: ['米', '18L'], price: '519', dealer_price: '420', stock: 0 },
    ],
    ...overrides,
  }
}

async function created(overrides: Record<string, unknown> = {}) {
  const a = await boss(P.goodsSave.path, paintInput(overrides))
  // Throws the server's message, so a failed setup names its reason instead of breaking later on
  // missing data.
  if (a.code !== 1) throw new Error(a.msg)
  return a.data as any
}

/** The editor's form sent back as it came, the way the page saves an edit. */
const asInput = (form: any) => {
  // The form carries sale_number, which is not part of the input, so it is dropped. The deep clone
  // lets a test change the edit freely while the original form keeps its values for later
  // comparison or another edit.
  const { sale_number: _, ...rest } = structuredClone(form)
  return rest
}

const appDetail = async (id: number) => (await s.postRaw('goods/getGoodsDetails', { id })).data.list
/**
 * attr is a combination's key: the ids of its values joined by a comma, in the order of the
 * groups, so colour before size.
 */
const appPrice = (id: number, attr: string) => buyer.post('goods/getGoodsPrice', { goods_id: id, attr })

describe('console goods access', () => {
  // The id 999999 matches nothing, so a call let through by the role check leaves existing goods
  // and categories as they are.
  const table: [string, object][] = [
    [P.goodsList.path, {}],
    [P.goodsForm.path, { id: 999999 }],
    [P.goodsSave.path, { id: 999999 }],
    [P.goodsSale.path, { id: 999999, status: 0 }],
    [P.goodsUpload.path, { picture: 'x' }],
    [P.categoryList.path, {}],
    [P.categorySave.path, { cat_name: 'x' }],
    [P.categoryMove.path, { id: 999999, direction: 'up' }],
    [P.categoryShow.path, { id: 999999, is_show: 0 }],
    [P.categoryDelete.path, { id: 999999 }],
  ]
  it.each(table)('%s is for 管理员 only', (path, body) =>
    expectRoles(client, path, body, { admin: true, service: false }),
  )
})

describe('goods editor', () => {
  it('saves specifications that the app detail and price read at once, with an audit row', async () => {
    const form = await created()
    expect(form.groups.map((g: any) => [g.name, g.values.map((v: any) => v.label)])).toEqual([
      ['颜色', ['白', '米']],
      ['规格', ['5L', '18L']],
    ])
    // The list price is the first combination's, the stock what all of them hold.
    expect(form).toMatchObject({ price: '199.00', dealer_price: '160.00', stock: 23 })

    const detail = await appDetail(form.id)
    expect(detail.goods_price).toBe('199.00')
    expect(detail.goods_thumb).toEqual(['static/a.png', 'static/b.png'])
    expect(detail.title_pic).toBe('static/a.png')
    expect(detail.goods_attr.guige.map((g: any) => g.values.map((v: any) => v.label))).toEqual([
      ['白', '米'],
      ['5L', '18L'],
    ])
    const [colour, size] = form.groups
    // The key is built from the first save and used again after the edit. The second lookup would
    // fail if saving gave the existing values new ids.
    const white18 = `${colour.values[0].id},${size.values[1].id}`
    expect((await appPrice(form.id, white18)).data.goods_price).toBe('499.50')

    // An edit: a new colour, a new price for 白 18L; 白 and 18L keep their ids.
    const edit = asInput(form)
    // The new value carries no id, so the server has to create it, while 白 and 米 are recognised by
    // theirs.
    edit.groups[0].values.push({ label: '灰' })
    edit.skus = edit.skus.map((k: any) => (k.labels.join() === '白,18L' ? { ...k, price: '459' } : k))
    // A new colour needs a combination with each of the two sizes, as a missing one is refused:
    // three colours by two sizes make six.
    edit.skus.push(
      { labels: ['灰', '5L'], price: '229', dealer_price: '180', stock: 3 },
      { labels: ['灰', '18L'], price: '539', dealer_price: '430', stock: 2 },
    )
    const saved = await boss(P.goodsSave.path, edit)
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data.groups[0].values.map((v: any) => v.label)).toEqual(['白', '米', '灰'])
    expect((await appPrice(form.id, white18)).data.goods_price).toBe('459.00')
    // The id of 灰 exists only once the edit is saved, so it is read from the reply, not from the
    // form that was sent.
    const grey = saved.data.groups[0].values[2].id
    expect((await appPrice(form.id, `${grey},${size.values[0].id}`)).data.goods_price).toBe('229.00')
    expect((await appDetail(form.id)).goods_attr.guige[0].values.map((v: any) => v.label)).toEqual([
      '白',
      '米',
      '灰',
    ])

    const rows = await auditRows(`goods:${form.id}`)
    expect(rows.map((r) => r.action)).toEqual(['新增商品', '编辑商品'])
    // Creation has no earlier state: before holds the JSON text null, which parses to null.
    expect(JSON.parse(rows[0]!.before)).toBeNull()
    // before and after hold the whole form, not just what changed, so the combination is looked up
    // by its labels.
    expect(JSON.parse(rows[1]!.before).skus.find((k: any) => k.labels.join() === '白,18L').price).toBe(
      '499.50',
    )
    expect(JSON.parse(rows[1]!.after).skus.find((k: any) => k.labels.join() === '白,18L').price).toBe(
      '459.00',
    )
  })

  it('prices a goods without specifications on itself', async () => {
    // The groups and skus of paintInput are emptied, which leaves the goods' own price and stock
    // in force.
    const form = await created({ groups: [], skus: [], price: '88.8', dealer_price: '70', stock: 6 })
    expect(form).toMatchObject({ price: '88.80', stock: 6, groups: [], skus: [] })
    const detail = await appDetail(form.id)
    // The app receives an empty string instead of an empty object when a goods has no
    // specifications.
    expect(detail).toMatchObject({ goods_price: '88.80', goods_attr: '' })
  })

  // The messages name the field at fault, which ties a refusal to the spoiled value. The goods'
  // own price is checked even though the combinations set the list price here. 1e3 is a number to
  // JavaScript but not an accepted amount, and 1000000.01 lies one cent above the limit.
  const badMoney: [string, Record<string, unknown>, RegExp][] = [
    ['three decimals', { price: '12.345' }, /价格格式不正确/],
    ['negative', { market_price: '-1' }, /划线价格式不正确/],
    ['exponent', { dealer_price: '1e3' }, /代理价格式不正确/],
    ['empty', { shipping: '' }, /运费格式不正确/],
    ['too large', { price: '1000000.01' }, /价格不能超过1000000元/],
    [
      'a combination',
      { skus: paintInput().skus.map((k, i) => (i === 2 ? { ...k, price: '2,09' } : k)) },
      /规格「米 5L」的价格格式不正确/,
    ],
  ]
  it.each(badMoney)('refuses a bad amount (%s) in Chinese and saves nothing', async (_, fields, msg) => {
    // The random name belongs to no other goods, so finding no row under it shows that the refused
    // save stored nothing.
    const name = `坏价格${Math.random()}`
    const a = await boss(P.goodsSave.path, paintInput({ ...fields, goods_name: name }))
    expect(a.code).toBe(0)
    expect(a.msg).toMatch(msg)
    expect(
      await s.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('parses yuan text into cents exactly', () => {
    // 19.99 is the telling case: multiplied by 100 in floating point it gives 1998.9999999999998,
    // and cutting off the fraction would lose a cent. Surrounding spaces are accepted, and 1000000
    // is the highest amount allowed.
    expect(
      [
        ['0.01', 1],
        ['19.99', 1999],
        ['7', 700],
        [' 5.5 ', 550],
        ['1000000', 100_000_000],
      ].map(([t]) => yuanToCents(t as string, '价格')),
    ).toEqual([1, 1999, 700, 550, 100_000_000])
  })

  // The functions change the input in place. pop takes away 米 18L, the last of the four, and the
  // added 红 5L names a colour that no group has. The goods is new and has no values yet, so an id
  // sent with one cannot be its own.
  const badSpecs: [string, (i: ReturnType<typeof paintInput>) => void, RegExp][] = [
    ['a missing combination', (i) => i.skus.pop(), /请填写规格「米 18L」的价格和库存/],
    ['a twin value', (i) => (i.groups[1]!.values[1]!.label = '5L'), /规格的规格值「5L」重复/],
    ['a twin group', (i) => (i.groups[1]!.name = '颜色'), /规格名「颜色」重复/],
    [
      'a combination of no values',
      (i) => i.skus.push({ labels: ['红', '5L'], price: '1', dealer_price: '1', stock: 1 }),
      /规格组合与规格值不符/,
    ],
    ['a foreign value id', (i) => ((i.groups[0]!.values[0] as any).id = 1), /规格值不存在/],
  ]
  it.each(badSpecs)('refuses %s', async (_, spoil, msg) => {
    // Built anew for each row, so what one case spoils does not leak into the next.
    const input = paintInput()
    spoil(input)
    const a = await boss(P.goodsSave.path, input)
    expect(a.code).toBe(0)
    expect(a.msg).toMatch(msg)
  })

  it('refuses a missing goods and an unknown category', async () => {
    expect((await boss(P.goodsForm.path, { id: 999999 })).msg).toBe('商品不存在')
    // An id makes the save an edit, so an unknown one is refused and no new goods is created in
    // its place.
    expect((await boss(P.goodsSave.path, paintInput({ id: 999999 }))).msg).toBe('商品不存在')
    expect((await boss(P.goodsSave.path, paintInput({ cat_id: 999999 }))).msg).toBe('请选择商品分类')
  })
})

describe('removing a combination', () => {
  /** A saved goods, the key of its 米 18L combination and the form without 米 (米 5L and 米 18L go). */
  async function withoutBeige() {
    const form = await created()
    const [colour, size] = form.groups
    const beige18 = `${colour.values[1].id},${size.values[1].id}`
    const edit = asInput(form)
    // The value and its combinations have to go together: 米 without combinations would be refused
    // as incomplete, and combinations without 米 as not matching the values. The edit is returned
    // unsaved, so a test can first put the goods into a cart or an order.
    edit.groups[0].values = edit.groups[0].values.slice(0, 1)
    edit.skus = edit.skus.filter((k: any) => k.labels[0] !== '米')
    return { form, beige18, edit }
  }

  it('is refused while a cart holds it, and the cart keeps its line; stock 0 takes it off sale instead', async () => {
    const { form, beige18, edit } = await withoutBeige()
    // 米 18L is created with stock 0, so the stock is raised before the buyer puts one in the cart.
    await s.db.updateTable('goods_skus').set({ stock: 5 }).where('goods_id', '=', form.id).execute()
    const added = await buyer.post('goods/saveCartGoodsAdd', {
      goods_id: form.id,
      goods_number: 1,
      buy_type: 1,
      attrs: beige18,
    })
    expect(added.code, added.msg).toBe(1)

    const refused = await boss(P.goodsSave.path, edit)
    expect(refused.code).toBe(0)
    // The edit drops 米 5L as well, but the refusal names 米 18L, the one lying in the cart.
    expect(refused.msg).toBe('规格「米 18L」还在购物车中，不能删除；可将其库存设为0停售')
    // Nothing of the refused edit stays.
    expect((await boss(P.goodsForm.path, { id: form.id })).data.groups[0].values).toHaveLength(2)
    // The buyer is shared and may have lines from other tests, so the list is searched for this
    // goods and not compared as a whole.
    const cart = await buyer.post('goods/getCartGoodsList')
    expect(cart.data.goods.map((l: any) => l.goods_id)).toContain(form.id)

    // Starts from the saved form, where 米 is still present, and changes only the stock of its two
    // combinations. With nothing removed, the cart line does not stand in the way.
    const offSale = asInput(form)
    offSale.skus = offSale.skus.map((k: any) => (k.labels[0] === '米' ? { ...k, stock: 0 } : k))
    expect((await boss(P.goodsSave.path, offSale)).code).toBe(1)
    // The combination can still be looked up by its old key and now reports none left.
    expect((await appPrice(form.id, beige18)).data.goods_number).toBe(0)
  })

  it('is refused while an unpaid order holds it, and allowed once nothing does', async () => {
    const { form, beige18, edit } = await withoutBeige()
    // The attrs below join the id of 米 with that of the first size, which gives 米 5L. It has a
    // stock of 8 from the start, so nothing needs raising here.
    const cart = await buyer.post('goods/saveCartGoodsAdd', {
      goods_id: form.id,
      goods_number: 1,
      buy_type: 1,
      attrs: beige18.split(',')[0] + ',' + form.groups[1].values[0].id,
    })
    expect(cart.code, cart.msg).toBe(1)
    // The order is made from that cart line and left unpaid, which is the state the refusal below
    // must name in place of the cart.
    const order = await buyer.post('goods/saveOrderAdd', {
      cart_id: cart.data.cart_id,
      address_id: await s.address(buyer),
    })
    expect(order.code, order.msg).toBe(1)
    const refused = await boss(P.goodsSave.path, edit)
    expect(refused.msg).toBe('规格「米 5L」还在未支付订单中，不能删除；可将其库存设为0停售')

    // Set directly in the table, so the order's status is the one thing that changes between the
    // refused save and the accepted one, which sends the same edit.
    await s.db.updateTable('orders').set({ status: 4 }).where('id', '=', order.data.order_id).execute()
    const saved = await boss(P.goodsSave.path, edit)
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data.skus.map((k: any) => k.labels.join())).toEqual(['白,5L', '白,18L'])
    // The colour id in this key no longer belongs to the goods, so the app asks for a colour
    // instead of quoting a price.
    expect((await appPrice(form.id, beige18)).msg).toBe('请选择颜色')
    const left = await s.db
      .selectFrom('goods_skus')
      .select('spec_key')
      .where('goods_id', '=', form.id)
      .execute()
    // The dropped combinations are gone from the table itself, not merely left out of the form:
    // four rows have become two.
    expect(left).toHaveLength(2)
  })

  it('is refused when groups come to a goods whose own line lies in a cart', async () => {
    // A goods without groups still has one combination of its own, which refusals call 默认.
    // Bringing in groups replaces it, so that counts as a removal and obeys the same rule.
    const plain = await created({ groups: [], skus: [], stock: 9 })
    await s.cartLine(buyer, plain.id)
    const a = await boss(P.goodsSave.path, { ...paintInput(), id: plain.id })
    expect(a.msg).toBe('规格「默认」还在购物车中，不能删除；可将其库存设为0停售')
  })
})

describe('on and off sale', () => {
  it('takes a goods off the shelf and back, each with an audit row', async () => {
    const form = await created()
    const off = await boss(P.goodsSale.path, { id: form.id, status: 0 })
    // The reply is a list row and not a form: it has the first combination's price and the summed
    // stock, 23.
    expect(off.data).toMatchObject({ id: form.id, status: 0, price: '199.00', stock: 23, is_hot: 1 })
    expect((await s.postRaw('goods/getGoodsDetails', { id: form.id })).msg).toBe('商品不存在或已下架')
    expect((await boss(P.goodsSale.path, { id: form.id, status: 1 })).data.status).toBe(1)
    expect((await appDetail(form.id)).goods_name).toBe('墙面漆')
    const rows = await auditRows(`goods:${form.id}`)
    // slice(1) skips the row written when the goods was created. These rows record the status
    // alone, unlike an edit, which records the whole form.
    expect(rows.slice(1).map((r) => [r.action, r.before, r.after])).toEqual([
      ['下架商品', '{"status":1}', '{"status":0}'],
      ['上架商品', '{"status":0}', '{"status":1}'],
    ])
    expect((await boss(P.goodsSale.path, { id: 999999, status: 1 })).msg).toBe('商品不存在')
  })

  it('lists by name, category and sale state, with paging', async () => {
    // Placed under catId, so the goods below lie one level beneath the category that is searched
    // later.
    const { id: other } = await s.db
      .insertInto('goods_categories')
      .values({ parent_id: catId, cat_name: '木器漆', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await created({ goods_name: '清漆100%纯', cat_id: other })
    await created({ goods_name: '清漆二号', cat_id: other, status: 0 })
    const list = (body: object) => boss(P.goodsList.path, body).then((r) => r.data)
    // The percent sign is a wildcard in SQL LIKE; the search still has to find just the goods
    // whose name contains 100%.
    expect((await list({ keyword: '100%' })).rows.map((r: any) => r.id)).toEqual([a.id])
    // Without a status the list holds goods on and off sale alike, here one of each.
    expect((await list({ cat_id: other })).total).toBe(2)
    // A first-level category lists its sub-categories' goods too.
    expect((await list({ cat_id: catId, keyword: '清漆' })).total).toBe(2)
    expect((await list({ cat_id: other, status: 0 })).rows.map((r: any) => r.goods_name)).toEqual([
      '清漆二号',
    ])
    // What the combinations hold, whatever the goods row says.
    await s.db.updateTable('goods').set({ stock: 999 }).where('id', '=', a.id).execute()
    // 10 + 5 + 8 + 0 = 23, the sum over the combinations, although the goods row was just set to
    // 999.
    expect((await list({ keyword: '100%' })).rows[0].stock).toBe(23)
    // Page 2 with one goods per page holds the second of the two, while total still counts both.
    const first = await list({ keyword: '清漆', size: 1, page: 2 })
    expect(first).toMatchObject({ total: 2, rows: [{ cat_name: '木器漆' }] })
  })
})

describe('goods pictures', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  it('stores an uploaded picture and refuses what is not one', async () => {
    const ok = await boss(P.goodsUpload.path, { picture: 'data:image/png;base64,' + PNG.toString('base64') })
    expect(ok.code, ok.msg).toBe(1)
    expect(ok.data.path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // The stored path, with a slash in front, must also work as the address from which the app
    // serves the picture.
    const served = await s.app.inject({ method: 'GET', url: '/' + ok.data.path })
    expect(served.statusCode).toBe(200)
    // Plain base64 without a data prefix gives no type, so the refusal has to come from the bytes,
    // which are in none of the four formats.
    const text = await boss(P.goodsUpload.path, { picture: Buffer.from('<svg onload=x>').toString('base64') })
    expect(text).toMatchObject({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' })
  })
})

describe('categories', () => {
  const list = () => boss(P.categoryList.path).then((r) => r.data as any[])
  // The tree as the app shows it, narrowed by cat_id to the children of one category. Hidden ones
  // are missing here but remain in the console's list above, so comparing the two shows what
  // hiding does.
  const appTree = (cat_id?: number) =>
    s.postRaw('goods_category/getCategoryList', cat_id ? { cat_id } : {}).then((r) => r.data as any[])

  it('adds, renames, reorders and hides, as the app tree then shows, each with an audit row', async () => {
    const top = (await boss(P.categorySave.path, { cat_name: '辅料' })).data
    const a = (await boss(P.categorySave.path, { cat_name: '腻子', parent_id: top.id })).data
    const b = (await boss(P.categorySave.path, { cat_name: '砂纸', parent_id: top.id })).data
    expect(a).toMatchObject({ parent_id: top.id, is_show: 1, goods: 0 })
    // 腻子 already lies under 辅料, so a child of its own would be a third level.
    expect((await boss(P.categorySave.path, { cat_name: '三级', parent_id: a.id })).msg).toBe('分类最多两级')

    // With an id the save renames; without one it adds, as in the calls above.
    await boss(P.categorySave.path, { id: a.id, cat_name: '耐水腻子' })
    expect((await appTree(top.id)).map((c) => c.cat_name)).toEqual(['耐水腻子', '砂纸'])
    await boss(P.categoryMove.path, { id: b.id, direction: 'up' })
    expect((await appTree(top.id)).map((c) => c.cat_name)).toEqual(['砂纸', '耐水腻子'])
    // 砂纸 was moved to the front just before, so there is nothing left to pass. This refusal writes
    // no audit row: the rows below contain a single 分类上移.
    expect((await boss(P.categoryMove.path, { id: b.id, direction: 'up' })).msg).toBe('已经是第一个')

    await boss(P.categoryShow.path, { id: b.id, is_show: 0 })
    expect((await appTree(top.id)).map((c) => c.cat_name)).toEqual(['耐水腻子'])
    expect((await list()).find((c) => c.id === b.id)).toMatchObject({ is_show: 0 })

    expect((await auditRows(`category:${a.id}`)).map((r) => r.action)).toEqual(['新增分类', '修改分类'])
    const moves = await auditRows(`category:${b.id}`)
    expect(moves.map((r) => r.action)).toEqual(['新增分类', '分类上移', '隐藏分类'])
    // For a move, after maps category ids to their sort positions and covers both neighbours. 砂纸
    // must now have the lower number, since the smaller comes first.
    expect(JSON.parse(moves[1]!.after)[b.id]).toBeLessThan(JSON.parse(moves[1]!.after)[a.id])
  })

  it('refuses deleting a category that still has goods or sub-categories', async () => {
    const top = (await boss(P.categorySave.path, { cat_name: '工具' })).data
    const sub = (await boss(P.categorySave.path, { cat_name: '滚筒', parent_id: top.id })).data
    const goods = await created({ cat_id: sub.id, groups: [], skus: [] })
    // The order of the checks matters: both refusals are tested while the goods and the
    // sub-category exist, and removing the goods is what lets the sub-category go.
    expect((await boss(P.categoryDelete.path, { id: sub.id })).msg).toBe('该分类下还有商品')
    expect((await boss(P.categoryDelete.path, { id: top.id })).msg).toBe('该分类下还有子分类')
    // Deleted directly in the table to empty the category, so that only this condition changes
    // between the refused delete and the accepted one.
    await s.db.deleteFrom('goods').where('id', '=', goods.id).execute()
    expect((await boss(P.categoryDelete.path, { id: sub.id })).code).toBe(1)
    expect((await list()).some((c) => c.id === sub.id)).toBe(false)
    // A deletion leaves no later state, so after holds the JSON text null, the mirror of before
    // when something is created.
    expect((await auditRows(`category:${sub.id}`)).at(-1)).toMatchObject({
      action: '删除分类',
      after: 'null',
    })
    // Deleting a second time is refused as unknown, so repeating the call does not pass for
    // success.
    expect((await boss(P.categoryDelete.path, { id: sub.id })).msg).toBe('分类不存在')
  })
})
