/*
 * Runs the category screen against a scripted server and checks which lists it asks for, what it
 * shows and where taps lead. Both levels come from one endpoint, told apart by `cat_id`:
 * `categories` answers '0' with `FIRST` and leaves other ids to `SUBS` or to a test's own
 * function. `open` mounts the screen with that script, and `subNames` and `subAsked` read back
 * what was drawn and requested.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Fields, type Script } from '../../harness'
import { ok, refused, deferred } from '../goods/fixtures'

const FIRST = [
  { cat_id: 1, cat_name: '内墙涂料' },
  { cat_id: 2, cat_name: '外墙涂料' },
  { cat_id: 3, cat_name: '木器漆' },
]
/**
 * Keyed by the string form of `cat_id`. Sub-category 12 has no picture, which exercises the
 * default image, and entry '3' has no sub-categories.
 */
const SUBS: Record<string, { cat_id: number; cat_name: string; cat_img: string }[]> = {
  '1': [
    { cat_id: 11, cat_name: '乳胶漆', cat_img: 'static/seed/c11.svg' },
    { cat_id: 12, cat_name: '净味漆', cat_img: '' },
  ],
  '2': [{ cat_id: 21, cat_name: '真石漆', cat_img: 'static/seed/c21.svg' }],
  '3': [],
}

function categories(sub?: (f: Fields) => Envelope | Promise<Envelope>): Script {
  return (f) => (f.cat_id === '0' ? ok(FIRST) : sub ? sub(f) : ok(SUBS[String(f.cat_id)] ?? []))
}

const open = (script: Script = categories()) =>
  mountApp({ route: '/pages/index/cate', server: { 'goods_category/getCategoryList': script } })

const subNames = (h: Awaited<ReturnType<typeof open>>) =>
  h.findAll('[data-test="second"]').map((el) => el.textContent?.trim())
const subAsked = (h: Awaited<ReturnType<typeof open>>) =>
  h.requestsTo('goods_category/getCategoryList').map((r) => r.fields.cat_id)

describe('category screen', () => {
  it('lists the first level, selects the first entry and shows its sub-categories', async () => {
    const h = await open()
    expect(h.title()).toBe('分类')
    expect(h.requestsTo('goods_category/getCategoryList').map((r) => r.fields)).toEqual([
      { cat_id: '0', type: '2' },
      { cat_id: '1', type: '2' },
    ])
    expect(h.find('[data-test="first"].is-active')?.textContent?.trim()).toBe('内墙涂料')
    expect(subNames(h)).toEqual(['乳胶漆', '净味漆'])
    const pics = h.findAll<HTMLImageElement>('[data-test="second"] img').map((img) => img.getAttribute('src'))
    expect(pics[0]).toMatch(/static\/seed\/c11\.svg$/)
    expect(pics[1]).toBe('/static/default_img.png')
  })

  it('opens the goods of a sub-category with is_first 2', async () => {
    const h = await open()
    await h.tap('净味漆')
    expect(h.top()).toEqual({ route: '/pages/goods/goods_list', query: { cat_id: '12', is_first: '2' } })
  })

  it('ignores a tap on the selected entry and taps while sub-categories are loading', async () => {
    const gate = deferred<Envelope>()
    let subCalls = 0
    // Call 1 is the load the screen makes on opening, for entry 1, so call 2 is the tap on 外墙涂料,
    // and its answer stays open until the gate resolves.
    const h = await open(
      categories((f) => (++subCalls === 2 ? gate.promise : ok(SUBS[String(f.cat_id)] ?? []))),
    )
    await h.tap('内墙涂料')
    expect(subAsked(h)).toEqual(['0', '1'])
    await h.tap('外墙涂料')
    await h.tap('木器漆')
    // The tap on 木器漆 was dropped, not queued: '3' is asked for only once the gate has opened and
    // the entry is tapped again.
    expect(subAsked(h)).toEqual(['0', '1', '2'])
    gate.resolve(ok(SUBS['2']))
    await h.flush()
    expect(subNames(h)).toEqual(['真石漆'])
    await h.tap('木器漆')
    expect(subAsked(h)).toEqual(['0', '1', '2', '3'])
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('分类不存在')],
  ])('shows "暂无相关数据" for %s', async (_name, answer) => {
    const h = await open(categories(() => answer))
    expect(subNames(h)).toEqual([])
    expect(h.text()).toContain('暂无相关数据')
  })

  it('takes taps again after a sub-category request got no answer, and retries the same entry', async () => {
    let subCalls = 0
    // The unanswered call 1 is the automatic load of entry 1. A tap on that still selected entry
    // must then ask again, whereas after a successful load the same tap sends nothing.
    const h = await open(
      categories((f) => (++subCalls === 1 ? noAnswer() : ok(SUBS[String(f.cat_id)] ?? []))),
    )
    expect(h.text()).toContain('暂无相关数据')
    await h.tap('内墙涂料')
    expect(subNames(h)).toEqual(['乳胶漆', '净味漆'])
    await h.tap('外墙涂料')
    expect(subNames(h)).toEqual(['真石漆'])
  })

  it('stays empty when the first level is refused', async () => {
    const h = await open(() => refused())
    expect(h.findAll('[data-test="first"]')).toHaveLength(0)
    // Without a first entry to select, no sub-category request may follow.
    expect(subAsked(h)).toEqual(['0'])
  })

  it('opens the search screen from its search bar', async () => {
    const h = await open()
    await h.tap('请输入商品名')
    expect(h.top()?.route).toBe('/pages/goods/search')
  })
})
