import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { http } from '@/api'
import type { SmsPurpose as SmsPurposeSchema, Static } from '@marlune/contract'
import { msg } from '@/platform/ui'
import { NETWORK_TOAST } from '@/lib/network-texts'
import { useSubmit } from './useSubmit'

/** What a code is for, as the contract names it. */
export type SmsPurpose = Static<typeof SmsPurposeSchema>

/** How a screen words the seconds left on its send button. */
export type SmsCountdownStyle = 'countdown' | 'retry' | 'after'

const COUNTDOWN_LABELS: Record<SmsCountdownStyle, (seconds: number) => string> = {
  countdown: (s) => `倒计时${s}s`,
  retry: (s) => `重新获取${s}s`,
  after: (s) => `${s}s后重新获取`,
}

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_SENT_TOAST = '验证码已发送'
export const SMS_COUNTDOWN_SECONDS = 60

export interface SmsCodeOptions {
  type: SmsPurpose
  style: SmsCountdownStyle
  /** Called when a countdown runs out (not when the screen closes). */
  onCountdownEnd?: () => void
}

/**
 * The send-code button of every screen that asks for an SMS code: sends "/common/sendSmsCode" and runs
 * the 60-second countdown. Screens make their own checks first and then call `send(mobile)`.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const time = ref(SMS_COUNTDOWN_SECONDS)
  const beginning = ref(false)
  const verCodeBtnLoading = ref(false)
  const { submit } = useSubmit(verCodeBtnLoading)
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() =>
    beginning.value ? COUNTDOWN_LABELS[options.style](time.value) : SMS_IDLE_LABEL,
  )

  function reset(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    beginning.value = false
    time.value = SMS_COUNTDOWN_SECONDS
  }

  function startCountdown(): void {
    reset()
    beginning.value = true
    timer = setInterval(() => {
      if (time.value <= 1) {
        reset()
        options.onCountdownEnd?.()
      } else {
        time.value -= 1
      }
    }, 1000)
  }

  /**
   * Sends a code to `mobile`. Resolves true when the server accepted it and the countdown started;
   * false when a countdown or a send was already under way, the server refused, or no answer came.
   */
  async function send(mobile: string): Promise<boolean> {
    // A second tap while the first request runs would send a second message.
    if (beginning.value || verCodeBtnLoading.value) return false
    let sent = false
    await submit(async () => {
      let res
      try {
        res = await http.post('common/sendSmsCode', { mobile, type: options.type })
      } catch {
        // No answer: the button becomes usable again at once, and the user is told.
        msg(NETWORK_TOAST)
        return
      }
      if (res.code === 1) {
        msg(SMS_SENT_TOAST)
        startCountdown()
        sent = true
        return
      }
      msg(res.msg)
    })
    return sent
  }

  // The countdown belongs to the screen: a screen that closes stops its timer.
  if (getCurrentScope()) onScopeDispose(reset)

  return { time, beginning, verCodeBtnLoading, label, send, reset }
}

export type SmsCode = ReturnType<typeof useSmsCode>
