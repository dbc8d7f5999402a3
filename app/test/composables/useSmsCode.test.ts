/*
 * Follows a send-code button from the request through the toast and the 60 s countdown back to its
 * ready label. Each test opens the app through the harness, with a one-button screen standing in
 * for the route, a scripted answer for the SMS path and fake timers that h.advance moves on. The
 * screen puts the composable's state into classes, a data attribute and its label, and the tests
 * read it there.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { useSmsCode, type SmsCountdownStyle, type SmsPurpose } from '@/composables/useSmsCode'
import { mountApp, noAnswer, type Envelope, type Script } from '../harness'

const ROUTE = '/pages/user/modifyPass'
const PHONE = '13800000000'
const SENT: Envelope = { code: 1, msg: 'ok', data: '' }

/** A screen with nothing but a send button that uses the composable. */
function sendScreen(type: SmsPurpose, style: SmsCountdownStyle, onCountdownEnd?: () => void) {
  return defineComponent({
    setup() {
      const sms = useSmsCode({ type, style, onCountdownEnd })
      return () =>
        render(
          'button',
          {
            class: ['send', { busy: sms.verCodeBtnLoading.value, counting: sms.beginning.value }],
            'data-time': sms.time.value,
            // The promise is not awaited here; the flush inside h.tap is what lets a test see the
            // effect of the answer.
            onClick: () => void sms.send(PHONE),
          },
          sms.label.value,
        )
    },
  })
}

async function open(
  script: Script,
  type: SmsPurpose = '2',
  style: SmsCountdownStyle = 'retry',
  onEnd?: () => void,
) {
  const h = await mountApp({
    from: '/pages/index/index',
    route: ROUTE,
    screens: { [ROUTE]: sendScreen(type, style, onEnd) },
    server: { 'common/sendSmsCode': script },
  })
  // Looked up anew on each call, and in the top page only, so it finds nothing once that page has
  // no such button.
  const button = () => h.find('.send')!
  return { h, button, label: () => button().textContent }
}

describe('useSmsCode', () => {
  it.each([
    { style: 'countdown' as const, at60: '倒计时60s', at59: '倒计时59s' },
    { style: 'retry' as const, at60: '重新获取60s', at59: '重新获取59s' },
    { style: 'after' as const, at60: '60s后重新获取', at59: '59s后重新获取' },
  ])(
    'counts down in the "$style" wording and returns to "获取验证码" after 60 s',
    async ({ style, at60, at59 }) => {
      const { h, label } = await open(SENT, '3', style)
      expect(label()).toBe('获取验证码')
      await h.tap('.send')
      expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '3' })
      expect(h.toasts).toEqual(['验证码已发送'])
      expect(label()).toBe(at60)
      await h.advance(1000)
      expect(label()).toBe(at59)
      await h.advance(58_000)
      // 1 s and 58 s have passed, so 1 is left. The loose pattern fits all three wordings, which
      // place the number differently.
      expect(label()).toMatch(/1s/)
      await h.advance(1000)
      expect(label()).toBe('获取验证码')
    },
  )

  it('ignores taps during the countdown, and a second countdown after the first starts again from 60', async () => {
    const onEnd = vi.fn()
    const { h, label, button } = await open(SENT, '2', 'retry', onEnd)
    await h.tap('.send')
    await h.advance(10_000)
    await h.tap('.send')
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(1)
    // 10 s and 50 s make up the first countdown exactly, so the ignored tap did not prolong it.
    await h.advance(50_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(button().dataset.time).toBe('60')

    await h.tap('.send')
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(2)
    expect(label()).toBe('重新获取60s')
    await h.advance(1000)
    expect(label()).toBe('重新获取59s')
    await h.advance(59_000)
    expect(label()).toBe('获取验证码')
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('is busy while the request runs and sends once however often it is tapped', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    // The comma expression waits for the gate and then yields SENT, so the request stays open
    // until release is called. The flush in h.tap runs a fixed number of rounds, so it returns
    // meanwhile.
    const { h, button } = await open(async () => (await gate, SENT))
    await h.tap('.send')
    expect(button().classList.contains('busy')).toBe(true)
    await h.tap('.send')
    release()
    await h.flush()
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(1)
    expect(button().classList.contains('busy')).toBe(false)
    expect(button().classList.contains('counting')).toBe(true)
  })

  it.each([
    {
      name: 'a refusal shows its word',
      answer: { code: 0, msg: '发送过于频繁', data: '' },
      toast: '发送过于频繁',
    },
    { name: 'no answer says so', answer: noAnswer, toast: '网络开小差了，请稍候重试' },
  ])('$name, starts no countdown and leaves the button ready', async ({ answer, toast }) => {
    const { h, label, button } = await open(answer)
    await h.tap('.send')
    expect(h.toasts).toEqual([toast])
    expect(label()).toBe('获取验证码')
    expect(button().classList.contains('busy')).toBe(false)
    await h.advance(2000)
    await h.tap('.send')
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(2)
  })

  it('stops its timer when the screen closes', async () => {
    const onEnd = vi.fn()
    const { h } = await open(SENT, '2', 'retry', onEnd)
    await h.tap('.send')
    await h.back(1)
    // 61 s outlasts a full countdown, so a timer that survived the closing would have called onEnd
    // by now.
    await h.advance(61_000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
