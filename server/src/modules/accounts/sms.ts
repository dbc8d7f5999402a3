import { SMS_PURPOSE, endpoints, type SmsPurpose } from '@marlune/contract'
import { findUserByMobile } from './repository-users'
import { fail, ok, type ApiModule } from '../../lib/api'
import { maskMobile, smsSenderFor } from '../../lib/sms'
import { DISABLED_MSG, TAKEN_MOBILE_MSG, UNKNOWN_MOBILE_MSG } from './sign-in-users'
import { spendPhoneLookup } from './phone-budget'
import { randomSmsCode, recordSmsCode, withdrawSmsCode } from './sms-codes'

/**
 * Who may ask for a code of each purpose: registration needs a new number; sign-in and passwords an
 * existing, active account; phone binding either (it links an account or creates one).
 */
function refuseByPurpose(user: { status: number } | undefined, type: SmsPurpose): void {
  if (type === SMS_PURPOSE.register) {
    if (user) fail(TAKEN_MOBILE_MSG)
    return
  }
  if ((type === SMS_PURPOSE.password || type === SMS_PURPOSE.signIn) && !user) fail(UNKNOWN_MOBILE_MSG)
  if (user && user.status !== 1) fail(DISABLED_MSG)
}

/** "common/sendSmsCode": six digits for one number and one purpose, sent within the limits. */
const sms: ApiModule = (api) => {
  const ctx = api.ctx
  api.handle(
    endpoints['common/sendSmsCode'],
    async ({ body, req }) => {
      const { mobile, type } = body
      await spendPhoneLookup(ctx, req, mobile)
      refuseByPurpose(await findUserByMobile(ctx.db, mobile), type)
      const code = ctx.config.demo ? ctx.config.smsDemoCode : randomSmsCode()
      const id = await recordSmsCode(ctx.db, mobile, type, code)
      if (ctx.config.demo) {
        // Demo mode has no gateway: the fixed code is public and logged for whoever runs the demo.
        ctx.log.info({ purpose: type }, `demo SMS code ${code} for ${maskMobile(mobile)}`)
        return ok('', '验证码已发送')
      }
      try {
        await smsSenderFor(ctx).send({ mobile, code, purpose: type })
      } catch (err) {
        // An undelivered code must not count against the limits or stay valid.
        await withdrawSmsCode(ctx.db, id)
        ctx.log.error(
          { err: err instanceof Error ? err.message : String(err), mobile: maskMobile(mobile) },
          'SMS delivery failed',
        )
        fail('验证码发送失败,请稍后再试')
      }
      return ok('', '验证码已发送')
    },
    { rate: 'auth' },
  )
}

export default sms
