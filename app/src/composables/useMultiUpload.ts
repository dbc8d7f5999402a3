import { ref } from 'vue'
import { ERR_OK } from '@marlune/contract/codes'
import { UPLOAD_FAILED_TEXT, uploadImageFile, type UploadOptions } from '@/api/uploads'
import { showToast } from '@/platform/ui'

/** Most pictures one submission may carry. */
export const MAX_PICTURES = 6
export const TOO_MANY_PICTURES_TEXT = `最多上传${MAX_PICTURES}张图片`

/** A submission's pictures could not all be stored; `message` is the text to show the user. */
export class UploadFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadFailure'
  }
}

/** The text to tell the user for whatever an upload rejected with. */
export function uploadFailureText(err: unknown): string {
  return err instanceof UploadFailure ? err.message : UPLOAD_FAILED_TEXT
}

/**
 * How many more pictures the chooser may offer, given how many are chosen. With the list full it shows
 * "最多上传6张图片" and answers 0: the chooser is then not opened.
 */
export function pictureRoom(chosen: number): number {
  const room = MAX_PICTURES - chosen
  if (room > 0) return room
  showToast({ title: TOO_MANY_PICTURES_TEXT })
  return 0
}

/** The chosen list with newly picked pictures appended, never beyond the limit. */
export function appendPictures<T>(chosen: readonly T[], picked: readonly T[]): T[] {
  return [...chosen, ...picked].slice(0, Math.max(MAX_PICTURES, chosen.length))
}

/**
 * Uploads every picture at once and resolves with the stored paths joined by ",", in the order the
 * answers arrived; no pictures resolve at once with ''. The first picture that cannot be stored (no
 * answer, a refusal, a failed token renewal) ends the submission: the promise rejects with an
 * UploadFailure carrying the server's `msg` or "网络繁忙,请稍后重试", and later answers are ignored.
 */
export function uploadPictures(files: readonly Blob[], opts: UploadOptions = {}): Promise<string> {
  if (files.length === 0) return Promise.resolve('')
  return new Promise((resolve, reject) => {
    const paths: string[] = []
    let ended = false
    const fail = (text: string) => {
      if (ended) return
      ended = true
      reject(new UploadFailure(text || UPLOAD_FAILED_TEXT))
    }
    for (const file of files) {
      uploadImageFile(file, opts).then(
        (res) => {
          if (ended) return
          if (Number(res.code) !== ERR_OK) return fail(typeof res.msg === 'string' ? res.msg : '')
          paths.push(String(res.data ?? ''))
          if (paths.length === files.length) {
            ended = true
            resolve(paths.join(','))
          }
        },
        () => fail(UPLOAD_FAILED_TEXT),
      )
    }
  })
}

/**
 * The picture part of a submission with several pictures. The screen sets its guard and indicator,
 * awaits `upload(files)`, and on a rejection hides the indicator, releases the guard and shows
 * `uploadFailureText(err)`.
 */
export function useMultiUpload(opts: UploadOptions = {}) {
  const uploading = ref(false)
  async function upload(files: readonly Blob[]): Promise<string> {
    uploading.value = true
    try {
      return await uploadPictures(files, opts)
    } finally {
      uploading.value = false
    }
  }
  return { uploading, upload, pictureRoom, appendPictures }
}
