import fs from 'node:fs'
import { syncIdSequences } from '../src/db'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoIfEmpty } from '../src/seed'
import { seedCatalogue } from '../src/seed/catalogue'
import {
  bannerSvg,
  categoryIconSvg,
  colourChipSvg,
  coverageSvg,
  coverSvg,
  detailSvg,
  lineupSvg,
  productSvg,
  sceneSvg,
  swatchSvg,
  wallSvg,
} from '../src/seed/pictures'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
})
afterAll(() => s.close())

/** Every picture path the catalogue refers to, with where it was found. */
async function referencedPictures(server: TestServer): Promise<[string, string][]> {
  const db = server.app.ctx.db
  const out: [string, string][] = []
  for (const g of await db
    .selectFrom('goods')
    .select(['id', 'title_pic', 'pictures', 'detail_pictures'])
    .execute()) {
    out.push([`goods ${g.id} title_pic`, g.title_pic])
    // Both columns hold a JSON array as text, so they are parsed before being joined. The cover is
    // also the first entry of pictures and so is listed twice: this is a list of references, not
    // of distinct files.
    for (const p of [...JSON.parse(g.pictures), ...JSON.parse(g.detail_pictures)])
      out.push([`goods ${g.id}`, p])
  }
  for (const c of await db.selectFrom('goods_categories').select(['id', 'cat_img']).execute())
    out.push([`category ${c.id}`, c.cat_img])
  for (const b of await db.selectFrom('banners').select(['id', 'img']).execute())
    out.push([`banner ${b.id}`, b.img])
  for (const e of await db.selectFrom('index_shortcuts').select(['id', 'img']).execute())
    out.push([`shortcut ${e.id}`, e.img])
  for (const a of await db.selectFrom('articles').select(['id', 'img_url', 'content']).execute()) {
    // An article without a picture is left out, because an empty path would fail the pattern that
    // the SVG test applies to each entry.
    if (a.img_url) out.push([`article ${a.id}`, a.img_url])
    // Finds the pictures inside the article's HTML. The leading slash stays outside the capture
    // group, so "/static/seed/a.svg" is listed as "static/seed/a.svg", the form the other columns
    // use.
    for (const m of a.content.matchAll(/src="\/?([^"]+)"/g)) out.push([`article ${a.id} content`, m[1]])
  }
  return out
}

/**
 * Maps a stored path to its file on disk: "static/seed/a.svg" becomes "seed/a.svg" below the
 * server's static folder.
 */
const fileOf = (server: TestServer, picture: string) =>
  path.join(server.staticDir, picture.replace(/^static\//, ''))

/**
 * Reduces a folder tree to one SHA-256 value by hashing each file's relative path and then its
 * bytes, so a renamed, added or changed file gives another digest. An empty folder leaves no trace
 * in it.
 */
function folderDigest(dir: string): string {
  const hash = createHash('sha256')
  const walk = (d: string) => {
    // Sorting fixes the order of hashing. Without it, two equal folders listed in a different
    // order would give different digests.
    for (const name of fs.readdirSync(d).sort()) {
      const full = path.join(d, name)
      if (fs.statSync(full).isDirectory()) walk(full)
      else hash.update(path.relative(dir, full)).update(fs.readFileSync(full))
    }
  }
  walk(dir)
  return hash.digest('hex')
}

describe('the demo catalogue', () => {
  it('has at least 8 first-level categories, each with pictured sub-categories holding goods', async () => {
    const db = s.app.ctx.db
    const first = await db.selectFrom('goods_categories').selectAll().where('parent_id', 'is', null).execute()
    expect(first.length).toBeGreaterThanOrEqual(8)
    for (const c of first) {
      const subs = await db
        .selectFrom('goods_categories')
        .select(['id', 'cat_img'])
        .where('parent_id', '=', c.id)
        .execute()
      expect(subs.length, c.cat_name).toBeGreaterThanOrEqual(2)
      for (const sub of subs) {
        expect(sub.cat_img).not.toBe('')
        const goods = await db.selectFrom('goods').select('id').where('cat_id', '=', sub.id).execute()
        expect(goods.length).toBeGreaterThan(0)
      }
    }
  })

  it('has at least 80 goods with sound prices, several pictures and more than 25 hot ones', async () => {
    const goods = await s.app.ctx.db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(80)
    expect(goods.filter((g) => g.is_hot).length).toBeGreaterThan(25)
    expect(goods.filter((g) => g.is_new).length).toBeGreaterThan(0)
    expect(goods.filter((g) => g.is_recommend).length).toBeGreaterThanOrEqual(6)
    for (const g of goods) {
      expect(g.dealer_price_cents, g.goods_name).toBeGreaterThan(0)
      // Together with the lines around it this demands 0 < dealer < price < market, all strict:
      // 8000, 10000 and 12000 cents pass, while a dealer price equal to the price fails.
      expect(g.dealer_price_cents, g.goods_name).toBeLessThan(g.price_cents)
      expect(g.market_price_cents, g.goods_name).toBeGreaterThan(g.price_cents)
      expect(JSON.parse(g.pictures).length).toBeGreaterThanOrEqual(3)
      expect(JSON.parse(g.pictures)[0]).toBe(g.title_pic)
    }
    // A Set drops repeats, so its size matches the number of goods only when no two share a name.
    expect(new Set(goods.map((g) => g.goods_name)).size).toBe(goods.length)
  })

  it('every picture it refers to was written as a well-formed SVG', async () => {
    const pictures = await referencedPictures(s)
    // Keeps the loop below from passing just because there was little or nothing to check.
    expect(pictures.length).toBeGreaterThan(300)
    for (const [where, picture] of pictures) {
      // The character class has no dot, so a path cannot contain ".." and leave the seed folder.
      expect(picture, where).toMatch(/^static\/seed\/[\w/-]+\.svg$/)
      const text = fs.readFileSync(fileOf(s, picture), 'utf8')
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), where).toBe(true)
      expect(text.trimEnd().endsWith('</svg>'), where).toBe(true)
      // A raw "&" or "<" from a product name would make the file unreadable for the browser.
      expect(text.match(/&(?!amp;|lt;|gt;|quot;|apos;)/), where).toBeNull()
    }
  })

  it('pictures are served below the image base', async () => {
    const [, picture] = (await referencedPictures(s))[0]
    const res = await s.app.inject({ method: 'GET', url: '/' + picture })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(fs.readFileSync(fileOf(s, picture), 'utf8'))
  })

  it('holds the about page, the user agreement and the privacy policy under their ids, and announcements', async () => {
    // Promise.all returns results in the order of the ids, whichever request finishes first, so
    // the titles can be compared as a list.
    const titles = await Promise.all(
      [1, 2, 3].map(async (id) => (await s.post('article/getArticleInfo', { id })).data.title),
    )
    expect(titles).toEqual(['关于我们', '用户协议', '隐私政策'])
    const notices = await s.post('article/getArticleList', { category_id: 8, page_size: 100 })
    expect(notices.data.count).toBeGreaterThanOrEqual(3)
  })

  it('is the same shop every time, and a second run adds nothing', async () => {
    const other = await startTestServer({ catalogue: true })
    try {
      const rows = async (x: TestServer) =>
        x.app.ctx.db.selectFrom('goods').selectAll().orderBy('id').execute()
      expect(await rows(other)).toEqual(await rows(s))
      expect(folderDigest(other.staticDir)).toBe(folderDigest(s.staticDir))

      const before = (await rows(other)).length
      await seedCatalogue(other.app.ctx)
      await syncIdSequences(other.app.ctx.db)
      expect((await rows(other)).length).toBe(before)
    } finally {
      await other.close()
    }
  })

  it('is part of the demo seed, which runs it inside its own transaction', async () => {
    const empty = await startTestServer()
    try {
      expect(await seedDemoIfEmpty(empty.app.ctx)).toBe(true)
      await syncIdSequences(empty.app.ctx.db)
      const hot = await empty.post('common/getRecommendGoodsList', { sort_type: 'is_hot', page_size: 10 })
      expect(hot.data.count).toBeGreaterThan(25)
    } finally {
      await empty.close()
    }
  })
})

describe('drawn pictures', () => {
  const name = '漆&刷 <b>"特价"</b>'
  it.each([
    ['tin', () => productSvg({ name, brand: 'A&B', colour: '#336699', volume: '5L', shape: 'tin' })],
    ['bag', () => productSvg({ name, brand: 'A&B', colour: '#f0f0f0', volume: '20kg', shape: 'bag' })],
    ['roller', () => productSvg({ name, brand: 'A&B', colour: '#f0f0f0', volume: '1把', shape: 'roller' })],
    ['box', () => productSvg({ name, brand: 'A&B', colour: '#f0f0f0', volume: '', shape: 'box' })],
    [
      'size line-up',
      () => lineupSvg({ name, brand: 'A&B', colour: '#336699', volume: '1L', shape: 'tin' }, ['1L', '5L&']),
    ],
    ['colour card', () => swatchSvg(name, [[name, '#336699']])],
    ['coverage card', () => coverageSvg(name, '#336699')],
    ['colour chip', () => colourChipSvg(name, '#336699', name)],
    ['painted wall', () => wallSvg(name, '#336699')],
    ['scene', () => sceneSvg(name, '#336699')],
    ['detail', () => detailSvg(name, [name, name], '#336699')],
    ['category icon', () => categoryIconSvg(name, '#336699')],
    ['banner', () => bannerSvg(name, name, '#336699')],
    ['cover', () => coverSvg(name, '#336699')],
  ])('%s escapes the text it draws', (_label, draw) => {
    const text = draw()
    expect(text).not.toContain('<b>')
    expect(text.match(/&(?!amp;|lt;|gt;|quot;|apos;)/)).toBeNull()
    expect(text).toContain('&amp;')
  })
})
