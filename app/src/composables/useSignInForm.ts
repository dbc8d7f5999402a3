import { ref, type Ref } from 'vue'
import { msg } from '@/platform/ui'
import { NETWORK_TOAST } from '@/lib/network-texts'

export const AGREEMENT_TOAST = '请同意并勾选用户协议与隐私政策'

export interface SubmitSteps<R> {
  /** The form's first refusal text, or nothing when it may be sent. Runs after the guard. */
  check: () => string | undefined | void
  /** Ask for the agreement tick after the form's own checks (the sign-in and registration screens). */
  agreement?: boolean
  /** The request. */
  send: () => Promise<R>
  /** What the answer does; true when the screen is leaving, so the guard stays set. */
  answered: (res: R) => boolean
}

/**
 * The steps the sign-in screens share: the agreement tick (`select` is "active" while ticked) and the
 * guarded submit: nothing while a submit is under way, the form's checks, the agreement, then the
 * request; on no usable answer the guard is released and the network toast shown.
 */
export function useSignInForm(guard: Ref<boolean> = ref(false), networkText = NETWORK_TOAST) {
  const select = ref('')

  function toggleAgreement(): void {
    select.value = select.value === 'active' ? '' : 'active'
  }

  async function submit<R>(steps: SubmitSteps<R>): Promise<void> {
    if (guard.value) return
    const refusal = steps.check()
    if (refusal) return msg(refusal)
    if (steps.agreement && select.value !== 'active') return msg(AGREEMENT_TOAST)
    guard.value = true
    let res: R
    try {
      res = await steps.send()
    } catch {
      guard.value = false
      return msg(networkText)
    }
    if (!steps.answered(res)) guard.value = false
  }

  return { select, toggleAgreement, submit, guard }
}
