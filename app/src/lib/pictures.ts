/** Picture paths of the server as addresses below the image base. */
import { IMG_URL } from '@/config'

/** An absolute address: http(s), protocol-relative, or a picture the phone holds itself. */
function isAbsolute(path: string): boolean {
  return /^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)
}

/** Image base + path, with exactly one "/" between them. */
function onImageBase(path: string): string {
  return IMG_URL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** A picture path as an address: empty stays empty, absolute stays, relative goes below the image base. */
export function fullHeadPath(path?: string | null): string {
  if (!path) return path ?? ''
  return isAbsolute(path) ? path : onImageBase(path)
}

/** The picture filter: like fullHeadPath, but an empty path gives the image base itself. */
export function head_img(path?: string | null): string {
  if (!path) return IMG_URL
  return isAbsolute(path) ? path : onImageBase(path)
}
