import { F, Type, endpoint } from './define'
import { UserInfo } from './user'

/** What an SMS code is for: "1" registration, "2" passwords, "3" SMS sign-in, "5" phone binding. */
export const SmsPurpose = Type.Union(
  [Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('5')],
  {
    title: '验证码类型',
  },
)

/** The user record as "user/getUserInfo" gives it, with the new session's token. */
export const SignedInUser = Type.Object(
  { ...UserInfo.properties, user_token: Type.String() },
  { additionalProperties: true },
)

const SignedIn = Type.Object({ userinfo: SignedInUser })

/** Lengths are checked by the server with its own messages; these bounds only stop oversized input. */
const password = Type.String({ title: '密码', maxLength: 64 })
const smsCode = Type.String({ title: '验证码', maxLength: 12 })
/** The credential of the WeChat authorisation (its access token), which the server verifies. */
const wechatCredential = Type.Optional(Type.String({ title: '微信授权', maxLength: 2048 }))

export const auth = {
  /** 0 = no WeChat sign-in; 2 = on every platform; other values = everywhere except iOS. */
  'user/showwechat': endpoint('user/showwechat', Type.Object({}), Type.Integer()),
  /** `is_used` 1 when an account has this number, else 0. */
  'user/validateMobile': endpoint(
    'user/validateMobile',
    Type.Object({ mobile: F.mobile() }),
    Type.Object({ is_used: Type.Integer() }),
  ),
  'common/sendSmsCode': endpoint(
    'common/sendSmsCode',
    Type.Object({ mobile: F.mobile(), type: SmsPurpose }),
    Type.String(),
  ),
  'user/loginByPwd': endpoint('user/loginByPwd', Type.Object({ mobile: F.mobile(), password }), SignedIn),
  /** `code`: an SMS code of purpose "3". */
  'user/loginBySms': endpoint(
    'user/loginBySms',
    Type.Object({ mobile: F.mobile(), code: smsCode }),
    SignedIn,
  ),
  /**
   * WeChat sign-in. Answers code 1 with the user for a bound open id, code 0 for an unknown one (the app
   * then opens the phone binding), and -1 with a message for every refusal, bad fields included. The
   * open id counts only with an `access_token` from the WeChat authorisation that vouches for it.
   */
  'user/third': endpoint(
    'user/third',
    Type.Object({
      openid: Type.Optional(Type.String()),
      type: Type.Optional(Type.String()),
      access_token: wechatCredential,
    }),
    Type.Union([SignedIn, Type.String()]),
  ),
  /**
   * Binds a phone (SMS code of purpose "5") to a WeChat account, creating the user when new; the open id
   * needs the `access_token` of its WeChat authorisation, as in "user/third".
   */
  'user/thirdBindPhone': endpoint(
    'user/thirdBindPhone',
    Type.Object({
      mobile: F.mobile(),
      openid: F.text('openid', { maxLength: 128 }),
      nickname: Type.Optional(F.anyText('昵称', 100)),
      head_img_url: Type.Optional(F.anyText('头像', 1000)),
      /** "1" male, "2" female, anything else unknown. */
      sex: Type.Optional(F.anyText('性别', 10)),
      /** A sign-in password to set for a new account; the app sends it empty. */
      pass: Type.Optional(F.anyText('密码', 64)),
      type: F.text('登录方式', { maxLength: 20 }),
      code: smsCode,
      access_token: wechatCredential,
    }),
    Type.Object({ user_token: Type.String() }),
  ),
  /** `code`: an SMS code of purpose "1"; `is_master_work` 1 registers a master applicant. */
  'user/registerByMobile': endpoint(
    'user/registerByMobile',
    Type.Object({
      mobile: F.mobile(),
      password,
      code: smsCode,
      invitation_code: Type.Optional(F.anyText('邀请码', 20)),
      is_master_work: Type.Optional(F.int('师傅注册', { minimum: 0, maximum: 1 })),
    }),
    SignedIn,
  ),
  /** `code`: an SMS code of purpose "2". */
  'user/resetPasswordPer': endpoint(
    'user/resetPasswordPer',
    Type.Object({ mobile: F.mobile(), code: smsCode, password }),
    Type.String(),
  ),
}
