import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import { answerSchema } from '../../lib/answers'
import { fail, type App, type Ctx } from '../../lib/api'
import { base64BodyLimit, decodeBase64Picture, storePicture } from '../../lib/pictures'
import { refuseCrossSite, requireOperator } from './guard'

/**
 * A stored picture's path relative to the image base, as the upload answers it or the seed wrote it:
 * no scheme, no way out of the picture folders.
 */
export function requirePicturePath(text: string, missing: string): string {
  const p = text.trim()
  if (p === '') fail(missing)
  if (!/^(uploads|static)\/[\w\-./]+$/.test(p) || p.split('/').includes('..')) fail('图片地址不正确')
  return p
}

/** The same, where a picture may be left out. */
export const optionalPicturePath = (text: string): string =>
  text.trim() === '' ? '' : requirePicturePath(text, '')

/**
 * The console's picture upload: a Base64 picture in a JSON post, stored by the uploads module like
 * every other picture (kind sniffed from the bytes, size limited). Registered apart from the other
 * routes for its larger body.
 */
export function consolePictures(app: App, ctx: Ctx): void {
  const def = consoleApi.marketingPicture
  app.post(
    CONSOLE_API_PREFIX + def.path,
    {
      bodyLimit: base64BodyLimit(ctx.config.maxUploadBytes),
      schema: { body: def.body, response: { 200: answerSchema(def) } },
      config: { def },
      onRequest: async (req, reply) => {
        refuseCrossSite(req)
        await requireOperator(ctx, req, reply, def.roles)
      },
    },
    async (req) => {
      const { picture } = req.body as { picture: string }
      const path = await storePicture(ctx, decodeBase64Picture(picture, ctx.config.maxUploadBytes))
      return { code: 1, msg: '上传成功', data: { path } }
    },
  )
}
