import { F, NoData, type Static, Type, endpoint } from './define'

/**
 * Accounts: the client token, sign-in and registration, the user's own record, SMS codes, picture
 * uploads, the address book, follows and browsing history.
 */

/** "toKen/…": the client token. */
export const toKen = {
  /** `expires_in`: the token's lifetime in seconds. */
  'toKen/permissions': endpoint(
    'toKen/permissions',
    Type.Object({ appid: Type.String({ title: 'appid' }), app_secret: Type.String({ title: 'app_secret' }) }),
    Type.Object({ token: Type.String(), expires_in: Type.Integer() }),
    { access: 'public' },
  ),
}

/** What an SMS code is for, by the value the app sends as `type`. */
export const SMS_PURPOSE = { register: '1', password: '2', signIn: '3', bindPhone: '5' } as const

/** What an SMS code is for: "1" registration, "2" passwords, "3" SMS sign-in, "5" phone binding. */
export const SmsPurpose = Type.Union(
  [
    Type.Literal(SMS_PURPOSE.register),
    Type.Literal(SMS_PURPOSE.password),
    Type.Literal(SMS_PURPOSE.signIn),
    Type.Literal(SMS_PURPOSE.bindPhone),
  ],
  { title: '验证码类型' },
)

export type SmsPurpose = Static<typeof SmsPurpose>

/** "common/…": picture upload and SMS codes. */
export const commonAccounts = {
  /**
   * Multipart picture upload, file part "img" (not a form post: described here for the path and the
   * answer only). Answers the stored path relative to the image base. Needs a signed-in user.
   */
  'common/upLoadImageFile': endpoint(
    'common/upLoadImageFile',
    Type.Object({ width: Type.Optional(Type.String()), height: Type.Optional(Type.String()) }),
    Type.String(),
    { access: 'user' },
  ),
  'common/sendSmsCode': endpoint(
    'common/sendSmsCode',
    Type.Object({ mobile: F.mobile(), type: SmsPurpose }),
    NoData,
  ),
}

/** The signed-in user's record as the app shows it. Money fields are decimal text. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  user_nickname: Type.String(),
  head_img: Type.String(),
  mobile: Type.String(),
  /** 1 = agent: sees dealer prices. */
  is_business: Type.Integer(),
  /** 0 unknown, 1 male, 2 female. */
  sex: Type.Integer(),
  /** Years; 0 when not given. */
  age: Type.Integer(),
  invitation_code: Type.String(),
  is_master_work: Type.Integer(),
  /** 1 when a pay password is set. */
  is_pay_pwd: Type.Integer(),
  money: Type.String(),
  score: Type.Integer(),
  commission: Type.String(),
})

/** The user record as "user/getUserInfo" gives it, with the new session's token. */
export const SignedInUser = Type.Object({ ...UserInfo.properties, user_token: Type.String() })

const SignedIn = Type.Object({ userinfo: SignedInUser })

/** Lengths are checked by the server with its own messages; these bounds only stop oversized input. */
const password = Type.String({ title: '密码', maxLength: 64 })

const smsCode = Type.String({ title: '验证码', maxLength: 12 })

/** The credential of the WeChat authorisation (its access token), which the server verifies. */
const wechatCredential = Type.Optional(Type.String({ title: '微信授权', maxLength: 2048 }))

const Empty = Type.Object({})

const RegionCode = (title: string) => Type.String({ title, pattern: '^\\d{6}$' })

/** An address as the form sends it: the region as three 6-digit codes, the street address optional. */
export const AddressFields = {
  link_man: F.text('收货人', { maxLength: 30 }),
  link_phone: Type.String({ title: '手机号码', pattern: '^1[3-9]\\d{9}$' }),
  province: RegionCode('省份'),
  city: RegionCode('城市'),
  area: RegionCode('区县'),
  address_info: Type.Optional(F.anyText('详细地址', 120)),
  is_default: Type.Optional(F.int('默认地址', { minimum: 0, maximum: 1 })),
  postal_code: Type.Optional(F.anyText('邮政编码', 12)),
}

export const AddressRow = Type.Object({
  address_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  district_text: Type.String(),
})

/** What a follow or browse record is about: 3 = goods (the only kind so far). */
const RecordType = F.int('类型', { minimum: 1, maximum: 9 })

/** Several ids joined by ",". */
const IdList = (title: string) =>
  Type.String({ title, minLength: 1, maxLength: 1100, pattern: '^\\d{1,9}(,\\d{1,9}){0,99}$' })

const RecordPaging = {
  start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
  page_size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 100 })),
}

/** The goods fields a favourites or history row shows. */
export const RecordGoods = Type.Object({
  id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  goods_introduce: Type.String(),
  sale_number: Type.Integer(),
  goods_price: Type.String(),
})

export const FollowRow = Type.Object({
  follow_id: Type.Integer(),
  goods: Type.Object({ id: Type.Integer() }),
  son: RecordGoods,
})

export const BrowseRow = Type.Object({
  browse_id: Type.Integer(),
  goods_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  goods_introduce: Type.String(),
  sale_number: Type.Integer(),
  goods_price: Type.String(),
  browse_time: Type.String(),
})

export const userRecords = {
  'user/saveFollowAdd': endpoint(
    'user/saveFollowAdd',
    Type.Object({ type: RecordType, follow_id: F.int('关注对象', { minimum: 1 }) }),
    NoData,
    { access: 'user' },
  ),
  /** `follow_id`: one id or several joined by ",". */
  'user/saveFollowDel': endpoint(
    'user/saveFollowDel',
    Type.Object({ type: RecordType, follow_id: IdList('关注对象') }),
    NoData,
    { access: 'user' },
  ),
  /** Latest follow first. An empty first page is refused (code 0), as the screens read it. */
  'user/getFollowList': endpoint(
    'user/getFollowList',
    Type.Object({ type: RecordType, ...RecordPaging }),
    Type.Object({ follow_list: Type.Array(FollowRow), count: Type.Integer() }),
    { access: 'user' },
  ),
  /** Records a visit; a visit again moves the record to the top. */
  'user/saveBrowseAdd': endpoint(
    'user/saveBrowseAdd',
    Type.Object({ type: RecordType, browse_id: F.int('浏览对象', { minimum: 1 }) }),
    NoData,
    { access: 'user' },
  ),
  /** Latest visit first; `count` at the top level. An empty first page is refused (code 0). */
  'user/getBrowseList': endpoint(
    'user/getBrowseList',
    Type.Object({ type: RecordType, ...RecordPaging }),
    Type.Array(BrowseRow),
    { access: 'user', extra: Type.Object({ count: Type.Integer() }) },
  ),
  'user/saveBrowseDel': endpoint(
    'user/saveBrowseDel',
    Type.Object({ type: RecordType, browse_id: IdList('浏览对象') }),
    NoData,
    { access: 'user' },
  ),
}

/** "user/…": the user's own record, sign-in, registration, addresses and the shop's contact. */
export const user = {
  'user/getUserInfo': endpoint('user/getUserInfo', Empty, Type.Object({ userinfo: UserInfo }), {
    access: 'user',
  }),
  'user/getSystemVersion': endpoint(
    'user/getSystemVersion',
    Empty,
    Type.Object({ version: Type.String(), is_update_apk: Type.String() }),
  ),
  /**
   * Base64 picture, with or without a data: prefix; answers the stored path. `is_avatar` 1 also makes
   * it the user's avatar (the same upload stores payment codes and case pictures, which must not).
   */
  'user/uploadUserImg': endpoint(
    'user/uploadUserImg',
    Type.Object({
      head_img: Type.String({ title: '图片', minLength: 1 }),
      is_avatar: Type.Optional(F.int('设为头像', { minimum: 0, maximum: 1 })),
    }),
    Type.String(),
    { access: 'user' },
  ),
  'user/oneAddresInfo': endpoint(
    'user/oneAddresInfo',
    Type.Object({ address_id: F.int('地址', { minimum: 1 }) }),
    AddressRow,
    { access: 'user' },
  ),
  'user/addAddress': endpoint('user/addAddress', Type.Object(AddressFields), NoData, { access: 'user' }),
  /** The profile's "保存". The nickname is trimmed and must then be 1–8 characters; `user_name` is ignored. */
  'user/updateUserInfo': endpoint(
    'user/updateUserInfo',
    Type.Object({
      user_name: Type.Optional(F.anyText('用户名', 64)),
      user_nickname: Type.String({ title: '昵称', maxLength: 64 }),
      /** 0 none chosen, 1 male, 2 female. */
      sex: F.int('性别', { minimum: 0, maximum: 2 }),
      /** Empty for "not given". */
      age: Type.Optional(F.int('年龄', { minimum: 0, maximum: 150 })),
    }),
    NoData,
    { access: 'user' },
  ),
  /**
   * A feedback (no `type`) or an account-cancellation request (`type` 9): 10–256 characters, and up to
   * six pictures the user uploaded, as their stored paths joined by ",".
   */
  'user/saveFeedback': endpoint(
    'user/saveFeedback',
    Type.Object({
      feedback_content: Type.String({ title: '反馈内容', maxLength: 1000 }),
      feedback_imgs: Type.Optional(F.anyText('图片', 2000)),
      type: Type.Optional(F.int('类型', { minimum: 9, maximum: 9 })),
    }),
    NoData,
    { access: 'user' },
  ),
  /** Ends the session of the user token sent; a token already ended or unknown is answered the same. */
  'user/logout': endpoint('user/logout', Empty, NoData),
  /** Code 1 when the caller may go on to register a master card (anyone without one of his own). */
  'user/toRegisteMaster': endpoint('user/toRegisteMaster', Empty, NoData),
  'user/updateAddress': endpoint(
    'user/updateAddress',
    Type.Object({ address_id: F.int('地址', { minimum: 1 }), ...AddressFields }),
    NoData,
    { access: 'user' },
  ),
  /** 0 = no WeChat sign-in; 2 = on every platform; other values = everywhere except iOS. */
  'user/showwechat': endpoint('user/showwechat', Empty, Type.Integer()),
  /** `is_used` 1 when an account has this number, else 0. */
  'user/validateMobile': endpoint(
    'user/validateMobile',
    Type.Object({ mobile: F.mobile() }),
    Type.Object({ is_used: Type.Integer() }),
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
    SignedIn,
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
    NoData,
  ),
}

// ---- follows and browsing records -------------------------------------------------------------------

export const AddressListRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
})

/** "user/…": the address book. */
export const userAddress = {
  'user/getAddressList': endpoint(
    'user/getAddressList',
    Type.Object({ user_id: Type.Optional(F.anyText('用户', 20)) }),
    Type.Array(AddressListRow),
    { access: 'user' },
  ),
  'user/setAddressDefault': endpoint(
    'user/setAddressDefault',
    Type.Object({
      id: Type.Optional(F.int('地址', { minimum: 1, maximum: 1_000_000_000 })),
      address_id: Type.Optional(F.int('地址', { minimum: 1, maximum: 1_000_000_000 })),
    }),
    NoData,
    { access: 'user' },
  ),
  'user/saveAddressDel': endpoint(
    'user/saveAddressDel',
    Type.Object({
      id: F.int('地址', { minimum: 1, maximum: 1_000_000_000 }),
      user_id: Type.Optional(F.anyText('用户', 20)),
    }),
    NoData,
    { access: 'user' },
  ),
}

/**
 * The sandbox WeChat of demo servers (absent elsewhere): plays WeChat's authorisation and hands the
 * app the credential of one open id, which "user/third" and "user/thirdBindPhone" then carry.
 */
export const sandbox = {
  'sandbox/wechatLogin': endpoint(
    'sandbox/wechatLogin',
    Type.Object({ openid: F.text('openid', { maxLength: 128 }) }),
    Type.Object({ openid: Type.String(), access_token: Type.String(), expires_in: Type.Integer() }),
  ),
}
