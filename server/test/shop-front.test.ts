/*
 * Asks a server with the demo catalogue for what a visitor sees around the goods: banners,
 * shortcuts, categories, articles, agreement pages and shop settings. Most tests post to an
 * endpoint and compare its answer with the demo data; the others first add rows or change
 * settings, then ask. Nothing is rolled back between tests, so added rows are kept apart by their
 * own position or id. Order matters in two places: the agreement titles are read before a test
 * overwrites one, and the contact answer before the points rate is changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
})
afterAll(() => s.close())

describe('banners', () => {
  it('answers the groups of a position with their slides in data.list[n].meida', async () => {
    const a = await s.post('common/getBannerList', { position: 'index' })
    expect(a.code).toBe(1)
    expect(a.data.list.length).toBeGreaterThan(1)
    // The key is spelled "meida" in the answer itself, so correcting it here would read undefined.
    const slides = a.data.list[0].meida
    for (const slide of slides) {
      // toEqual accepts no further keys, so a new field in a slide has to be added here too. The
      // image path is relative, without a leading slash.
      expect(slide).toEqual({
        id: expect.any(Number),
        img: expect.stringMatching(/^static\/seed\/banner\/.+\.svg$/),
        title: expect.any(String),
        param: expect.any(String),
        param_type: expect.any(Number),
        bg_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      })
    }
    // The first group must hold a slide of each link kind, or a branch of the next test would pass
    // without checking anything.
    expect(new Set(slides.map((x: any) => x.param_type))).toEqual(new Set([0, 1, 2]))
  })

  it('each link kind points at something that opens', async () => {
    const slides = (await s.post('common/getBannerList', { position: 'index' })).data.list[0].meida
    for (const slide of slides) {
      // param is text whose meaning follows param_type: an https address for 0, a goods id for 1,
      // an article id for 2.
      if (slide.param_type === 0) expect(slide.param).toMatch(/^https:\/\//)
      if (slide.param_type === 1)
        expect(
          (
            await s.app.ctx.db
              .selectFrom('goods')
              .select('id')
              .where('id', '=', Number(slide.param))
              .executeTakeFirst()
          )?.id,
        ).toBe(Number(slide.param))
      if (slide.param_type === 2)
        expect((await s.post('article/getArticleInfo', { id: slide.param })).code).toBe(1)
    }
  })

  it('keeps groups and slides in their order, leaves out hidden ones and other positions', async () => {
    const db = s.app.ctx.db
    // The group with sort 2 goes in before the one with sort 1, so an answer in insertion order
    // would fail.
    const { id: group } = await db
      .insertInto('banner_groups')
      .values({ position: 'test', name: '乙', sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: first } = await db
      .insertInto('banner_groups')
      .values({ position: 'test', name: '甲', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // sort 0 would put this group at the front if hidden groups were not left out; the hidden
    // slide below is set up the same way.
    await db
      .insertInto('banner_groups')
      .values({ position: 'test', name: '隐藏', sort: 0, is_show: 0 })
      .execute()
    await db
      .insertInto('banners')
      .values([
        { group_id: first, title: '二', img: 'b.svg', link_type: 1, link_target: '2', sort: 2, is_show: 1 },
        { group_id: first, title: '一', img: 'a.svg', link_type: 1, link_target: '1', sort: 1, is_show: 1 },
        { group_id: first, title: '不见', img: 'c.svg', link_type: 1, link_target: '3', sort: 0, is_show: 0 },
      ])
      .execute()
    const a = await s.post('common/getBannerList', { position: 'test' })
    // A group without slides is still sent, with an empty list. The hidden group and the hidden
    // slide appear nowhere.
    expect(a.data.list.map((g: any) => [g.name, g.meida.map((x: any) => x.title)])).toEqual([
      ['甲', ['一', '二']],
      ['乙', []],
    ])
    expect(a.data.list[1].id).toBe(group)
    // A position nobody has set up gives an empty list, not an error.
    expect((await s.post('common/getBannerList', { position: 'nowhere' })).data).toEqual({ list: [] })
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '//evil.example/x', 'ftp://files.example/a'])(
    'sends a web link "%s" as no link',
    async (target) => {
      const db = s.app.ctx.db
      // The length of the target gives each case a position of its own (19, 23, 16 and 21
      // characters). A new target of an equal length would share a position, and list[0] might be
      // the other case's group.
      const position = 'unsafe-' + target.length
      const { id } = await db
        .insertInto('banner_groups')
        .values({ position, name: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('banners')
        .values({ group_id: id, img: 'x.svg', link_type: 0, link_target: target })
        .execute()
      const slide = (await s.post('common/getBannerList', { position })).data.list[0].meida[0]
      // The slide itself is kept and only its link is emptied, so the picture still shows.
      expect(slide).toMatchObject({ param_type: 0, param: '' })
    },
  )

  it('refuses a request without a position', async () => {
    const a = await s.post('common/getBannerList', {})
    expect(a.code).toBe(0)
    // The message has to name the missing field.
    expect(a.msg).toContain('position')
  })
})

describe('home shortcuts and categories', () => {
  it('every shortcut opens a first-level category, and one (parame 0) opens the category screen', async () => {
    const list = (await s.post('common/getIndexCat')).data.list
    const firstLevel = (await s.post('goods_category/getCategoryList', { cat_id: 0, type: 2 })).data
    const firstIds = new Set(firstLevel.map((c: any) => c.cat_id))
    // parame is a category id except for 0, which stands for the category screen. That entry is
    // split off first because no category has the id 0.
    const toScreen = list.filter((e: any) => e.parame === 0)
    expect(toScreen.map((e: any) => e.cat_name)).toEqual(['全部分类'])
    for (const e of list.filter((x: any) => x.parame !== 0)) {
      expect(firstIds.has(e.parame)).toBe(true)
      expect(e.img).toMatch(/^static\/seed\//)
    }
  })

  it('cat_id 0 answers the first level in order, a category id its sub-categories', async () => {
    const first = await s.post('goods_category/getCategoryList', { cat_id: 0, type: 2 })
    expect(first.code).toBe(1)
    expect(first.data.length).toBeGreaterThanOrEqual(8)
    // Only the first four names are fixed, so the demo data may gain categories after them without
    // breaking this.
    expect(first.data.slice(0, 4).map((c: any) => c.cat_name)).toEqual([
      '内墙涂料',
      '外墙涂料',
      '木器漆',
      '防水涂料',
    ])
    for (const c of first.data) expect(c.parent_id).toBe(0)
    const subs = await s.post('goods_category/getCategoryList', { cat_id: first.data[0].cat_id, type: 2 })
    expect(subs.data.length).toBeGreaterThan(1)
    for (const c of subs.data) {
      expect(c).toMatchObject({ parent_id: first.data[0].cat_id, cat_img: expect.stringMatching(/\.svg$/) })
    }
  })

  it.each([
    ['an unknown category', { cat_id: 99999, type: 2 }],
    ['another tree type', { cat_id: 0, type: 1 }],
  ])('answers an empty list for %s', async (_label, fields) => {
    // Both cases succeed with code 1 and no rows; a category that does not exist is not treated as
    // an error.
    expect(await s.post('goods_category/getCategoryList', fields)).toMatchObject({ code: 1, data: [] })
  })

  it('leaves out hidden categories', async () => {
    // Placed under category 1, the parent asked for next, so is_show is the one thing that can
    // keep it out.
    const { id } = await s.app.ctx.db
      .insertInto('goods_categories')
      .values({ parent_id: 1, cat_name: '隐藏分类', is_show: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const subs = (await s.post('goods_category/getCategoryList', { cat_id: 1, type: 2 })).data
    expect(subs.map((c: any) => c.cat_id)).not.toContain(id)
  })
})

describe('articles', () => {
  it('lists the announcements newest first with their display time and the total', async () => {
    const a = await s.post('article/getArticleList', {
      category_id: 8,
      start: 0,
      page_size: 5,
      grade: 2,
      is_recommend: 0,
    })
    expect(a.code).toBe(1)
    expect(a.data.list.length).toBe(5)
    expect(a.data.count).toBeGreaterThanOrEqual(5)
    for (const row of a.data.list) {
      expect(row).toMatchObject({ id: expect.any(Number), title: expect.any(String), category_id: 8 })
      expect(row.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    const times = a.data.list.map((r: any) => r.add_time)
    // The times run from year to minute with leading zeros, so sorting them as text sorts them by
    // time. The copy is needed because sort() reorders the array it is called on.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('pages by start and keeps only recommended ones when asked', async () => {
    const all = (await s.post('article/getArticleList', { category_id: 8, page_size: 100 })).data
    const second = (await s.post('article/getArticleList', { category_id: 8, start: 2, page_size: 2 })).data
    // start counts rows, not pages: start 2 with page_size 2 gives the rows at index 2 and 3 of
    // the full list. Read as a page number it would skip further.
    expect(second.list.map((r: any) => r.id)).toEqual(all.list.slice(2, 4).map((r: any) => r.id))
    const recommended = (
      await s.post('article/getArticleList', { category_id: 8, is_recommend: 1, page_size: 100 })
    ).data
    expect(recommended.count).toBeGreaterThan(0)
    // Together with the line above, this shows that the filter neither empties the list nor lets
    // everything through.
    expect(recommended.count).toBeLessThan(all.count)
    for (const r of recommended.list) expect(r.is_recommend).toBe(1)
  })

  it('gives one article with its title and rich-text content (1 is "about us")', async () => {
    const a = await s.post('article/getArticleInfo', { id: 1 })
    expect(a.code).toBe(1)
    expect(a.data).toMatchObject({ id: 1, title: '关于我们' })
    expect(a.data.content).toMatch(/<p>.+<\/p>/)
  })

  // The last id begins with a digit, so a lenient parse would read it as 1 and answer that
  // article; the whole text must be a number. Bad input is refused by naming the field, an unknown
  // id by saying the article does not exist.
  it.each([
    ['an unknown id', { id: 99999 }, '文章不存在'],
    ['a missing id', {}, 'id'],
    ['an id that is not a number', { id: '1 or 1=1' }, 'id'],
  ])('refuses %s', async (_label, fields, text) => {
    const a = await s.post('article/getArticleInfo', fields)
    expect(a.code).toBe(0)
    expect(a.msg).toContain(text)
  })

  it('hides drafts from the list and the reader', async () => {
    // The creation time lies in 2033, so if drafts were listed this one would come first and could
    // not be missed by falling off the page.
    const { id } = await s.app.ctx.db
      .insertInto('articles')
      .values({ category_id: 8, title: '草稿公告', status: 0, created_at: 2_000_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const list = (await s.post('article/getArticleList', { category_id: 8, page_size: 100 })).data.list
    expect(list.map((r: any) => r.id)).not.toContain(id)
    expect((await s.post('article/getArticleInfo', { id })).code).toBe(0)
  })
})

describe('agreement pages', () => {
  it.each([
    ['/protocol.html', '用户协议'],
    ['/privacy-policy.html', '隐私政策'],
  ])('%s shows the article as a page that may not run scripts', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // Without a script-src of its own the policy falls back to default-src for scripts, and 'none'
    // blocks them. Adding a script-src, even a narrow one, fails here.
    expect(res.headers['content-security-policy']).not.toContain('script-src')
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  it('escapes the title', async () => {
    // Article 2 is the one behind /protocol.html. The new title tries to close the title element
    // and open a script, and it stays in the table afterwards.
    await s.app.ctx.db
      .updateTable('articles')
      .set({ title: '协议</title><script>x()</script>' })
      .where('id', '=', 2)
      .execute()
    const res = await s.app.inject({ method: 'GET', url: '/protocol.html' })
    // The script tag may appear nowhere in the page, so a template that prints the title a second
    // time has to escape it there as well.
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('&lt;/title&gt;&lt;script&gt;')
  })
})

describe('shop settings', () => {
  it('the coupon-centre flag sits at the top level of the answer and follows the setting', async () => {
    const on = await s.post('common/isCoupons')
    // The flag stands beside code, not inside data, and is a number although the setting is stored
    // as text.
    expect(on).toMatchObject({ code: 1, is_coupons: 1 })
    await setShopSettings(s.app.ctx.db, { is_coupons: '0' })
    expect(await s.post('common/isCoupons')).toMatchObject({ code: 1, is_coupons: 0 })
    // The flag is switched back on because the server is shared with the tests that follow.
    await setShopSettings(s.app.ctx.db, { is_coupons: '1' })
  })

  it('the contact answer carries the service desk and the shop-wide figures', async () => {
    const a = await s.post('user/getSystemMobile')
    expect(a.code).toBe(1)
    // The whole answer is fixed here, so a new field must be added. work_time has to contain a
    // line break, and tx_score is 100 only while the points rate is untouched.
    expect(a.data).toEqual({
      name: expect.stringMatching(/.+/),
      wx: expect.stringMatching(/.+/),
      phone: expect.stringMatching(/^[\d-]+$/),
      work_time: expect.stringContaining('\n'),
      tx_score: 100,
      baozheng_fee: '999.00',
    })
  })

  // A rate below 1 or not a number falls back to 100 and is not raised to 1; "250" is sent as it
  // is. The last case leaves 250 in the settings.
  it.each([
    ['0', 100],
    ['-5', 100],
    ['abc', 100],
    ['250', 250],
  ])('a points rate set to "%s" is sent as %i (never below 1)', async (value, expected) => {
    await setShopSettings(s.app.ctx.db, { score_per_yuan: value })
    expect((await s.post('user/getSystemMobile')).data.tx_score).toBe(expected)
  })
})
