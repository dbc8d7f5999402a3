/**
 * The picture chooser (album or camera) and square cropping for the avatar. On the web the chooser is
 * a file input and the cropper a full-screen layer whose code loads only when a picture is cropped.
 */

export type PictureSource = 'album' | 'camera'

export interface ChooseOptions {
  /** Where the pictures come from; the album when not said. */
  source?: PictureSource
  /** Most pictures at once (1 by default). */
  count?: number
  /** Smaller pictures (the phone's "compressed" choice) rather than the full size ones. */
  compressed?: boolean
}

export interface CropOptions {
  /** Side of the square picture produced, in pixels. */
  size: number
}

export interface MediaBackend {
  /** The pictures chosen; none when the user gave up. */
  choose(opts: Required<ChooseOptions>): Promise<File[]>
  /** The square part the user framed, or null when the user cancelled; rejects when it cannot be made. */
  crop(picture: Blob, opts: CropOptions): Promise<Blob | null>
}

function chooseOnWeb({ source, count }: Required<ChooseOptions>): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, count))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const webBackend: MediaBackend = {
  async choose(opts) {
    const files = await chooseOnWeb(opts)
    if (!opts.compressed || files.length === 0) return files
    const { compressPicture } = await import('./compress')
    return Promise.all(
      files.map(async (f) => {
        const out = await compressPicture(f)
        return out === f ? f : new File([out], f.name.replace(/\.\w+$/, '') + '.jpg', { type: out.type })
      }),
    )
  },
  async crop(picture, opts) {
    const { cropSquareOnWeb } = await import('./cropper')
    return cropSquareOnWeb(picture, opts)
  },
}

let backend: MediaBackend = webBackend

/** Opens the chooser; resolves with the chosen pictures, none when the user cancelled. */
export function chooseImage(opts: ChooseOptions = {}): Promise<File[]> {
  return backend.choose({
    source: opts.source ?? 'album',
    count: Math.max(1, opts.count ?? 1),
    compressed: opts.compressed ?? false,
  })
}

/** Lets the user frame a square of the picture; resolves with it, or null when cancelled. */
export function cropSquare(picture: Blob, opts: CropOptions): Promise<Blob | null> {
  return backend.crop(picture, opts)
}

/** A local address that shows the picture (revoke it with releasePictureUrl when done). */
export function pictureUrl(picture: Blob): string {
  return URL.createObjectURL(picture)
}

export function releasePictureUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** Tests and a native shell: another chooser and cropper (null restores the web one). */
export function setMediaBackend(next: MediaBackend | null): void {
  backend = next ?? webBackend
}
