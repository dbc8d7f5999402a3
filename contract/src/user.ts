import { F, Type, endpoint } from './define'

/** The signed-in user's record as the app shows it. Money fields are decimal text. */
export const UserInfo = Type.Object(
  {
    id: Type.Integer(),
    user_nickname: Type.String(),
    head_img: Type.String(),
    mobile: Type.String(),
    /** 1 = agent: sees dealer prices. */
    is_business: Type.Integer(),
    /** 0 unknown, 1 male, 2 female. */
    sex: Type.Integer(),
    age: Type.Union([Type.Integer(), Type.String()]),
    invitation_code: Type.String(),
    is_master_work: Type.Integer(),
    /** 1 when a pay password is set. */
    is_pay_pwd: Type.Integer(),
    money: Type.String(),
    score: Type.Integer(),
    commission: Type.String(),
  },
  { additionalProperties: true },
)

const Empty = Type.Object({})

export const AddressFields = {
  link_man: F.text('收货人', { maxLength: 30 }),
  link_phone: F.mobile('手机号码'),
  province: F.text('省份', { maxLength: 12 }),
  city: F.text('城市', { maxLength: 12 }),
  area: F.text('区县', { maxLength: 12 }),
  address_info: F.text('详细地址', { maxLength: 120 }),
  is_default: F.int('默认地址', { minimum: 0, maximum: 1 }),
  postal_code: Type.Optional(F.anyText('邮政编码', 12)),
}

export const AddressRow = Type.Object(
  {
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
  },
  { additionalProperties: true },
)

export const user = {
  'user/getUserInfo': endpoint('user/getUserInfo', Empty, Type.Object({ userinfo: UserInfo }), 'user'),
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
    'user',
  ),
  'user/oneAddresInfo': endpoint(
    'user/oneAddresInfo',
    Type.Object({ address_id: F.int('地址', { minimum: 1 }) }),
    AddressRow,
    'user',
  ),
  'user/addAddress': endpoint('user/addAddress', Type.Object(AddressFields), Type.Any(), 'user'),
  'user/updateAddress': endpoint(
    'user/updateAddress',
    Type.Object({ address_id: F.int('地址', { minimum: 1 }), ...AddressFields }),
    Type.Any(),
    'user',
  ),
}
