import type { FastifyRequest } from 'fastify'
import { ApiError, fail, type ApiModule, type Ctx } from '../../lib/api'
import { NO_PICTURE_MSG, storePicture, tooLargeMsg } from '../../lib/pictures'
import { BAD_REQUEST_MSG, envelope } from '../../plugins/envelope'
import { rateLimitFor } from '../../plugins/rateLimit'
import { checkAccess } from '../../plugins/tokens'

export const UPLOAD_PATH = '/api/common/upLoadImageFile'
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
  const { ctx } = api
  const rateLimit = rateLimitFor(ctx.config, 'upload')
  api.fastify.post(UPLOAD_PATH, { config: { rateLimit } }, async (req) => {
    if (!req.isMultipart()) fail(NO_PICTURE_MSG)
    // Checked before the body is read: a refused request stores nothing and costs little.
    const refusal = await checkAccess(ctx, req, 'user')
    if (refusal) throw refusal
    const { picture } = await readUpload(ctx, req)
    if (!picture) fail(NO_PICTURE_MSG)
    return envelope(1, '上传成功', await storePicture(ctx, picture))
  })
}

export default upload
