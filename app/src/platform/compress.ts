/**
 * Pictures made smaller before they are sent: at most `maxSide` pixels on the longer side, as JPEG.
 * Where the browser cannot draw pictures (no canvas), or the result would not be smaller, the picture
 * is sent as chosen.
 */
export interface CompressOptions {
  maxSide?: number
  quality?: number
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
  })
}

export async function compressPicture(file: Blob, opts: CompressOptions = {}): Promise<Blob> {
  const maxSide = opts.maxSide ?? 1280
  const quality = opts.quality ?? 0.8
  try {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d')
    if (!ctx || typeof canvas.toBlob !== 'function') return file
    const img = await loadImage(file)
    if (!img.naturalWidth || !img.naturalHeight) return file
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
    canvas.width = Math.round(img.naturalWidth * scale)
    canvas.height = Math.round(img.naturalHeight * scale)
    // A white ground: transparent parts of a PNG would turn black in a JPEG.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}
