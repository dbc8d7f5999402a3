import * as route from '@/route-names'
import { ref, type Ref } from 'vue'
import { useSessionStore } from '@/store'
import { navigator } from '@/platform/navigator'
import { useSubmit } from './useSubmit'

/** Where the pay password is set or changed. */
export const PAY_PASSWORD_ROUTE = route.payPassword

/** `done` and `refused` close the sheet; `failed` (no answer) keeps it open, boxes emptied, for another try. */
export type PromptOutcome = 'done' | 'refused' | 'failed'

/**
 * The pay password asked in the keyboard sheet (`PayPasswordSheet`) before a request that sends money
 * out. Without a pay password yet, the screen that sets one opens after 500 ms instead, as on the
 * payment screen. `busy` is the screen's own guard: set while `send` runs with the six digits, cleared
 * whatever its outcome.
 */
export function usePayPasswordPrompt(busy: Ref<boolean>, send: (digits: string) => Promise<PromptOutcome>) {
  const store = useSessionStore()
  const show = ref(false)
  const { submit } = useSubmit(busy)
  const password = ref('')
  let opening = false

  function ask(): void {
    if (store.set_pwd === 0) {
      if (opening) return
      opening = true
      setTimeout(() => {
        opening = false
        navigator.push(PAY_PASSWORD_ROUTE)
      }, 500)
      return
    }
    password.value = ''
    show.value = true
  }

  async function complete(digits: string): Promise<void> {
    let outcome: PromptOutcome = 'failed'
    await submit(async () => {
      try {
        outcome = await send(digits)
      } finally {
        password.value = ''
        if (outcome !== 'failed') show.value = false
      }
    })
  }

  function forget(): void {
    show.value = false
    navigator.push(PAY_PASSWORD_ROUTE)
  }

  return { show, password, ask, complete, forget }
}
