/*
 * Checks what paged lists do when the server refuses one page. Each entry of the table describes a
 * list by its route, request path and row selector, together with functions that build a page and
 * read the page number out of a request. The same test then runs over the whole table with a
 * server that refuses page 2 once, and expects the list to recover. The goods list is tested apart
 * because it behaves differently: a refusal ends its paging.
 */
import { describe, expect, it } from 'vitest'
import type { MasterBookingRow, MasterRecordRow } from '@/api/records'
import { mountApp, type Envelope, type Fields } from '../../harness'
import { goodsRows, pagesOf } from '../goods/fixtures'
import { masters, ok, refused } from './fixtures'

/**
 * Ids run on across pages, so page 2 holds 11 to 20. Rows of different pages never share an id,
 * and the row counts below stay meaningful.
 */
const records = (page: number): MasterRecordRow[] =>
  Array.from({ length: 10 }, (_, i) => ({
    master_work_id: (page - 1) * 10 + i + 1,
    avatar: '',
    name: `师傅${(page - 1) * 10 + i + 1}`,
    score: 0,
    mobile: '138****0000',
    look_time: '',
  }))
/**
 * Reuses the record rows and gives each booking an `id` equal to its master id, which keeps it
 * unique across pages as well.
 */
const bookings = (page: number): MasterBookingRow[] =>
  records(page).map((r) => ({ ...r, id: r.master_work_id, status: 1 }))

/** Each list, the request of its pages, the selector of its rows and a full page by number. */
const SCREENS: {
  name: string
  route: string
  path: string
  row: string
  page: (n: number) => Envelope
  pageOf: (f: Fields) => number
}[] = [
  {
    name: 'the find-a-master tab',
    route: '/pages/index/find',
    path: 'master_work/get_master_work_list',
    row: '[data-test="master-row"]',
    // The last argument is the first number of the page: 1 for page 1, 11 for page 2.
    page: (n) => ok({ list: masters(10, {}, (n - 1) * 10 + 1) }),
    pageOf: (f) => Number(f.page),
  },
  {
    name: 'the master list',
    route: '/pages/master/list',
    path: 'master_work/get_master_work_list',
    row: '[data-test="master-row"]',
    page: (n) => ok({ list: masters(10, {}, (n - 1) * 10 + 1) }),
    pageOf: (f) => Number(f.page),
  },
  {
    name: 'the master records',
    route: '/pages/user/master-order',
    path: 'MasterOrder/getRecordList',
    row: '[data-test="record-row"]',
    // A `count` of 30 stands for three pages of ten, so the 20 rows reached in the test are still
    // short of the total.
    page: (n) => ok({ list: records(n), count: 30 }),
    pageOf: (f) => Number(f.page),
  },
  {
    name: 'the master bookings',
    route: '/pages/user/master_order',
    path: 'master_order/get_order_list',
    row: '[data-test="booking-row"]',
    page: (n) => ok({ list: bookings(n) }),
    pageOf: (f) => Number(f.page),
  },
]

/** Answers full pages, except that page 2 is refused the first time it is asked for. */
function refusingPage2(page: (n: number) => Envelope, pageOf: (f: Fields) => number) {
  // Lives in the closure, so each call of the outer function starts with a fresh refusal and the
  // entries of the table do not affect one another.
  let refusedOnce = false
  return (f: Fields): Envelope => {
    const n = pageOf(f)
    if (n === 2 && !refusedOnce) {
      refusedOnce = true
      return refused('操作频繁，请稍后再试')
    }
    return page(n)
  }
}

describe.each(SCREENS)('$name after a refused page', (s) => {
  it('keeps its rows, does not end, and asks for the refused page again at the next bottom', async () => {
    const h = await mountApp({
      route: s.route,
      from: '/pages/user/user',
      signedIn: true,
      server: { [s.path]: refusingPage2(s.page, s.pageOf) },
    })
    expect(h.findAll(s.row)).toHaveLength(10)
    // Reaching the bottom asks for page 2 and gets the refusal. Neither the end mark nor the empty
    // state may follow from it.
    await h.scrollToBottom()
    expect(h.findAll(s.row)).toHaveLength(10)
    expect(h.find('[data-test="no-more"]')).toBeNull()
    expect(h.find('.empty-state')).toBeNull()
    // The same page succeeds now, and its ten rows join the ten kept.
    await h.scrollToBottom()
    expect(h.findAll(s.row)).toHaveLength(20)
    const pages = h.requestsTo(s.path).map((r) => s.pageOf(r.fields))
    // The last three requests are compared, whatever came before them. A second 2 instead of a 3
    // shows that the page number did not move on after the refusal, which would have lost rows 11
    // to 20.
    expect(pages.slice(-3)).toEqual([1, 2, 2])
  })
})

describe('the goods list after a refused page', () => {
  it('ends paging there, as before', async () => {
    const all = pagesOf(goodsRows(30))
    let calls = 0
    // Counts requests, not page numbers. Only the second request is refused, so a third one would
    // succeed and bring more rows.
    const h = await mountApp({
      route: '/pages/goods/goods_list?cat_id=5&is_first=2',
      from: '/',
      server: { 'goods/getGoodsList': (f) => (++calls === 2 ? refused() : all(f)) },
    })
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.findAll('[data-test="goods-card"]')).toHaveLength(10)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    // The second scroll sent nothing: the refusal counted as the end of the list.
    expect(h.requestsTo('goods/getGoodsList')).toHaveLength(2)
  })
})
