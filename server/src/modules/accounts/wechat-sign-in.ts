import { SMS_PURPOSE, endpoints } from '@marlune/contract'
import { findUserByMobile, findUserByOpenid, updateUser } from './repository-users'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { hashPassword } from '../../lib/passwords'
import { isWebAddress } from '../../lib/web'
import { wechatProviderFor } from '../../lib/wechat'
import { consumeSmsCode } from './sms-codes'
import { clearFailures } from './sign-in-lockout'
import { DISABLED_MSG, createAccount, refuseBadPassword, signIn } from './sign-in-users'
import { spendPhoneLookup } from './phone-budget'

/** "user/third" tells the app to open the phone binding with code 0; every refusal is -1. */
export const THIRD_UNKNOWN_CODE = 0
export const THIRD_REFUSED_CODE = -1

const MAX_OPENID = 128
export const WECHAT_AUTH_MSG = '微信授权无效或已过期,请重新授权'
const MAX_NICKNAME = 30

/** WeChat's gender as the app passes it on: 1 male, 2 female, anything else unknown. */
export function genderOf(sex: string | undefined): number {
  const s = (sex ?? '').trim().toLowerCase()
  if (s === '1' || s === 'm') return 1
  if (s === '2' || s === 'f') return 2
  return 0
}

/** Only a web address is kept as an avatar; anything else (javascript:, data:, paths) is dropped. */
export function avatarOf(url: string | undefined): string {
  const u = (url ?? '').trim()
  return isWebAddress(u) ? u : ''
}

const nicknameOf = (name: string | undefined): string =>
  Array.from((name ?? '').trim())
    .slice(0, MAX_NICKNAME)
    .join('')

/**
 * The open id a request may act for: the one the WeChat provider vouches for through the request's
 * credential, which must match the open id sent beside it. Null when nothing proves it.
 */
async function provenOpenid(
  ctx: Ctx,
  body: { openid?: string; access_token?: string },
): Promise<string | null> {
  const claimed = (body.openid ?? '').trim()
  const credential = (body.access_token ?? '').trim()
  if (!credential || claimed.length > MAX_OPENID) return null
  const proven = await wechatProviderFor(ctx).verify(credential, claimed)
  if (!proven || proven.length > MAX_OPENID || (claimed && proven !== claimed)) return null
  return proven
}

/** Sign-in through WeChat, and the phone binding that completes it for an open id not seen before. */
const wechat: ApiModule = (api) => {
  const ctx = api.ctx
  const { db } = ctx

  api.handle(
    endpoints['user/third'],
    async ({ body }) => {
      if (body.type !== 'wechat') fail('暂不支持该登录方式', THIRD_REFUSED_CODE)
      const claimed = (body.openid ?? '').trim()
      if (!claimed || claimed.length > MAX_OPENID) fail('微信授权信息无效,请重试', THIRD_REFUSED_CODE)
      const openid = await provenOpenid(ctx, body)
      if (!openid) fail(WECHAT_AUTH_MSG, THIRD_REFUSED_CODE)
      const user = await findUserByOpenid(db, openid)
      if (!user) fail('请绑定手机号', THIRD_UNKNOWN_CODE)
      if (user.status !== 1) fail(DISABLED_MSG, THIRD_REFUSED_CODE)
      return ok(await signIn(ctx, user), '登录成功')
    },
    { rate: 'auth' },
  )

  api.handle(
    endpoints['user/thirdBindPhone'],
    async ({ body, req }) => {
      const { mobile, code } = body
      if (body.type !== 'wechat') fail('暂不支持该登录方式')
      if (!body.openid.trim()) fail('微信授权信息无效,请重试')
      const openid = await provenOpenid(ctx, body)
      if (!openid) fail(WECHAT_AUTH_MSG)
      const pass = body.pass ?? ''
      if (pass) refuseBadPassword(pass)
      if (!code.trim()) fail('验证码不能为空')

      await spendPhoneLookup(ctx, req, mobile)
      const owner = await findUserByOpenid(db, openid)
      const account = await findUserByMobile(db, mobile)
      if (owner && owner.id !== account?.id) fail('该微信已绑定其他手机号')
      if (account?.wechat_openid && account.wechat_openid !== openid) fail('该手机号已绑定其他微信')
      if (account && account.status !== 1) fail(DISABLED_MSG)

      const password_hash = !account && pass ? await hashPassword(pass) : null
      await consumeSmsCode(db, mobile, SMS_PURPOSE.bindPhone, code)

      const nickname = nicknameOf(body.nickname)
      const avatar = avatarOf(body.head_img_url)
      const gender = genderOf(body.sex)
      let user
      if (account) {
        // Linking keeps what the user already set and fills only what is missing.
        user = await updateUser(db, account.id, {
          wechat_openid: openid,
          user_nickname: account.user_nickname || nickname,
          head_img: account.head_img || avatar,
          gender: account.gender || gender,
        })
        await clearFailures(db, mobile)
      } else {
        user = await createAccount(db, {
          mobile,
          password_hash,
          user_nickname: nickname,
          head_img: avatar,
          wechat_openid: openid,
          gender,
        })
      }
      const { userinfo } = await signIn(ctx, user)
      return ok({ user_token: userinfo.user_token }, '绑定成功')
    },
    { rate: 'auth' },
  )
}

export default wechat
