/*
 * Drives the master card screen with two scripted requests, one that reads the card and one that
 * records what the viewer does. `card` builds a locked card and each test changes just the fields
 * it is about. Taps are then judged by the recorded requests, the dialled numbers, the routes and
 * the visible icons. The record request serves both dialling and collecting, told apart by its
 * type: '2' for a dial, '3' for a collect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DataOf } from '@marlune/contract'
import { setWechatService, webWechat, type ShareOptions } from '@/platform/wechat'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { ok, refused } from '../master/fixtures'

type Card = DataOf<'MasterWork/get_master_work_detail'>
const CARD = 'MasterWork/get_master_work_detail'
const RECORD = 'MasterWork/masterRecordAdd'

/**
 * The default viewer is locked: is_look 2, a masked number and no end of a period. It is also not
 * collected, with is_collect 2.
 */
function card(over: Partial<Card> = {}): Envelope<Card> {
  return ok({
    id: 5,
    name: '王师傅',
    avatar: 'http://app.test/a.svg',
    mobile: '138****0000',
    is_look: 2,
    look_time: '',
    look_master_work_price: '200.00',
    type_of_work: [{ name: '油漆工' }],
    working_years: 9,
    work_area: '',
    workmanship: [{ name: '墙面翻新' }, { name: '真石漆' }],
    case_images: [],
    is_collect: 2,
    alert_msg: '近30天消费满200.00元即可查看师傅完整手机号',
    ...over,
  })
}
/**
 * The card may be a function, which lets a reload get a different answer; `extra` comes last so a
 * test can replace the record answer.
 */
const open = (c: Script = card(), extra: Record<string, Script> = {}) =>
  mountApp({
    route: '/pages/user/master-card?id=5',
    from: '/pages/index/find',
    signedIn: true,
    server: { [CARD]: c, [RECORD]: ok('' as const), ...extra },
  })

afterEach(() => setWechatService(null))

describe('master card', () => {
  it('shows the card with its title, the crafts and the cases heading even without cases', async () => {
    const h = await open()
    expect(h.text()).toContain('王师傅的名片')
    expect(h.text()).toContain('工种：油漆工')
    expect(h.text()).not.toContain('服务区域')
    expect(h.text()).toContain('详细案例')
    // A locked viewer has no end of a period: the line is left out rather than shown empty.
    expect(h.text()).not.toContain('截止有效时间')
    // Whitespace is removed so that the layout of the markup doesn't matter. Each craft gets a row
    // of its own.
    expect(h.findAll('.master-card__row').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '工龄9年',
      '工艺墙面翻新',
      '工艺真石漆',
    ])
  })

  it('records a locked dial and opens the notice, whose "去消费" goes to the shop tab', async () => {
    const h = await open()
    await h.tap('[data-test="dial"]')
    // The attempt is recorded although the number is locked; the empty `calls` below shows that
    // nothing was dialled.
    expect(h.last(RECORD)!.fields).toEqual({ master_work_id: '5', type: '2' })
    expect(h.calls).toEqual([])
    expect(h.find('[data-test="notice-modal"]')!.textContent).toContain(
      '近30天消费满200.00元即可查看师傅完整手机号',
    )
    await h.tap('去消费')
    // Going to a tab clears the stack, so neither the card nor the screen before it remains.
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it('records an open dial and dials the number, from both buttons', async () => {
    const h = await open(card({ is_look: 1, mobile: '13800000005', look_time: '2026-02-01 10:00' }))
    await h.tap('[data-test="dial"]')
    await h.tap('[data-test="dial-bottom"]')
    // Both buttons record the same type as a locked dial does, then dial the card's own number.
    expect(h.requestsTo(RECORD).map((r) => r.fields.type)).toEqual(['2', '2'])
    expect(h.calls).toEqual(['13800000005', '13800000005'])
    expect(h.find('[data-test="look-time"]')!.textContent).toBe('截止有效时间:2026-02-01 10:00')
    expect(h.find('[data-test="notice-modal"]')).toBeNull()
  })

  it('collects, then shows what the reloaded card says; a refused collect keeps the icon', async () => {
    // This flag plays the server's memory: an accepted record request flips it, and the next card
    // is built from it. The icon can therefore be checked against the reloaded card.
    let collected = false
    let refuse = false
    const h = await open(() => card({ is_collect: collected ? 1 : 2 }), {
      [RECORD]: () => {
        // Returns before the flip, so a refused request changes nothing on the server's side.
        if (refuse) return refused('师傅不存在')
        collected = !collected
        return ok('' as const)
      },
    })
    expect(h.find('[data-test="not-collected"]')).not.toBeNull()
    await h.tap('[data-test="collect"]')
    expect(h.find('[data-test="collected"]')).not.toBeNull()
    await h.tap('[data-test="collect"]')
    expect(h.find('[data-test="not-collected"]')).not.toBeNull()
    expect(h.requestsTo(RECORD).map((r) => r.fields.type)).toEqual(['3', '3'])
    refuse = true
    await h.tap('[data-test="collect"]')
    // One read on opening and one after each of the two accepted collects make three. The refused
    // collect reads nothing again, so the icon stays.
    expect(h.requestsTo(CARD)).toHaveLength(3)
    expect(h.loading().visible).toBe(false)
  })

  // A refusal is shown in the server's words; without an answer there are none, so the screen uses
  // its own text.
  it.each([
    ['refused', refused('师傅不存在'), '师傅不存在'],
    ['without an answer', () => noAnswer(), '名片加载失败，请稍后重试'],
  ])('keeps the bar with its back arrow and says why when the card is %s', async (_case, answer, text) => {
    const h = await open(answer as Script)
    expect(h.find('.nav-bar')).not.toBeNull()
    expect(h.text()).toContain(text)
    expect(h.loading().visible).toBe(false)
    await h.tap('.nav-bar__back')
    expect(h.routes()).toEqual(['/pages/index/find'])
  })

  it('leads to the details, where the master is booked and rated', async () => {
    const h = await open()
    await h.tap('[data-test="book"]')
    expect(h.top()).toEqual({ route: '/pages/master/details', query: { id: '5' } })
  })

  it("shares the card to a WeChat chat with the card page's link", async () => {
    const shared: ShareOptions[] = []
    // The spread keeps the other methods of the web service; only `share` is replaced, to keep its
    // options.
    setWechatService({ ...webWechat, share: async (o) => void shared.push(o) })
    const h = await open()
    await h.tap('[data-test="share"]')
    // Comparing the whole array also proves that one tap shares once. The link is matched from its
    // path to its end, so the host is left open.
    expect(shared).toEqual([
      expect.objectContaining({
        scene: 'session',
        type: 0,
        title: '王师傅的名片',
        summary: '王师傅的名片@Marluneapp',
        imageUrl: 'http://app.test/a.svg',
        href: expect.stringMatching(/\/wxShare\.html\?id=5$/),
      }),
    ])
  })
})
