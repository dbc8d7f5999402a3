// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { IMG_URL } from '@/config'
import { emit } from '@/events'
import { mountApp, type Envelope } from '../../harness'
import { centreServer } from '../user/fixtures'

const CENTRE = '/pages/notice/msg'
/**
 * The summaries stand beside `data`, not inside it. `xtmsg` has a count of 0 and `mymsg` one of 3,
 * which gives both sides of the badge rule, and an empty `p_chat` means no service message yet.
 */
const summaries = (extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg: '',
  data: '',
  xtmsg: { title: '审核通过', add_time: '2025-06-01 10:00', num: 0 },
  mymsg: { title: '您的订单已发货', add_time: '2025-06-02 09:30', num: 3 },
  p_chat: '',
  ...extra,
})

/**
 * A list of answers is used up request by request, which lets a test load well first and fail on
 * the reload.
 */
async function open(answer: Envelope | Envelope[], signedIn = true) {
  const h = await mountApp({
    route: CENTRE,
    from: '/pages/user/user',
    signedIn,
    // Opened from the user centre, which asks for its own answers underneath.
    server: centreServer({ signedIn }, { 'apimsg/msgList': answer }),
  })
  await h.flush()
  return h
}

const badges = (h: Awaited<ReturnType<typeof open>>) =>
  h.findAll('[data-test=badge]').map((b) => b.textContent?.trim())

describe('message centre', () => {
  it('shows each summary, a badge only above 0, and no service message before the first one', async () => {
    const h = await open(summaries())
    expect(h.find('[data-test=row-system]')?.textContent).toContain('审核通过')
    expect(h.find('[data-test=row-order]')?.textContent).toContain('2025-06-02 09:30')
    expect(badges(h)).toEqual(['3'])
    // White space is stripped before comparing, as the label and the hint may be drawn with breaks
    // between them.
    expect(h.find('[data-test=row-service]')?.textContent?.replace(/\s+/g, '')).toBe('平台客服暂时没有消息')
  })

  it('keeps its rows on a refusal and on a lost answer, without a word', async () => {
    const h = await open([summaries(), { code: 0, msg: '请先登录', data: '' }])
    // This event makes the centre ask again; the refusal that comes back must leave the badge of 3
    // from the first answer.
    emit('updataMsgStatus', { msg: '更新' })
    await h.flush()
    expect(h.requestsTo('apimsg/msgList')).toHaveLength(2)
    expect(badges(h)).toEqual(['3'])
    expect(h.toasts).toEqual([])
  })

  it('shows the service preview sanitised, with its badge', async () => {
    const h = await open(
      summaries({
        p_chat: {
          content: '<b>好的</b><img src="x" onerror="alert(1)"><img src="https://track.example/p.gif">',
          add_time: '10:00',
          num: 2,
        },
      }),
    )
    const preview = h.find('[data-test=service-preview]')!
    // Only this server's pictures: a remote one could tell someone the message was seen.
    expect(preview.innerHTML).toBe(`<b>好的</b><img src="${IMG_URL}x">`)
    expect(badges(h)).toEqual(['3', '2'])
  })

  it('reloads once per chat event while the chat lies on top, and tells the screens below when it closes', async () => {
    const h = await open(summaries())
    await h.tap('[data-test=row-service]')
    expect(h.top()).toEqual({
      route: '/pages/public/chat',
      query: { to_user_id: '-31', shop_name: '平台客服' },
    })
    // Opening the chat may have caused requests already, so the check below counts only what the
    // two events add.
    const before = h.requestsTo('apimsg/msgList').length
    emit('chat', { msg: '页面更新' })
    emit('chat', { msg: '页面更新' })
    await h.flush()
    expect(h.requestsTo('apimsg/msgList').length - before).toBe(2)
    // The first step back closes the chat, the second the centre itself, and over the whole test
    // the event for the screens below goes out just once.
    await h.back()
    await h.back()
    expect(h.emitted('updataMsgStatus')).toEqual([{ msg: '更新' }])
    const after = h.requestsTo('apimsg/msgList').length
    // Both triggers, the event and a flipped `is_read`, are tried after the centre has closed. An
    // unchanged count shows that neither still reaches it.
    emit('chat', { msg: '页面更新' })
    h.pinia.state.value.session.is_read = !h.pinia.state.value.session.is_read
    await h.flush()
    expect(h.requestsTo('apimsg/msgList')).toHaveLength(after)
  })

  it('sends a signed-out user to the password sign-in from the service row', async () => {
    const h = await open(summaries(), false)
    await h.tap('[data-test=row-service]')
    expect(h.toasts).toEqual(['请先登录'])
    expect(h.top()?.route).toBe('/pages/public/login')
  })
})
