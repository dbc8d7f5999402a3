/** A picture's address on this server: paths below the image base get its root; web addresses stay. */
export const pictureUrl = (path: string): string =>
  !path ? '' : /^https?:\/\//i.test(path) ? path : '/' + path.replace(/^\/+/, '')

/** The file as a data: address, for the JSON picture upload. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片读取失败'))
    reader.readAsDataURL(file)
  })
}
