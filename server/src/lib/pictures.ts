import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { fail, type Ctx } from './api'

/** The picture kinds both uploads accept, by the type their bytes show, with the stored extension. */
const PICTURE_KINDS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export const NO_PICTURE_MSG = '请选择图片'
export const NOT_A_PICTURE_MSG = '只能上传PNG、JPG、GIF或WebP格式的图片'
export const BAD_BASE64_MSG = '图片数据格式不正确'

export const tooLargeMsg = (maxBytes: number): string => {
  const mb = maxBytes / (1024 * 1024)
  if (mb < 1) return `图片不能超过${Math.round(maxBytes / 1024)}KB`
  return `图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
}

/**
 * Stores a picture under a fresh random name in `uploads/<year>/<month>/` and answers its path
 * relative to the image base ("uploads/2026/12/….png"). The kind comes from the bytes, never from a
 * name or a declared type; anything that is not PNG, JPEG, GIF or WebP is refused.
 */
export async function storePicture(ctx: Ctx, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) fail(NO_PICTURE_MSG)
  if (bytes.length > ctx.config.maxUploadBytes) fail(tooLargeMsg(ctx.config.maxUploadBytes))
  const kind = await fileTypeFromBuffer(bytes)
  const ext = kind ? PICTURE_KINDS[kind.mime] : undefined
  if (!kind || !ext) fail(NOT_A_PICTURE_MSG)
  const now = new Date()
  const year = String(now.getFullYear())
  const month = String(now.getMonth() + 1).padStart(2, '0')
  const key = `uploads/${year}/${month}/${randomBytes(16).toString('hex')}.${ext}` as const
  await ctx.storage.put(key, bytes, kind.mime, { exclusive: true })
  return key
}

const DATA_PREFIX = /^data:[\w.+-]*\/?[\w.+-]*(;[\w.+-]+=[\w.+-]+)*;base64,/i

/**
 * The bytes of a Base64 picture, bare or as a data: address. A "+" that a form encoder left
 * unescaped arrives as a space and is put back; line breaks are ignored.
 */
export function decodeBase64Picture(text: string, maxBytes: number): Buffer {
  let b64 = text.trim().replace(DATA_PREFIX, '')
  b64 = b64.replace(/[\r\n\t]/g, '').replace(/ /g, '+')
  if (b64 === '') fail(NO_PICTURE_MSG)
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(b64)) fail(BAD_BASE64_MSG)
  if (Math.floor((b64.length * 3) / 4) - 2 > maxBytes) fail(tooLargeMsg(maxBytes))
  return Buffer.from(b64, 'base64')
}

/** Body room for a Base64 picture of `maxBytes` sent as a form field (encoding and escapes included). */
export const base64BodyLimit = (maxBytes: number): number => Math.ceil(((maxBytes * 4) / 3) * 1.2) + 64 * 1024

/** The picture paths a column keeps as a JSON list; anything else there reads as none. */
export function pictureList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}
