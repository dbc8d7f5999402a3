import type { Ref } from 'vue'
import { http } from '@/api'
import { msg } from '@/platform/ui'
import { validate } from '@/lib/validate'
import type { SubmitSteps } from './useSignInForm'

export interface PasswordResetFields {
  phone: Ref<string>
  vercode: Ref<string>
  password: Ref<string>
  repassword: Ref<string>
}

/**
 * The checks and the request that set a new password by SMS code ("user/resetPasswordPer"), for the
 * guarded submit of `useSignInForm`; `leave` runs after "修改成功".
 */
export function passwordResetSteps(f: PasswordResetFields, leave: () => void) {
  return {
    check() {
      if (!validate(f.phone.value, 'phone')) return '请正确输入手机号'
      if (!f.vercode.value) return '请输入正确的验证码'
      if (f.password.value.length < 6) return '请输入正确密码'
      if (f.repassword.value !== f.password.value) return '两次密码输入不一致'
    },
    send: () =>
      http.post('user/resetPasswordPer', {
        mobile: f.phone.value,
        code: f.vercode.value,
        password: f.password.value,
      }),
    answered(res) {
      if (res.code !== 1) {
        msg(res.msg)
        return false
      }
      msg('修改成功')
      leave()
      return true
    },
  } satisfies SubmitSteps<Awaited<ReturnType<typeof http.post<'user/resetPasswordPer'>>>>
}
