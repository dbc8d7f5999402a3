/*
 * Tests the service desk and the feedback form. The desk tests mount the screen with a scripted
 * answer and check what is shown, copied and dialled. The feedback tests go through a local open
 * function that installs a fake picture chooser before mounting, then follow a submission from the
 * chosen pictures through the uploads to the final request. Failures are checked by their toast
 * and by whether the user can still act.
 */
import { describe, expect, it } from 'vitest'
import { setMediaBackend } from '@/platform/picker'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'

/**
 * The hours hold a line break with spaces around it and the phone number holds dashes, because the
 * screen has to tidy both.
 */
const DESK: Envelope = {
  code: 1,
  msg: '',
  data: {
    name: 'Marlune客服',
    wx: 'marlune_kf',
    phone: '400-800-1234',
    work_time: '周一至周五 9:00-18:00 \n  周末 10:00-16:00',
    tx_score: 100,
    baozheng_fee: '99.00',
  },
}

describe('service desk', () => {
  it('shows the desk with its hours on one line, copies the WeChat id and dials the number', async () => {
    const h = await mountApp({ route: '/pages/user/kefu', server: { 'user/getSystemMobile': DESK } })
    await h.flush()
    // The run of space, line break and two spaces becomes a single space.
    expect(h.find('[data-test=work-time]')?.textContent).toBe('周一至周五 9:00-18:00 周末 10:00-16:00')
    expect(h.text()).toContain('marlune_kf')
    await h.tap('[data-test=kefu-wechat]')
    expect(h.copied).toEqual(['marlune_kf'])
    expect(h.toasts).toEqual([])
    await h.tap('[data-test=kefu-phone]')
    // The dashes are dropped before dialling: 400-800-1234 becomes 4008001234.
    expect(h.calls).toEqual(['4008001234'])
  })

  // A refusal leaves the screen empty without a toast, even though it carries a message; a lost
  // answer does show one.
  it.each([
    ['a refusal', { code: 0, msg: '维护中', data: '' } as Script, []],
    ['no answer', noAnswer as Script, ['网络开小差了，请稍候重试']],
  ])('stays empty on %s', async (_case, answer, toasts) => {
    const h = await mountApp({ route: '/pages/user/kefu', server: { 'user/getSystemMobile': answer } })
    await h.flush()
    expect(h.toasts).toEqual(toasts)
    // With no number loaded, a tap must not start a call to an empty number.
    await h.tap('[data-test=kefu-phone]')
    expect(h.calls).toEqual([])
  })
})

describe('feedback', () => {
  const pictures = (n: number) =>
    Array.from({ length: n }, (_, i) => new File([new Uint8Array([i])], `p${i}.jpg`, { type: 'image/jpeg' }))

  // Records in asked how many pictures the screen requests each time, and hands back no more than
  // that many. The backend is set anew on each call, so pictures from an earlier test are not
  // reused.
  async function open(server: Record<string, Script> = {}, chosen: File[] = []) {
    const asked: number[] = []
    setMediaBackend({
      choose: async ({ count }) => (asked.push(count), chosen.slice(0, count)),
      crop: async () => null,
    })
    const h = await mountApp({
      route: '/pages/user/fankui',
      from: '/pages/user/user',
      signedIn: true,
      server,
    })
    await h.flush()
    return { h, asked }
  }

  // The limit is on the raw length: nine characters are refused, while ten spaces pass because the
  // text isn't trimmed.
  it.each([
    ['9 characters', '一二三四五六七八九', false],
    ['10 characters', '一二三四五六七八九十', true],
    ['10 spaces', '          ', true],
  ])('with %s submits: %s', async (_case, text, submitted) => {
    const { h } = await open({ 'user/saveFeedback': { code: 1, msg: '提交成功', data: '' } })
    await h.type('[data-test=feedback-text]', text)
    expect(h.find('[data-test=feedback-count]')?.textContent).toBe(`${text.length}/256`)
    await h.tap('提交')
    if (!submitted) {
      expect(h.toasts).toEqual(['请输入至少10字的反馈内容'])
      expect(h.requestsTo('user/saveFeedback')).toEqual([])
      return
    }
    expect(h.requestsTo('common/upLoadImageFile')).toEqual([])
    // Without pictures the field is still sent, as an empty string, and no upload takes place.
    expect(h.last('user/saveFeedback')?.fields).toEqual({ feedback_content: text, feedback_imgs: '' })
    expect(h.toasts).toEqual(['提交成功'])
    await h.advance(500)
    expect(h.routes()).toEqual(['/pages/user/user'])
  })

  it('uploads two pictures side by side and sends their paths in the order they came back', async () => {
    let n = 0
    // The counter numbers the uploads as they reach the fake server, so the joined paths reveal
    // their order.
    const { h } = await open(
      {
        'common/upLoadImageFile': async () => ({ code: 1, msg: '', data: `uploads/2025/01/${++n}.jpg` }),
        'user/saveFeedback': { code: 1, msg: '提交成功', data: '' },
      },
      pictures(2),
    )
    await h.tap('[data-test=feedback-add]')
    expect(h.findAll('[data-test=feedback-pic]')).toHaveLength(2)
    await h.type('[data-test=feedback-text]', '墙面刷完三天还有味道，怎么处理')
    await h.tap('提交')
    expect(h.requestsTo('common/upLoadImageFile')).toHaveLength(2)
    expect(h.last('user/saveFeedback')?.fields.feedback_imgs).toBe(
      'uploads/2025/01/1.jpg,uploads/2025/01/2.jpg',
    )
  })

  it('offers only the room left and refuses a seventh picture without opening the chooser', async () => {
    const { h, asked } = await open({}, pictures(6))
    await h.tap('[data-test=feedback-add]')
    await h.tap('[data-test=feedback-del]')
    await h.tap('[data-test=feedback-add]')
    await h.tap('[data-test=feedback-add]')
    // The first tap asks for 6 and gets 6. Deleting one leaves 5, so the next tap asks for 6 - 5 =
    // 1. The last tap finds the form full and shows the toast, so no third entry appears.
    expect(asked).toEqual([6, 1])
    expect(h.findAll('[data-test=feedback-pic]')).toHaveLength(6)
    expect(h.toasts).toEqual(['最多上传6张图片'])
  })

  it.each([
    ['a refused picture', { 'common/upLoadImageFile': { code: 0, msg: '图片太大', data: '' } }, '图片太大'],
    ['a refused submission', { 'user/saveFeedback': { code: 0, msg: '提交太频繁', data: '' } }, '提交太频繁'],
    ['no answer', { 'user/saveFeedback': noAnswer }, '网络开小差了，请稍后再试'],
  ] as [string, Record<string, Script>, string][])(
    'after %s hides the indicator, says why and lets the user try again',
    async (_case, server, said) => {
      const { h } = await open(
        { 'common/upLoadImageFile': { code: 1, msg: '', data: 'uploads/a.jpg' }, ...server },
        pictures(1),
      )
      await h.tap('[data-test=feedback-add]')
      await h.type('[data-test=feedback-text]', '一二三四五六七八九十')
      await h.tap('提交')
      expect(h.toasts.at(-1)).toBe(said)
      expect(h.loading().visible).toBe(false)
      // Taken after the failure, so a higher count later proves that the second tap really sent
      // something and the form wasn't left locked.
      const before = h.requests.length
      await h.tap('提交')
      expect(h.requests.length).toBeGreaterThan(before)
      expect(h.routes()).toEqual(['/pages/user/user', '/pages/user/fankui'])
    },
  )
})
