import { endpoints } from '@marlune/contract'
import { updateUser } from './repository-users'
import { ok, type ApiModule } from '../../lib/api'
import { base64BodyLimit, decodeBase64Picture, storePicture } from '../../lib/pictures'
import { toUserInfo } from '../../lib/user-info'
import { recordUpload } from '../../lib/upload-owners'
import { offeredVersion } from '../settings/app-version'

/** "user/…" of the user's own record: the record itself, the app version and the Base64 picture upload. */
const profile: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['user/getUserInfo'], ({ user }) => ok({ userinfo: toUserInfo(user) }, '获取成功'))

  api.handle(endpoints['user/getSystemVersion'], async () => {
    const offered = await offeredVersion(ctx.db, ctx.config)
    return ok({ version: offered.version, is_update_apk: offered.apkPath }, '获取成功')
  })

  api.handle(
    endpoints['user/uploadUserImg'],
    async ({ body, user }) => {
      const path = await storePicture(ctx, decodeBase64Picture(body.head_img, ctx.config.maxUploadBytes))
      await recordUpload(ctx, path, user.id)
      // The same upload serves payment codes and case pictures, so only an avatar upload says so.
      if (body.is_avatar === 1) await updateUser(ctx.db, user.id, { head_img: path })
      return ok(path, '上传成功')
    },
    { rate: 'upload', bodyLimit: base64BodyLimit(ctx.config.maxUploadBytes) },
  )
}

export default profile
