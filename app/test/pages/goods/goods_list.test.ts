/*
 * Drives the goods list page against one scripted list endpoint and checks paging, sorting, the
 * layout switch and the keyword filter, largely through the fields of the requests sent. By
 * default open() serves 25 rows, which pagesOf cuts by start and page_size, so the number of names
 * on screen shows which pages arrived. The helpers sent() and lastSent() read the request log,
 * while sortState() reads the sort bar from the DOM. Custom scripts count their calls to make one
 * chosen request fail or wait.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Fields, type Script } from '../../harness'
import { goodsRows, pagesOf, refused, shownNames, deferred } from './fixtures'

const LIST = 'goods/getGoodsList'

/**
 * Passing undefined as the route selects the default, so a test can change the script alone.
 */
function open(
  route = '/pages/goods/goods_list?cat_id=5&is_first=2',
  script: Script = pagesOf(goodsRows(25)),
) {
  return mountApp({ route, from: '/', server: { [LIST]: script } })
}
type H = Awaited<ReturnType<typeof open>>

const sent = (h: H) => h.requestsTo(LIST).map((r) => r.fields)
const lastSent = (h: H) => h.last(LIST)!.fields
/** [active heading, lit arrow] as the sort bar shows them. */
function sortState(h: H): [string | null, string | null] {
  const active = h.find('[data-test="sort"].is-active')?.textContent?.trim() ?? null
  const lit = h.find('.is-lit')
  if (!lit) return [active, null]
  // The heading is taken from the lit arrow's own parent and not from the active one, so an arrow
  // lit under the wrong heading shows up as a mismatch, such as 价格 with 销量↑.
  const heading = lit.closest('[data-test="sort"]')?.textContent?.trim()
  return [active, `${heading}${lit.matches('[data-test="arrow-up"]') ? '↑' : '↓'}`]
}

describe('goods list: request fields', () => {
  it('asks for category 1 at the first level when opened without a query', async () => {
    const h = await open('/pages/goods/goods_list')
    expect(sent(h)).toEqual([
      {
        cat_id: '1',
        start: '0',
        page_size: '10',
        sort_order: '',
        sort_desc: '',
        is_first: '1',
        keywords: '',
        brand_id: '',
        country_id: '',
      },
    ])
  })

  it('pages the category with the query it was opened with, and ends at the total', async () => {
    const h = await open()
    await h.scrollToBottom()
    await h.scrollToBottom()
    await h.scrollToBottom()
    // Three scrolls give only two further requests: pages of 10, 10 and 5 reach the total of 25,
    // and the last scroll must not ask for start 30.
    expect(sent(h).map((f) => [f.cat_id, f.is_first, f.start])).toEqual([
      ['5', '2', '0'],
      ['5', '2', '10'],
      ['5', '2', '20'],
    ])
    expect(shownNames(h.page())).toHaveLength(25)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
  })

  it('ends paging at once when the first page holds the whole total', async () => {
    // A full page of ten would normally suggest that more follow. Only the count of 10 in the
    // answer tells that the list has ended.
    const h = await open(undefined, pagesOf(goodsRows(10)))
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    await h.scrollToBottom()
    expect(sent(h)).toHaveLength(1)
  })

  it('shows "暂无相关数据" when the first page is refused', async () => {
    const h = await open(undefined, refused())
    expect(h.text()).toContain('暂无相关数据')
    expect(h.find('[data-test="no-more"]')).toBeNull()
  })

  it('asks for the same page again after a page got no answer', async () => {
    let calls = 0
    // Only the second request fails. The others are cut from the same 25 rows, so the retry can be
    // answered properly.
    const h = await open(undefined, (f) => (++calls === 2 ? noAnswer() : pagesOf(goodsRows(25))(f)))
    await h.scrollToBottom()
    expect(h.find('[data-test="load-more"]')).toBeNull()
    await h.scrollToBottom()
    // The repeated '10' shows that the offset moves on only after an answer. Had it advanced on
    // the failure, rows 11 to 20 would be skipped.
    expect(sent(h).map((f) => f.start)).toEqual(['0', '10', '10'])
    expect(shownNames(h.page())).toHaveLength(20)
  })
})

describe('goods list: sorting', () => {
  it('sends the sort fields of each tap and lights the matching arrow', async () => {
    const h = await open()
    expect(sortState(h)).toEqual([null, null])
    // Each row holds the tapped heading, the two sort fields sent and the expected bar state. The
    // rows build on each other: a new heading starts at asc and another tap on it flips the
    // direction, so their order matters.
    const taps: [string, string, string, [string, string]][] = [
      ['价格', 'goods_price', 'asc', ['价格', '价格↑']],
      ['价格', 'goods_price', 'desc', ['价格', '价格↓']],
      ['价格', 'goods_price', 'asc', ['价格', '价格↑']],
      ['销量', 'sold_number', 'asc', ['销量', '销量↑']],
      ['综合', 'addtime', 'asc', ['综合', '综合↑']],
      ['综合', 'addtime', 'desc', ['综合', '综合↓']],
    ]
    for (const [heading, order, desc, state] of taps) {
      await h.tap(heading)
      expect([lastSent(h).sort_order, lastSent(h).sort_desc, lastSent(h).start]).toEqual([order, desc, '0'])
      expect(sortState(h)).toEqual(state)
    }
  })

  it('pages past the first ten again after a sort on a list read to the end', async () => {
    const h = await open(undefined, pagesOf(goodsRows(15)))
    await h.scrollToBottom()
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    // Sorting has to clear the end mark along with the rows; if the mark stayed, the next scroll
    // would send nothing and the list would stop at ten.
    await h.tap('销量')
    expect(shownNames(h.page())).toHaveLength(10)
    await h.scrollToBottom()
    expect(lastSent(h)).toMatchObject({ sort_order: 'sold_number', start: '10' })
    expect(shownNames(h.page())).toHaveLength(15)
  })

  it('sends the new order at once and drops the answer of the order it replaced', async () => {
    const slow = deferred<Envelope>()
    const byOrder = (f: Fields) =>
      pagesOf(goodsRows(3, f.sort_order === 'goods_price' ? '价格序' : '默认序'))(f)
    let calls = 0
    // The first request, in the default order, is held open while the one sent by the tap is
    // answered at once.
    const h = await open(undefined, (f) => (++calls === 1 ? slow.promise : byOrder(f)))
    await h.tap('价格')
    expect(sent(h).map((f) => f.sort_order)).toEqual(['', 'goods_price'])
    // The replaced order is answered last, with names starting with 默认序. Applied to the page, they
    // would overwrite or join the rows expected below.
    slow.resolve(byOrder({ sort_order: '', start: '0', page_size: '10' }))
    await h.flush()
    expect(shownNames(h.page())).toEqual(['价格序1', '价格序2', '价格序3'])
  })

  it('switches between the grid and one goods a row', async () => {
    const h = await open()
    expect(h.find('.goods-list--grid')).not.toBeNull()
    await h.tap('[data-test="list-switch"]')
    expect(h.find('.goods-list--rows')).not.toBeNull()
    expect(h.find('[data-test="list-switch"]')!.classList.contains('is-active')).toBe(true)
    await h.tap('[data-test="list-switch"]')
    expect(h.find('.goods-list--grid')).not.toBeNull()
  })
})

describe('goods list: keyword filter', () => {
  it.each([[''], ['   '], ['\t ']])('refuses to search for %j', async (text) => {
    const h = await open()
    await h.type('[data-test="search-input"]', text)
    // Counted after the typing, so only a request caused by the search button can change the
    // number.
    const before = sent(h).length
    await h.tap('搜索')
    expect(h.toasts).toContain('关键词不能为空')
    expect(sent(h)).toHaveLength(before)
  })

  it('filters inside the category with the text as typed, and any edit drops the filter again', async () => {
    const h = await open()
    await h.type('[data-test="search-input"]', ' 净味 & 防霉 ')
    // Typing alone does not filter: the keyword is still empty until the button is tapped.
    expect(lastSent(h)).toMatchObject({ keywords: '', start: '0', cat_id: '5' })
    await h.tap('搜索')
    // The surrounding spaces and the & arrive exactly as typed; the blank check must not trim what
    // is sent.
    expect(lastSent(h)).toMatchObject({ keywords: ' 净味 & 防霉 ', start: '0', cat_id: '5' })
    await h.scrollToBottom()
    expect(lastSent(h)).toMatchObject({ keywords: ' 净味 & 防霉 ', start: '10' })
    await h.type('[data-test="search-input"]', ' 净味')
    // The edit starts again from the first page without a keyword, although the field still holds
    // text.
    expect(lastSent(h)).toMatchObject({ keywords: '', start: '0' })
  })

  it('goes back one screen from its back arrow', async () => {
    const h = await open()
    await h.tap('[data-test="back"]')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})
