/*
 * Declares the endpoint that trades an appid and app_secret, both required, for a token string.
 */
import { Type, endpoint } from './define'

export const token = {
  'toKen/permissions': endpoint(
    'toKen/permissions',
    Type.Object({ appid: Type.String({ title: 'appid' }), app_secret: Type.String({ title: 'app_secret' }) }),
    Type.Object({ token: Type.String() }),
    'public',
  ),
}
