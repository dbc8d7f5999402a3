/** Pictures made smaller before upload, on the web with compressorjs (loaded with the first picture). */

/** Longest side and quality of a compressed picture. */
const MAX_SIDE = 1600
const QUALITY = 0.8

/**
 * A picture made smaller before it is uploaded; the original when it cannot be (or when compressing
 * would make it larger). The compressor loads with the first picture chosen.
 */
export async function compressPicture(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml')
    return file
  try {
    const { default: Compressor } = await import('compressorjs')
    return await new Promise<File>((resolve) => {
      new Compressor(file, {
        quality: QUALITY,
        maxWidth: MAX_SIDE,
        maxHeight: MAX_SIDE,
        success: (out) =>
          resolve(out.size < file.size ? new File([out], file.name, { type: out.type || file.type }) : file),
        error: () => resolve(file),
      })
    })
  } catch {
    return file
  }
}
