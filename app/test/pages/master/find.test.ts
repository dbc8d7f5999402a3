/*
 * Tests the find-a-master tab: how rows show locked and open phone numbers, where the label tiles
 * lead, and how the list pages without a total from the server. `open` mounts the tab signed out
 * unless told otherwise, with a list script that is usually built by `masterPages`. Since no total
 * is sent, a page shorter than 10 rows is the sign of the end, and the paging tests read the
 * recorded page numbers to check it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { masterPages, masters, ok, refused, rowNames } from './fixtures'

const LIST = 'master_work/get_master_work_list'
const LABELS = ok([
  { id: 1, icon: 'http://app.test/i1.svg', name: '油漆工' },
  { id: 999, icon: 'http://app.test/r.svg', name: '注册师傅' },
])

/**
 * `list` may be a fixed answer or a function of the request fields, which the paging tests need.
 * `extra` is applied last and can override any of the defaults above it.
 */
function open(list: Script = masterPages(masters(3)), extra: Record<string, Script> = {}, signedIn = false) {
  return mountApp({
    route: '/pages/index/find',
    signedIn,
    server: {
      'banner/getList': ok([{ img: 'http://app.test/b1.svg' }]),
      'label/getList': LABELS,
      [LIST]: list,
      'user/getUserInfo': signedIn ? ok({ userinfo: { id: 7 } }) : refused('请先登录', -2),
      ...extra,
    },
  })
}

describe('find-a-master tab: rows', () => {
  it('shows the spending hint for a locked number and the validity line and dial for an open one', async () => {
    // The second call starts at id 2, so the rows have distinct ids and avatars. `is_look` 2 gives
    // the locked form and 1 the open one; the empty `work_area` also checks that the service area
    // line is left out.
    const rows = [
      ...masters(1, { is_look: 2, mobile: '138****0001', work_area: '' }),
      ...masters(1, { is_look: 1, mobile: '13800000002', look_time: '2026-02-01 10:00' }, 2),
    ]
    const h = await open(masterPages(rows))
    const [locked, unlocked] = h.findAll('[data-test="master-row"]')
    expect(locked.textContent).toContain('消费满200.00可以查看完整手机号')
    expect(locked.textContent).toContain('工种：油漆工')
    expect(locked.textContent).not.toContain('服务区域')
    expect(locked.querySelector('[data-test="dial"]')).toBeNull()
    expect(locked.querySelector('[data-test="look-time"]')).toBeNull()
    expect(unlocked.querySelector('[data-test="look-time"]')!.textContent!.trim()).toBe(
      '有效时间：(2026-02-01 10:00)',
    )
    expect(unlocked.textContent).toContain('服务区域：上海市')
    expect(unlocked.querySelector('[data-test="look-hint"]')).toBeNull()
    ;(unlocked.querySelector('[data-test="dial"]') as HTMLElement).click()
    expect(h.calls).toEqual(['13800000002'])
    // The row was sent with a1.svg and no query, so the page itself has to add `?v=1`.
    expect(h.find<HTMLImageElement>('.master-row__avatar')!.getAttribute('src')).toBe(
      'http://app.test/static/a1.svg?v=1',
    )
  })

  it('records a view without waiting for it, then opens the card', async () => {
    // The recording request never gets an answer here, so the card could not open if the tap
    // waited for it.
    const h = await open(masterPages(masters(2)), { 'MasterWork/masterRecordAdd': () => noAnswer() })
    await h.tap('.master-row__info')
    expect(h.last('MasterWork/masterRecordAdd')!.fields).toEqual({ master_work_id: '1', type: '1' })
    expect(h.top()).toMatchObject({ route: '/pages/user/master-card', query: { id: '1' } })
  })
})

describe('find-a-master tab: labels', () => {
  it('opens the list of a label', async () => {
    const h = await open()
    await h.tap('油漆工')
    expect(h.top()).toMatchObject({ route: '/pages/master/list', query: { label: '1' } })
  })

  it.each([
    [false, '/pages/public/codeLogin'],
    [true, '/pages/user/master'],
  ])(
    'sends "user/toRegisteMaster" first for tile 999 (signed in %s), whatever it answers',
    async (signedIn, route) => {
      // The refusal counts as an answer, and navigation goes ahead regardless. Where it leads
      // depends on the session: the SMS sign-in when signed out, the master screen when signed in.
      const h = await open(undefined, { 'user/toRegisteMaster': refused('您已经是师傅了') }, signedIn)
      await h.tap('注册师傅')
      expect(h.requestsTo('user/toRegisteMaster')).toHaveLength(1)
      expect(h.routes().at(-1)).toBe(route)
    },
  )

  it('stays on the tab when "user/toRegisteMaster" gets no answer', async () => {
    const h = await open(undefined, { 'user/toRegisteMaster': () => noAnswer() })
    await h.tap('注册师傅')
    // Without an answer there is no navigation at all, in contrast to the refusal above.
    expect(h.routes()).toEqual(['/pages/index/find'])
  })
})

describe('find-a-master tab: paging by full pages', () => {
  it('ends at a short first page without asking again', async () => {
    const h = await open(masterPages(masters(7)))
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    await h.scrollToBottom()
    // Seven rows are fewer than the page size of 10, so scrolling must not cause a second request.
    expect(h.requestsTo(LIST).map((r) => r.fields)).toEqual([{ page: '1', size: '10' }])
  })

  it('asks for page 2 after a full page, and an empty page 2 keeps the ten rows', async () => {
    // Exactly ten rows look like a full page, so the end cannot be known yet. Page 2 comes back
    // empty, which must end the list without clearing the rows already shown.
    const h = await open(masterPages(masters(10)))
    expect(h.find('[data-test="no-more"]')).toBeNull()
    await h.scrollToBottom()
    expect(h.requestsTo(LIST).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(rowNames(h.page())).toHaveLength(10)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
  })

  it('shows the empty state for an empty first page, and no end line', async () => {
    const h = await open(masterPages([]))
    expect(h.text()).toContain('~暂无数据')
    // An empty first page also ends the list, but the empty state takes the place of the end line.
    expect(h.find('[data-test="no-more"]')).toBeNull()
  })

  it('asks for a failed page again instead of skipping it', async () => {
    const all = masterPages(masters(25))
    let calls = 0
    // Request 2, for page 2, is lost. The next scroll has to ask for page 2 again and the third
    // gets page 3, giving 10 + 10 + 5 = 25 rows. Advancing the page number before the answer
    // arrives would skip ten of them.
    const h = await open((f) => (++calls === 2 ? noAnswer() : all(f)))
    await h.scrollToBottom()
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '2', '3'])
    expect(rowNames(h.page())).toHaveLength(25)
  })
})
