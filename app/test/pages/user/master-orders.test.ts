/*
 * Tests two lists that page in different ways: the master records stop at the total the server
 * gives, the bookings stop at the first page that isn't full. The scripted servers cut their rows
 * by the requested page, so the number of rows shown tells which pages arrived. Around that, the
 * tests cover changing tabs, late and missing answers, and the actions of a row with the screens
 * they open.
 */
import { describe, expect, it } from 'vitest'
import type { MasterBookingRow, MasterRecordRow } from '@/api/records'
import { mountApp, noAnswer, type Envelope, type Fields, type Script } from '../../harness'
import { deferred, ok, refused } from '../master/fixtures'

const RECORDS = 'MasterOrder/getRecordList'
const BOOKINGS = 'master_order/get_order_list'

/**
 * Ids and names carry the tab, so rows of different tabs can't be confused: type 2 at index 0
 * gives id 201 and the name 师傅2-1. Only the first row has score 0 and only the second has a
 * look_time.
 */
const records = (n: number, type = 1): MasterRecordRow[] =>
  Array.from({ length: n }, (_, i) => ({
    master_work_id: type * 100 + i + 1,
    avatar: '',
    name: `师傅${type}-${i + 1}`,
    score: i === 0 ? 0 : 4.5,
    mobile: '138****0000',
    // A viewer with open numbers has an end of the period; a locked one has none.
    look_time: i === 1 ? '2026-02-01 10:00' : '',
  }))
/** Pages of records by the total in `data.count`. */
const recordPages = (n: number) => (f: Fields) => {
  // Request fields are strings, so they are converted before calculating. For page 3 of 25 the
  // slice runs from 20 to 30 and gives the last five rows.
  const page = Number(f.page)
  const all = records(n, Number(f.type))
  return ok({ list: all.slice((page - 1) * 10, page * 10), count: n })
}
const openRecords = (route = '/pages/user/master-order', script: Script = recordPages(25)) =>
  mountApp({ route, from: '/pages/user/user', signedIn: true, server: { [RECORDS]: script } })

describe('master records', () => {
  it('pages by the total, then shows the end line', async () => {
    const h = await openRecords()
    await h.scrollToBottom()
    await h.scrollToBottom()
    // The third reach of the bottom must send nothing: 10, 10 and 5 rows already make the total of
    // 25.
    await h.scrollToBottom()
    expect(h.requestsTo(RECORDS).map((r) => [r.fields.type, r.fields.page, r.fields.size])).toEqual([
      ['1', '1', '10'],
      ['1', '2', '10'],
      ['1', '3', '10'],
    ])
    expect(h.findAll('[data-test="record-row"]')).toHaveLength(25)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
  })

  it('opens on the tab of the route, shows a score only when it is not 0', async () => {
    const h = await openRecords('/pages/user/master-order?type=3', recordPages(2))
    expect(h.find('.records__tab.is-active')!.textContent!.trim()).toBe('我收藏的')
    expect(h.last(RECORDS)!.fields.type).toBe('3')
    const names = h.findAll('.records__name').map((n) => n.textContent!.replace(/\s+/g, ''))
    // The first row's score is 0 and is left out; the second shows its 4.5.
    expect(names).toEqual(['师傅3-1', '师傅3-2(评分4.5)'])
    // The period's end only where there is one: no empty "截止有效时间：" line.
    expect(h.findAll('[data-test="record-row"]').map((r) => r.textContent!.includes('截止有效时间'))).toEqual(
      [false, true],
    )
    expect(h.find('[data-test="look-time"]')!.textContent).toBe('截止有效时间：2026-02-01 10:00')
  })

  it('drops a late page of the tab it left, and reads the next page again after a failure', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    const all = recordPages(25)
    // The answers go by request count: 1 is page 1 of the first tab, 2 its page 2, held back, 3
    // page 1 of the second tab, 4 its page 2, which gets no answer, and 5 the repeat of that page.
    const h = await openRecords(undefined, (f) =>
      ++calls === 2 ? slow.promise : calls === 4 ? noAnswer() : all(f),
    )
    await h.scrollToBottom()
    await h.tap('我联系过的')
    // Released after the tab change, so the rows of type 1 arrive while tab 2 is showing and must
    // not be added to it.
    slow.resolve(all({ type: '1', page: '2' }))
    await h.flush()
    expect(h.findAll('.records__name').every((n) => n.textContent!.startsWith('师傅2-'))).toBe(true)
    await h.scrollToBottom()
    // The failed page leaves no spinner behind and does not block the next reach of the bottom.
    expect(h.find('[data-test="load-more"]')).toBeNull()
    await h.scrollToBottom()
    // The first two requests belong to the tab that was left and are cut off. Page 2 appears
    // twice: once failed, once read again.
    expect(
      h
        .requestsTo(RECORDS)
        .slice(2)
        .map((r) => [r.fields.type, r.fields.page]),
    ).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '2'],
    ])
    // Page 1 and the repeated page 2 give 20 rows; the failed try neither skipped a page nor added
    // rows.
    expect(h.findAll('[data-test="record-row"]')).toHaveLength(20)
  })

  it('records a view and opens the card from "查看详情"; an empty tab says so', async () => {
    // Only the second tab is empty, so one mount covers both the row action and the empty text.
    const h = await openRecords(undefined, (f) =>
      f.type === '2' ? ok({ list: [], count: 0 }) : recordPages(3)(f),
    )
    await h.tap('查看详情')
    // 101 is the first row of type 1, from 1 * 100 + 0 + 1. The same id is passed on to the card.
    expect(h.last('MasterWork/masterRecordAdd')!.fields).toEqual({ master_work_id: '101', type: '1' })
    expect(h.top()).toMatchObject({ route: '/pages/user/master-card', query: { id: '101' } })
    await h.back()
    await h.tap('我联系过的')
    expect(h.text()).toContain('暂无相关数据')
  })
})

/**
 * master_work_id is kept apart from id, so a test can tell which one was passed: booking 3 belongs
 * to master 53.
 */
const booking = (id: number, status: number, name = `师傅${id}`): MasterBookingRow => ({
  id,
  master_work_id: 50 + id,
  avatar: '',
  name,
  score: 0,
  mobile: '138****0000',
  status,
})
/**
 * `confirm` is the answer given to the confirm dialog; false cancels it.
 */
const openBookings = (script: Script, extra: Record<string, Script> = {}, confirm = true) =>
  mountApp({
    route: '/pages/user/master_order',
    from: '/pages/user/user',
    signedIn: true,
    confirm,
    server: { [BOOKINGS]: script, ...extra },
  })

describe('master bookings', () => {
  it('sends an empty status for all bookings and the status of a tab', async () => {
    const h = await openBookings(ok({ list: [booking(1, 1)] }))
    await h.tap('已预约')
    // The first tab sends its status as an empty string and does not leave the field out.
    expect(h.requestsTo(BOOKINGS).map((r) => r.fields)).toEqual([
      { status: '', page: '1', size: '10' },
      { status: '1', page: '1', size: '10' },
    ])
  })

  it('shows each status with its action, the score always', async () => {
    // The names contain characters with a meaning in a URL, which would cut or garble the query if
    // they were passed on unescaped.
    const h = await openBookings(
      ok({ list: [booking(1, 1, 'A&B'), booking(2, 2, '王=师#傅%'), booking(3, 3)] }),
    )
    const rows = h.findAll('[data-test="booking-row"]')
    expect(
      rows.map((r) => [
        r.querySelector('[data-test="status"]')!.textContent,
        r.querySelector('[data-test="action"]')!.textContent!.trim(),
      ]),
    ).toEqual([
      ['已预约', '施工完成'],
      ['施工完成', '去评价'],
      ['已评价', '查看'],
    ])
    // A score of 0 is shown here, unlike in the records list.
    expect(rows[0].textContent).toContain('A&B(评分0)')
    ;(rows[1].querySelector('[data-test="action"]') as HTMLElement).click()
    await h.flush()
    // Rating is opened with the booking's own id, while viewing below uses the id of the master,
    // 53.
    expect(h.top()).toEqual({
      route: '/pages/master/rate',
      query: { order_id: '2', name: '王=师#傅%', tel: '138****0000' },
    })
    // Coming back reads the list again, so the buttons are looked up anew and not taken from
    // `rows`.
    await h.back()
    ;(h.findAll('[data-test="action"]')[2] as HTMLElement).click()
    await h.flush()
    expect(h.top()).toEqual({ route: '/pages/master/details', query: { id: '53' } })
  })

  it('confirms completion and changes that row in place without reading the list again', async () => {
    const h = await openBookings(ok({ list: [booking(1, 1), booking(2, 1)] }), {
      'master_order/complete': ok('' as const, '已确认施工完成'),
    })
    // Counted before the tap, so the check at the end proves that completing added no read.
    const before = h.requestsTo(BOOKINGS).length
    ;(h.findAll('[data-test="action"]')[1] as HTMLElement).click()
    await h.flush()
    expect(h.confirms.at(-1)).toMatchObject({ title: '提示', content: '是否要确认施工完成' })
    expect(h.last('master_order/complete')!.fields).toEqual({ order_id: '2' })
    expect(h.toasts).toContain('已确认施工完成')
    // Only the tapped second row moves on to the action of status 2; the first keeps its own.
    expect(h.findAll('[data-test="action"]').map((b) => b.textContent!.trim())).toEqual([
      '施工完成',
      '去评价',
    ])
    expect(h.requestsTo(BOOKINGS)).toHaveLength(before)
  })

  it('sends nothing when completion is cancelled and shows a refusal as it comes', async () => {
    // With the dialog cancelled the scripted refusal must never be asked for.
    const h = await openBookings(
      ok({ list: [booking(1, 1)] }),
      { 'master_order/complete': refused('当前订单不能确认施工完成') },
      false,
    )
    await h.tap('[data-test="action"]')
    expect(h.requestsTo('master_order/complete')).toHaveLength(0)
    // Mounted again with the dialog confirmed, so this time the request goes out and is refused.
    const h2 = await openBookings(ok({ list: [booking(1, 1)] }), {
      'master_order/complete': refused('当前订单不能确认施工完成'),
    })
    await h2.tap('[data-test="action"]')
    expect(h2.toasts).toContain('当前订单不能确认施工完成')
    // The row changes only on success, so after the refusal completion is still offered.
    expect(h2.find('[data-test="action"]')!.textContent!.trim()).toBe('施工完成')
  })

  it('pages by full pages, reads page 1 again on every show, and hides the indicator without an answer', async () => {
    // These answers carry no total. Page 1 brings 10 of the 12 rows and is full, page 2 brings 2
    // and so ends the list; the second scroll asks for nothing.
    const rows = Array.from({ length: 12 }, (_, i) => booking(i + 1, 3))
    let down = false
    const h = await openBookings((f) =>
      down ? noAnswer() : ok({ list: rows.slice((Number(f.page) - 1) * 10, Number(f.page) * 10) }),
    )
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo(BOOKINGS).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    await h.go('/pages/master/details?id=1')
    // Set before going back, so the read made on return is the one that gets no answer.
    down = true
    await h.back()
    // The return starts over at page 1 and does not continue after page 2.
    expect(h.requestsTo(BOOKINGS).map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(h.loading().visible).toBe(false)
  })
})
