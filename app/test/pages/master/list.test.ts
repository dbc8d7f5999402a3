/*
 * Checks the master list opened by label or order number: which filters go out with a request, how
 * the score is shown, and how a new search replaces the old rows. `open` gives the list endpoint a
 * single script, so request order alone decides the answers when that script counts its calls.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { deferred, masterPages, masters, ok, rowNames } from './fixtures'

const LIST = 'master_work/get_master_work_list'

const open = (route: string, list: Script = masterPages(masters(3))) =>
  mountApp({ route, from: '/', server: { [LIST]: list } })

describe('master list', () => {
  it('sends every filter field, empty when it has no value', async () => {
    const h = await open('/pages/master/list')
    expect(h.last(LIST)!.fields).toEqual({ label_id: '', name: '', order_no: '', page: '1', size: '10' })
    // The raw body shows that an empty filter is still sent as a key rather than dropped.
    expect(h.last(LIST)!.body).toContain('order_no=&')
  })

  it('sends the label and the order number with every page, a search included', async () => {
    // %23 in the route decodes to #. Twelve rows make a full page 1, so the scroll asks for page
    // 2; the search then returns to page 1, with its spaces untrimmed.
    const h = await open('/pages/master/list?label=4&order_no=SO%2388', masterPages(masters(12)))
    await h.scrollToBottom()
    await h.type('[data-test="search-input"]', ' 王 ')
    await h.tap('搜索')
    expect(h.requestsTo(LIST).map((r) => r.fields)).toEqual([
      { label_id: '4', name: '', order_no: 'SO#88', page: '1', size: '10' },
      { label_id: '4', name: '', order_no: 'SO#88', page: '2', size: '10' },
      { label_id: '4', name: ' 王 ', order_no: 'SO#88', page: '1', size: '10' },
    ])
  })

  it.each([
    [0, '师傅1'],
    ['0', '师傅1'],
    [4.5, '师傅1(评分4.5)'],
  ])('shows the score %s after the name only when it is not 0', async (score, shown) => {
    const h = await open('/pages/master/list', masterPages(masters(1, { score: score as number })))
    expect(rowNames(h.page())).toEqual([shown])
    expect(h.text()).not.toContain('工种：')
  })

  it('replaces the rows with page 1 of a new search and drops a late answer of the old one', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    const h = await open('/pages/master/list', () => {
      calls++
      // Ten rows make page 1 full, so the scroll sends request 2, which hangs. The search is
      // request 3 and shows ids 50 and 51. Request 2 then delivers ids 20 to 29, which must
      // neither be appended nor leave the indicator showing.
      if (calls === 1) return ok({ list: masters(10) })
      if (calls === 2) return slow.promise
      return ok({ list: masters(2, {}, 50) })
    })
    await h.scrollToBottom()
    await h.tap('搜索')
    slow.resolve(ok({ list: masters(10, {}, 20) }))
    await h.flush()
    expect(rowNames(h.page())).toEqual(['师傅50', '师傅51'])
    expect(h.loading().visible).toBe(false)
  })

  it('hides the loading indicator when the page gets no answer', async () => {
    const h = await open('/pages/master/list', () => noAnswer())
    expect(h.loading().visible).toBe(false)
  })
})
