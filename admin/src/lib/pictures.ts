import { call } from '../api'

/** A picture's address on this server: stored paths get its root; web addresses stay. */
export const pictureUrl = (path: string): string =>
  !path ? '' : /^https?:\/\//i.test(path) ? path : '/' + path.replace(/^\/+/, '')

/** The file as a data: address, for the console's JSON picture uploads. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片读取失败'))
    reader.readAsDataURL(file)
  })
}

/** Uploads one picture through the console's picture upload; resolves with its stored path ("uploads/…"). */
export async function uploadPicture(file: File): Promise<string> {
  const { path } = await call('goodsUpload', { picture: await readAsDataUrl(file) })
  return path
}

/** Opens the file chooser for one picture; resolves with the chosen file, or null when cancelled. */
export function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => resolve(null))
    input.click()
  })
}
