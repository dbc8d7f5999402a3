import type { ApiResponse } from '@marlune/contract'
import { CODE_TOKEN } from '@marlune/contract/codes'
import { AppInfo, UPLOAD_TIMEOUT } from '@/config'
import { fileToBase64 } from '@/platform/media'
import { transport } from '@/platform/transport'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { NETWORK_BUSY_TOAST } from '@/lib/network-texts'
import { http } from './clients'
import { HttpError, decodeObject } from './http-error'
import { keepClientToken } from './rules'
import { tokens } from './token-source'

const UPLOAD_PATH = 'common/upLoadImageFile'
export const UPLOAD_FAILED_TEXT = NETWORK_BUSY_TOAST

export interface UploadOptions {
  /** The chat's form: empty `width` and `height` fields beside the picture. */
  chat?: boolean
}

function fileName(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File && file.name ? file.name : 'image.jpg'
}

async function sendPicture(file: Blob, chat: boolean): Promise<ApiResponse<string>> {
  const form = new FormData()
  form.append('img', file, fileName(file))
  if (chat) {
    form.append('width', '')
    form.append('height', '')
  }
  // Every upload, the chat's too, says who sends it; uploads spell the user-token header with an underscore.
  const headers: Record<string, string> = {
    TOKEN: tokens.clientToken() ?? '',
    USER_TOKEN: tokens.userToken() ?? '',
  }
  let res
  try {
    res = await transport.send({
      url: http.config.baseURL + UPLOAD_PATH,
      method: 'POST',
      headers,
      body: form,
      timeout: UPLOAD_TIMEOUT,
    })
  } catch (cause) {
    throw new HttpError('network', UPLOAD_PATH, undefined, { cause })
  }
  return decodeObject(res.text, UPLOAD_PATH, res.status) as unknown as ApiResponse<string>
}

/**
 * Uploads one picture (multipart, part "img") and resolves with the decoded envelope: code 1 carries the
 * stored path relative to the image base. On code 3 the client token is renewed and the picture sent
 * once more; a second code 3 comes back as a refusal. Rejects when no usable answer came.
 */
export async function uploadImageFile(file: Blob, opts: UploadOptions = {}): Promise<ApiResponse<string>> {
  const chat = opts.chat === true
  const first = await sendPicture(file, chat)
  if (Number(first.code) !== CODE_TOKEN) return first
  // The renewal goes through the API client (its headers and gate); the token is kept as the rules keep it.
  keepClientToken(await http.post('toKen/permissions', { ...AppInfo }), UPLOAD_PATH)
  return sendPicture(file, chat)
}

/**
 * Stores one picture sent as Base64 text ("user/uploadUserImg", field `head_img`) under the loading
 * indicator "上传中...". Takes the chosen picture (converted here) or its text. Resolves with the
 * envelope whatever its code (the screen shows `msg` on a refusal), or with null after a failure of the
 * conversion or the request, which has already been told to the user.
 */
export async function uploadEncodedImage(
  picture: Blob | string,
  opts: { asAvatar?: boolean } = {},
): Promise<ApiResponse<string> | null> {
  let base64: string
  try {
    base64 = typeof picture === 'string' ? picture : await fileToBase64(picture)
  } catch {
    showToast({ title: UPLOAD_FAILED_TEXT })
    return null
  }
  showLoading({ title: '上传中...' })
  try {
    // The same upload carries payment codes and case pictures; only the profile's makes it the avatar.
    const res = await http.post('user/uploadUserImg', {
      head_img: base64,
      ...(opts.asAvatar ? { is_avatar: 1 } : {}),
    })
    hideLoading()
    return res
  } catch {
    hideLoading()
    showToast({ title: UPLOAD_FAILED_TEXT })
    return null
  }
}
