import { Type, endpoint } from './define'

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
