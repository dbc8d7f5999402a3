import { fail } from '../../lib/api'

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
