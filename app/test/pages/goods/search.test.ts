/*
 * Drives the goods search screen and its results screen through the mounted app, with scripted
 * answers in place of a server. The scripted rows are named after the keyword received, so the
 * names on screen tell which request produced them. The first group follows a word from the box or
 * a chip to the results and back into the stored history. The second opens the results directly
 * and checks paging, blank input and late answers. What ties the two screens is the "history"
 * event, sent when a search is answered.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { SEARCH_HISTORY_KEY } from '@/composables/useSearchHistory'
import { currentModal } from '@/components/confirm-modal'
import { goodsRows, ok, pagesOf, refused, shownNames, deferred } from './fixtures'

const SEARCH = 'goods/searchKeyWords'

/**
 * Entries in extra are spread last, so a test can replace either default answer by using the same
 * path.
 */
function server(extra: Record<string, Script> = {}): Record<string, Script> {
  return {
    'goods/getHotKeyWords': ok({ list: ['乳胶漆', '防水涂料'] }),
    // Rows carry the trimmed keyword as their name prefix, and a blank keyword gives 全部. A request
    // with two spaces therefore yields 全部1, 全部2 and so on, which lets a test tell the full list
    // from a search.
    [SEARCH]: (f) => pagesOf(goodsRows(25, String(f.keywords).trim() || '全部'))(f),
    ...extra,
  }
}

const openSearch = (opts: { storage?: Record<string, string>; extra?: Record<string, Script> } = {}) =>
  mountApp({ route: '/pages/goods/search', from: '/', storage: opts.storage, server: server(opts.extra) })
type H = Awaited<ReturnType<typeof openSearch>>

const chips = (h: H, kind: 'hot' | 'history') =>
  h.findAll(`[data-test="${kind}"]`).map((el) => el.textContent?.trim())
/**
 * The history is kept as a JSON list of words, newest first, so a seeded list must be in that
 * order too.
 */
const stored = (words: string[]) => ({ [SEARCH_HISTORY_KEY]: JSON.stringify(words) })

async function searchFor(h: H, word: string) {
  await h.type('[data-test="search-input"]', word)
  await h.tap('搜索')
}

describe('search screen', () => {
  it('shows the hot searches and opens the results of a chip', async () => {
    const h = await openSearch()
    expect(chips(h, 'hot')).toEqual(['乳胶漆', '防水涂料'])
    await h.tap('防水涂料')
    expect(h.top()).toEqual({ route: '/pages/goods/search_List', query: { searchvalue: '防水涂料' } })
    expect(h.last(SEARCH)!.fields).toEqual({ start: '0', page_size: '10', keywords: '防水涂料' })
  })

  it.each([[''], ['   ']])('refuses to search for %j', async (text) => {
    const h = await openSearch()
    await searchFor(h, text)
    expect(h.toasts).toContain('关键词不能为空')
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/goods/search'])
  })

  it('brings a keyword with "&", "#", "?" and spaces to the results whole', async () => {
    const h = await openSearch()
    await searchFor(h, '内墙 & 外墙#1?a=b')
    expect(h.top()?.query.searchvalue).toBe('内墙 & 外墙#1?a=b')
    expect(h.last(SEARCH)!.fields.keywords).toBe('内墙 & 外墙#1?a=b')
  })

  it('lists the searches made, newest first and without repeats, when the user comes back', async () => {
    const h = await openSearch()
    expect(h.find('[data-test="trash"]')).toBeNull()
    // The third word differs from the first by a trailing space. It must be trimmed before the
    // comparison: 乳胶漆 then moves back to the front, and two entries remain instead of three.
    for (const word of ['乳胶漆', '腻子', '乳胶漆 ']) {
      await searchFor(h, word)
      await h.back()
    }
    expect(chips(h, 'history')).toEqual(['乳胶漆', '腻子'])
    await h.tap('腻子')
    expect(h.top()?.query.searchvalue).toBe('腻子')
  })

  it('brings its history up to date on the "history" event while the results cover it', async () => {
    const h = await openSearch()
    await searchFor(h, '木器漆')
    expect(h.top()?.route).toBe('/pages/goods/search_List')
    // Reads the covered search page while the results are still on top. Going back first would not
    // show whether the event alone did the update.
    const below = [...document.querySelectorAll('.page:not(.page--top) [data-test="history"]')]
    expect(below.map((el) => el.textContent?.trim())).toEqual(['木器漆'])
  })

  it('keeps only the latest ten searches', async () => {
    const words = Array.from({ length: 10 }, (_, i) => `词${i + 1}`)
    const h = await openSearch({ storage: stored(words) })
    await searchFor(h, '新词')
    await h.back()
    // Ten stored words plus a new one make eleven, so the oldest, 词10, falls off the end.
    expect(chips(h, 'history')).toEqual(['新词', ...words.slice(0, 9)])
  })

  it('updates the history when a search is made on the results screen', async () => {
    const h = await openSearch()
    await searchFor(h, '木器漆')
    await h.type('[data-test="search-input"]', '地坪漆')
    await h.tap('搜索')
    await h.back()
    expect(chips(h, 'history')).toEqual(['地坪漆', '木器漆'])
  })

  it('clears the history only after the confirm modal is confirmed', async () => {
    const h = await openSearch({ storage: stored(['乳胶漆', '腻子']) })
    await h.tap('[data-test="trash"]')
    expect(currentModal.value?.title).toBe('提示')
    await h.tap('[data-test="modal-cancel"]')
    // Cancelling must leave the list untouched, so the second tap on the bin starts from the same
    // two words.
    expect(chips(h, 'history')).toEqual(['乳胶漆', '腻子'])
    await h.tap('[data-test="trash"]')
    await h.tap('[data-test="modal-confirm"]')
    expect(chips(h, 'history')).toEqual([])
    expect(h.text()).not.toContain('历史搜索')
    // The key itself is gone after clearing; an empty list left in storage would fail here.
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull()
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '"乳胶漆"'],
    ['a list of other things', '[1, null, "", "腻子"]'],
  ])('copes with a stored history that is %s', async (_name, raw) => {
    const h = await openSearch({ storage: { [SEARCH_HISTORY_KEY]: raw } })
    // Only the third input holds a usable word: 1, null and the empty string are dropped and 腻子
    // stays. The other two inputs give an empty history, and the screen still has to mount.
    expect(chips(h, 'history')).toEqual(raw.includes('腻子') ? ['腻子'] : [])
  })

  it('shows no hot searches when they cannot be had', async () => {
    const h = await openSearch({ extra: { 'goods/getHotKeyWords': () => noAnswer() } })
    expect(h.text()).not.toContain('热门搜索')
  })
})

describe('search results', () => {
  const openResults = (word: string, extra: Record<string, Script> = {}) =>
    mountApp({
      route: `/pages/goods/search_List?searchvalue=${encodeURIComponent(word)}`,
      from: '/',
      server: server(extra),
    })

  it('pages the results of the keyword and tells the search screen on every answer', async () => {
    const h = await openResults('乳胶漆')
    // With 25 rows at 10 a page, two scrolls after the first load reach starts 10 and 20, and the
    // last page brings the remaining 5.
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo(SEARCH).map((r) => [r.fields.keywords, r.fields.start])).toEqual([
      ['乳胶漆', '0'],
      ['乳胶漆', '10'],
      ['乳胶漆', '20'],
    ])
    expect(shownNames(h.page())).toHaveLength(25)
    expect(h.emitted('history')).toEqual([{ msg: '页面更新' }, { msg: '页面更新' }, { msg: '页面更新' }])
  })

  it('sends "history" for a refused search too, and shows the empty state', async () => {
    const h = await openResults('不存在的漆', { [SEARCH]: refused('没有找到') })
    expect(h.emitted('history')).toHaveLength(1)
    expect(h.text()).toContain('暂无相关数据')
  })

  it('keeps paging the searched keyword while other text sits in the box', async () => {
    const h = await openResults('乳胶漆')
    await h.type('[data-test="search-input"]', '外墙')
    // The single request is the opening load, so typing text that is not blank sends nothing until
    // the button is tapped.
    expect(h.requestsTo(SEARCH)).toHaveLength(1)
    await h.scrollToBottom()
    expect(h.last(SEARCH)!.fields).toMatchObject({ keywords: '乳胶漆', start: '10' })
  })

  it('lists every goods again when the box is emptied', async () => {
    const h = await openResults('乳胶漆')
    await h.type('[data-test="search-input"]', '  ')
    // Emptying counts text made of spaces, and the request carries those spaces untrimmed with
    // paging back at 0.
    expect(h.last(SEARCH)!.fields).toMatchObject({ keywords: '  ', start: '0' })
    expect(shownNames(h.page())[0]).toBe('全部1')
  })

  it('refuses a search for spaces only', async () => {
    const h = await openResults('乳胶漆')
    await h.type('[data-test="search-input"]', '   ')
    // Counted after typing, because blank text in the box already triggers a request of its own.
    // What is tested is that the tap adds none.
    const before = h.requestsTo(SEARCH).length
    await h.tap('搜索')
    expect(h.toasts).toContain('关键词不能为空')
    expect(h.requestsTo(SEARCH)).toHaveLength(before)
  })

  it('shows the newest search when an older answer comes late', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    const h = await openResults('乳胶漆', {
      // The first request hangs on the deferred answer, while later ones get two rows at once.
      // That puts the answers in the opposite order to the requests.
      [SEARCH]: (f) => (++calls === 1 ? slow.promise : pagesOf(goodsRows(2, String(f.keywords)))(f)),
    })
    await h.type('[data-test="search-input"]', '腻子')
    await h.tap('搜索')
    // The older answer holds ten 乳胶漆 rows. If the screen applied it on arrival, they would replace
    // or join the two 腻子 rows.
    slow.resolve(pagesOf(goodsRows(10, '乳胶漆'))({ start: '0', page_size: '10' }))
    await h.flush()
    expect(shownNames(h.page())).toEqual(['腻子1', '腻子2'])
  })
})
