import { F, Type, endpoint } from './define'

/** Application states: -1 refused, 1 under review, 2 approved. */
export const auth = {
  /**
   * The signed-in user's application of one kind (`auth_code` "dealer": agent). Code 1 with
   * `data.status` when there is one; a user who never applied is answered with code 0.
   */
  'auth/getAuthInfo': endpoint(
    'auth/getAuthInfo',
    Type.Object({ auth_code: F.text('申请类型', { maxLength: 20 }) }),
    Type.Object({ status: Type.Integer() }),
    { access: 'user' },
  ),
}
