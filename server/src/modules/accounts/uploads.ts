import type { FastifyRequest } from 'fastify'
import { endpoints } from '@marlune/contract'
import { ApiError, BAD_REQUEST_MSG, fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { NO_PICTURE_MSG, storePicture, tooLargeMsg } from '../../lib/pictures'
import { recordUpload } from '../../lib/upload-owners'

export const ONE_PICTURE_MSG = '每次只能上传一张图片'

interface Upload {
  picture: Buffer | null
  fields: Record<string, string>
}

/** Reads the multipart body: the one file of part "img" and the text fields. */
async function readUpload(ctx: Ctx, req: FastifyRequest): Promise<Upload> {
  const out: Upload = { picture: null, fields: {} }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'img') fail(NO_PICTURE_MSG)
        out.picture = bytes
      } else {
        out.fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') fail(tooLargeMsg(ctx.config.maxUploadBytes))
    if (code === 'FST_FILES_LIMIT') fail(ONE_PICTURE_MSG)
    // Anything else the parser throws (a cut-off body, a missing boundary) is the sender's fault:
    // reading the parts touches neither the disk nor the database.
    req.log.info({ reqId: req.id, code, reason: (err as Error).message }, 'unreadable upload')
    fail(BAD_REQUEST_MSG)
  }
  return out
}

/**
 * "common/upLoadImageFile": one picture in part "img". Every upload, the chat's included, needs a valid
 * client token ("TOKEN", else code 3) and a signed-in user ("USER_TOKEN", else "请先登录").
 */
const upload: ApiModule = (api) => {
  api.handleMultipart(
    endpoints['common/upLoadImageFile'],
    async ({ req, ctx }) => {
      // The router has checked the tokens before the body is read.
      if (!req.isMultipart()) fail(NO_PICTURE_MSG)
      const { picture } = await readUpload(ctx, req)
      if (!picture) fail(NO_PICTURE_MSG)
      const path = await storePicture(ctx, picture)
      if (req.user) await recordUpload(ctx, path, req.user.id)
      return ok(path, '上传成功')
    },
    { rate: 'upload' },
  )
}

export default upload
