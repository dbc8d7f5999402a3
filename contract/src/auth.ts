import { F, Type, endpoint } from './define'

const AuthCode = F.text('申请类型', { maxLength: 20 })

/** The application as stored; region fields are names. */
export const AuthInfo = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  invitation_code: Type.String(),
})

const AuthFields = Type.Object({
  auth_code: AuthCode,
  name: F.text('姓名', { maxLength: 30 }),
  phone: F.mobile(),
  province: F.text('省份', { maxLength: 30 }),
  city: F.text('城市', { maxLength: 30 }),
  district: F.text('区县', { maxLength: 30 }),
  address: F.text('详细地址', { maxLength: 120 }),
  invitation_code: Type.Optional(F.anyText('邀请码', 20)),
})

/** Application states: -1 refused, 1 under review, 2 approved. */
export const auth = {
  /**
   * The signed-in user's application of one kind (`auth_code` "dealer": agent). Code 1 with
   * `data.status` when there is one; a user who never applied is answered with code 0.
   * `pay_money` is the fee paid ("0.00": not paid), `log_id` the fee's payment record.
   */
  'auth/getAuthInfo': endpoint(
    'auth/getAuthInfo',
    Type.Object({ auth_code: AuthCode }),
    Type.Object({
      status: Type.Integer(),
      auth_info: AuthInfo,
      pay_money: Type.String(),
      log_id: Type.Integer(),
      reason: Type.String(),
    }),
    { access: 'user' },
  ),
  /** A new application; `data.log_id` is its unpaid fee record. */
  'auth/auth': endpoint('auth/auth', AuthFields, Type.Object({ log_id: Type.Integer() }), { access: 'user' }),
  /** A change of a refused (or approved) application; `data.log_id` as above. */
  'auth/modifyAuth': endpoint('auth/modifyAuth', AuthFields, Type.Object({ log_id: Type.Integer() }), {
    access: 'user',
  }),
}
