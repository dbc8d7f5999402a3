/*
 * Runs one set of edit-mode tests against both the favourites and the browsing history. An entry
 * of `SCREENS` supplies the route, the paths, the id field and a builder for that screen's answer,
 * and the tests work from these alone. Rows are numbered from 1 across pages, so ids, offsets and
 * positions can be worked out from one another. The confirm modal is module state, which the tests
 * read and answer directly instead of tapping its buttons.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Envelope, type Fields, type Script } from '../../harness'
import { answerModal, currentModal } from '@/components/confirm-modal'
import { emit } from '@/events'
import { ok, refused } from '../goods/fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })

/** The two screens share their edit mode; each pages its own answer shape. */
const SCREENS = [
  {
    name: 'favourites',
    route: '/pages/user/collect',
    list: 'user/getFollowList',
    del: 'user/saveFollowDel',
    idField: 'follow_id',
    // Favourites keep both the rows and the total inside `data`, with the goods' text nested under
    // `son`.
    page: (ids: number[], total: number): Envelope =>
      ok({
        follow_list: ids.map((id) => ({
          follow_id: id,
          goods: { id },
          son: {
            id,
            title_pic: '',
            goods_name: `关注${id}`,
            goods_introduce: '',
            sale_number: 1,
            goods_price: '9.00',
          },
        })),
        count: total,
      }),
  },
  {
    name: 'history',
    route: '/pages/user/history',
    list: 'user/getBrowseList',
    del: 'user/saveBrowseDel',
    idField: 'browse_id',
    // History sends the rows as `data` itself and puts the total beside it in the envelope, so a
    // screen reading the other place would not find when to stop.
    page: (ids: number[], total: number): Envelope =>
      ok(
        ids.map((id) => ({
          browse_id: id,
          goods_id: id,
          title_pic: '',
          goods_name: `足迹${id}`,
          goods_introduce: '',
          sale_number: 1,
          goods_price: '9.00',
          browse_time: '2025-03-01 10:00',
        })),
        { count: total },
      ),
  },
] as const
type ScreenDef = (typeof SCREENS)[number]

const pagesOf = (s: ScreenDef, total: number) => (f: Fields) => {
  // The page size is fixed at 10 and ids follow the offset. For a total of 25, start 10 gives 11
  // to 20 and start 20 gives 21 to 25; past the end the length is held at 0.
  const start = Number(f.start)
  const ids = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => start + i + 1)
  return s.page(ids, total)
}

/**
 * `extra` carries the delete answer where a test needs one. The goods detail is a blank screen, so
 * opening it needs no server script.
 */
function open(s: ScreenDef, list: Script, extra: Record<string, Script> = {}) {
  return mountApp({
    route: s.route,
    from: '/',
    signedIn: true,
    server: { [s.list]: list, ...extra },
    screens: { '/pages/goods/detail': Blank },
  })
}
type H = Awaited<ReturnType<typeof open>>
const checks = (h: H) => h.findAll('[data-test="record-check"]')
const rows = (h: H) => h.findAll('[data-test="record"]')

describe.each(SCREENS)('$name: edit mode', (s) => {
  // The scroll brings 20 rows, so index 12 is id 13 on the second page. Together with the first
  // row this expects "1,13", which shows that a choice spans pages.
  it('deletes the chosen rows with their ids joined by ",", then starts again from the first page', async () => {
    const h = await open(s, pagesOf(s, 25), { [s.del]: ok('', { msg: '删除成功' }) })
    await h.scrollToBottom()
    await h.tap('[data-test="edit"]')
    expect(h.find('[data-test="edit"]')!.textContent!.trim()).toBe('完成')
    await h.tap('[data-test="record-check"]')
    ;(checks(h)[12] as HTMLElement).click()
    await h.flush()
    await h.tap('[data-test="remove"]')
    expect(currentModal.value).toMatchObject({ title: '温馨提示', content: '您确定要删除吗？' })
    answerModal(true)
    await h.flush()
    expect(h.last(s.del)!.fields).toEqual({ type: '3', [s.idField]: '1,13' })
    expect(h.toasts).toContain('删除成功')
    expect(h.find('[data-test="edit"]')!.textContent!.trim()).toBe('编辑')
    expect(checks(h)).toHaveLength(0)
    // The second 0 is the reload: offsets held before the deletion no longer fit the shortened
    // list.
    expect(h.requestsTo(s.list).map((r) => r.fields.start)).toEqual(['0', '10', '0'])
  })

  // Three ways not to delete: nothing chosen gives a hint and no modal, a cancelled modal sends
  // nothing, and a refusal leaves the rows and the edit bar. The third step does not choose again,
  // so the choice must outlive the cancelled modal.
  it('sends nothing when nothing is chosen or the modal is cancelled; a refusal keeps edit mode', async () => {
    const h = await open(s, pagesOf(s, 3), { [s.del]: refused('删除失败') })
    await h.tap('[data-test="edit"]')
    await h.tap('[data-test="remove"]')
    expect(h.toasts).toEqual(['请选择要删除的内容'])
    await h.tap('[data-test="record-check"]')
    await h.tap('[data-test="remove"]')
    answerModal(false)
    await h.flush()
    expect(h.requestsTo(s.del)).toHaveLength(0)
    await h.tap('[data-test="remove"]')
    answerModal(true)
    await h.flush()
    expect(h.toasts.at(-1)).toBe('删除失败')
    expect(h.find('[data-test="edit-bar"]')).not.toBeNull()
    expect(rows(h)).toHaveLength(3)
  })

  // "全选" has to follow the rows and not just its own taps. Unchoosing the first of 3 rows turns it
  // off, and choosing that row again turns it on without touching it.
  it('turns "全选" off when one row is unchosen after choosing all, and on when the last is chosen again', async () => {
    const h = await open(s, pagesOf(s, 3))
    await h.tap('[data-test="edit"]')
    await h.tap('[data-test="choose-all"]')
    expect(h.find('[data-test="choose-all"]')!.classList.contains('is-active')).toBe(true)
    expect(h.findAll('.record__check.is-chosen')).toHaveLength(3)
    await h.tap('[data-test="record-check"]')
    expect(h.find('[data-test="choose-all"]')!.classList.contains('is-active')).toBe(false)
    await h.tap('[data-test="record-check"]')
    expect(h.find('[data-test="choose-all"]')!.classList.contains('is-active')).toBe(true)
    await h.tap('[data-test="choose-all"]')
    expect(h.findAll('.record__check.is-chosen')).toHaveLength(0)
  })

  // Ten rows fill the page exactly, so the end can be known only from the total, not from a short
  // page. The scroll must therefore add no request.
  it('ends paging with exactly 10 rows, showing "no more" outside edit mode only; a check does not open the goods', async () => {
    const h = await open(s, pagesOf(s, 10))
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    await h.tap('[data-test="edit"]')
    expect(h.find('[data-test="no-more"]')).toBeNull()
    await h.scrollToBottom()
    expect(h.requestsTo(s.list)).toHaveLength(1)
    // The check sits in a row that leads to the goods, so a tap on it has to leave the route alone
    // while a tap on the name opens goods 1.
    await h.tap('[data-test="record-check"]')
    expect(h.top()!.route).toBe(s.route)
    await h.tap('[data-test="record-name"]')
    expect(h.top()).toEqual({ route: '/pages/goods/detail', query: { goodId: '1' } })
  })

  // 20 rows are loaded before the event and 10 remain after it, so the new first page replaces the
  // old rows instead of joining them.
  it('reloads from the first page, out of edit mode, after an unfollow elsewhere', async () => {
    const h = await open(s, pagesOf(s, 25))
    await h.scrollToBottom()
    await h.tap('[data-test="edit"]')
    emit('qxsc', { msg: '页面更新' })
    await h.flush()
    expect(h.find('[data-test="edit-bar"]')).toBeNull()
    expect(h.requestsTo(s.list).map((r) => r.fields.start)).toEqual(['0', '10', '0'])
    expect(rows(h)).toHaveLength(10)
  })

  it('shows "暂无相关数据" for a refused first page, and asks a failed page again', async () => {
    const empty = await open(s, refused('暂无数据'))
    expect(empty.text()).toContain('暂无相关数据')
    expect(empty.find('[data-test="edit"]')).toBeNull()

    let calls = 0
    // The counter makes just the second request fail. The next scroll must ask for offset 10
    // again, ending with 20 rows and no gap.
    const h = await open(s, (f) => (++calls === 2 ? noAnswer() : pagesOf(s, 25)(f)))
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo(s.list).map((r) => r.fields.start)).toEqual(['0', '10', '10'])
    expect(rows(h)).toHaveLength(20)
  })
})
