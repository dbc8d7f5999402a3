import { ref } from 'vue'
import { http } from '@/api'
import { showLoading, hideLoading, msg } from '@/platform/ui'
import { createSequence } from './usePagedList'

/**
 * 'registered': the screen needs an existing account (sign-in, recovery); `exit` false means the number
 * has none. 'new': the screen creates one (registration); `exit` true means the number is taken.
 */
export type PhoneCheckMode = 'registered' | 'new'

export const PHONE_UNKNOWN = '手机号不存在'
export const PHONE_TAKEN = '手机号已存在，请登录'

/**
 * The phone field's check while it is typed: once the number is complete it asks "user/validateMobile"
 * whether an account uses it. A number changed again before the answer came drops that answer.
 */
export function useSignInPhoneCheck(mode: PhoneCheckMode) {
  const phone = ref('')
  const exit = ref(mode === 'registered')
  const seq = createSequence()

  async function onPhoneInput(text: string): Promise<void> {
    phone.value = text
    const ticket = seq.next()
    if (text.trim().length <= 10) {
      exit.value = mode === 'registered'
      return
    }
    showLoading({ title: '验证中...' })
    let res
    try {
      res = await http.post('user/validateMobile', { mobile: text })
    } catch {
      return
    } finally {
      hideLoading()
    }
    if (!seq.isLatest(ticket) || res.code !== 1) return
    const used = Number((res.data as { is_used?: unknown } | null)?.is_used)
    if (mode === 'registered' && used === 0) {
      msg(PHONE_UNKNOWN)
      exit.value = false
    } else if (mode === 'new' && used === 1) {
      msg(PHONE_TAKEN)
      exit.value = true
    } else {
      msg(res.msg)
      // A digit changed in place keeps the length at 11: the server's word on the new number counts,
      // not the verdict on the number typed before.
      exit.value = mode === 'registered'
    }
  }

  return { phone, exit, onPhoneInput }
}
