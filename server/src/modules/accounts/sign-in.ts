/*
 * Registers the account routes on the shared api object and ends by letting the WeChat module add
 * its own. The handlers that take a mobile number charge the phone lookup budget before they read
 * the user table, then refuse step by step through fail. Where an SMS code is needed, it is
 * consumed after the other checks and before any account is written. Password attempts share one
 * failure count per number, which a completed password or SMS sign-in or a password reset clears.
 */
import { SMS_PURPOSE, endpoints } from '@marlune/contract'
import { findActiveInviter, findUserByMobile, updateUser } from './repository-users'
import { fail, ok, type ApiModule } from '../../lib/api'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { consumeSmsCode } from './sms-codes'
import { clearFailures, countAttempt, refuseWrongPassword } from './sign-in-lockout'
import { endOtherSessions } from './sessions'
import {
  DISABLED_MSG,
  TAKEN_MOBILE_MSG,
  activeUserByMobile,
  createAccount,
  normaliseInvitationCode,
  refuseBadPassword,
  signIn,
} from './sign-in-users'
import wechat from './wechat-sign-in'
import { spendPhoneLookup } from './phone-budget'

/** Sign-in by password or SMS code, registration, password recovery, and the sign-in screens' checks. */
const auth: ApiModule = async (api) => {
  const ctx = api.ctx
  const { db } = ctx

  api.handle(endpoints['user/showwechat'], () => {
    const mode = Number(ctx.config.showWechat)
    // A setting that is not a whole number, such as "abc" (NaN) or 1.5, answers 0, while "2"
    // answers 2.
    return ok(Number.isInteger(mode) ? mode : 0, '获取成功')
  })

  api.handle(
    endpoints['user/validateMobile'],
    async ({ body, req }) => {
      await spendPhoneLookup(ctx, req, body.mobile)
      return (await findUserByMobile(db, body.mobile))
        ? ok({ is_used: 1 }, '手机号已注册')
        : ok({ is_used: 0 }, '该手机号可以注册')
    },
    { rate: 'auth' },
  )

  api.handle(
    endpoints['user/loginByPwd'],
    async ({ body, req }) => {
      const { mobile, password } = body
      await spendPhoneLookup(ctx, req, mobile)
      const user = await findUserByMobile(db, mobile)
      if (!user) fail('手机号不存在')
      if (!password) fail('请输入密码')
      if (!user.password_hash) fail('该账号未设置密码,请使用验证码登录')
      // The refusals above cost no attempt. From here each try counts before the hash is checked:
      // a wrong second try reports 3 left, a wrong fifth reports the lock-out.
      const attempt = await countAttempt(db, mobile)
      if (!(await verifyPassword(user.password_hash, password))) refuseWrongPassword(attempt)
      // Told only to whoever knows the password.
      if (user.status !== 1) fail(DISABLED_MSG)
      // A right fifth password also lifts the lock countAttempt has just set. Without this,
      // successful sign-ins would add up to a lock-out.
      await clearFailures(db, mobile)
      return ok(await signIn(ctx, user), '登录成功')
    },
    { rate: 'auth' },
  )

  api.handle(
    endpoints['user/loginBySms'],
    async ({ body, req }) => {
      await spendPhoneLookup(ctx, req, body.mobile)
      const user = await activeUserByMobile(db, body.mobile)
      await consumeSmsCode(db, body.mobile, SMS_PURPOSE.signIn, body.code)
      await clearFailures(db, body.mobile)
      return ok(await signIn(ctx, user), '登录成功')
    },
    { rate: 'auth' },
  )

  api.handle(
    endpoints['user/registerByMobile'],
    async ({ body, req }) => {
      const { mobile, password, code } = body
      await spendPhoneLookup(ctx, req, mobile)
      refuseBadPassword(password)
      if (!code.trim()) fail('请输入验证码')
      // Two sign-ups can both pass this check; createAccount then refuses the later one with the
      // same message.
      if (await findUserByMobile(db, mobile)) fail(TAKEN_MOBILE_MSG)
      const invitation = normaliseInvitationCode(body.invitation_code)
      let inviterId: number | null = null
      // A blank invitation leaves the inviter null, but an unknown one stops the registration.
      if (invitation) {
        const inviter = await findActiveInviter(db, invitation)
        if (!inviter) fail('邀请码不存在,请核对后再试')
        inviterId = inviter.id
      }
      const password_hash = await hashPassword(password)
      await consumeSmsCode(db, mobile, SMS_PURPOSE.register, code)
      const user = await createAccount(db, {
        mobile,
        password_hash,
        inviter_id: inviterId,
        is_master_work: body.is_master_work === 1 ? 1 : 0,
      })
      return ok(await signIn(ctx, user), '注册成功')
    },
    { rate: 'auth' },
  )

  api.handle(
    endpoints['user/resetPasswordPer'],
    async ({ body, req }) => {
      const { mobile, password, code } = body
      await spendPhoneLookup(ctx, req, mobile)
      refuseBadPassword(password)
      const user = await activeUserByMobile(db, mobile)
      if (!code.trim()) fail('请输入验证码')
      // Hashed before the code is consumed, so a failure here leaves the code usable.
      const password_hash = await hashPassword(password)
      await consumeSmsCode(db, mobile, SMS_PURPOSE.password, code)
      // Stored before the other sessions end: in the reverse order, a sign-in with the old
      // password between the two steps would leave a session open.
      await updateUser(db, user.id, { password_hash })
      await clearFailures(db, mobile)
      await endOtherSessions(db, user.id, req)
      return ok('', '修改成功')
    },
    { rate: 'auth' },
  )

  await wechat(api)
}

export default auth
