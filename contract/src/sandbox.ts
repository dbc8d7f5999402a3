import { F, Type, endpoint } from './define'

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
