import { onUnmounted, shallowRef } from 'vue'
import { hideKeyboard } from '@/platform/keyboard'
import { chooseImage, pictureUrl, releasePictureUrl } from '@/platform/picker'
import { appendPictures, pictureRoom } from './useMultiUpload'

export interface ChosenPicture {
  file: Blob
  /** A local address that shows it. */
  url: string
}

/** Longest side and quality of a compressed picture. */
const MAX_SIDE = 1600
const QUALITY = 0.8

/**
 * A picture made smaller before it is uploaded; the original when it cannot be (or when compressing
 * would make it larger). The compressor loads with the first picture chosen.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml')
    return file
  try {
    const { default: Compressor } = await import('compressorjs')
    return await new Promise<Blob>((resolve) => {
      new Compressor(file, {
        quality: QUALITY,
        maxWidth: MAX_SIDE,
        maxHeight: MAX_SIDE,
        success: (out) => resolve(out.size < file.size ? out : file),
        error: () => resolve(file),
      })
    })
  } catch {
    return file
  }
}

/**
 * The chosen pictures of a submission (at most six): the add button asks the chooser for as many as
 * there is room for (compressed), a delete mark removes one. Local addresses are released when the
 * screen closes.
 */
export function usePictureChoice() {
  const imgList = shallowRef<ChosenPicture[]>([])
  let choosing = false

  async function add(): Promise<void> {
    hideKeyboard()
    if (choosing) return
    const room = pictureRoom(imgList.value.length)
    if (room === 0) return
    choosing = true
    try {
      const files = await chooseImage({ count: room })
      const picked = await Promise.all(files.slice(0, room).map(compressPicture))
      imgList.value = appendPictures(
        imgList.value,
        picked.map((file) => ({ file, url: pictureUrl(file) })),
      )
    } finally {
      choosing = false
    }
  }

  function remove(index: number): void {
    const gone = imgList.value[index]
    if (!gone) return
    releasePictureUrl(gone.url)
    imgList.value = imgList.value.filter((_, i) => i !== index)
  }

  onUnmounted(() => {
    for (const p of imgList.value) releasePictureUrl(p.url)
  })

  return { imgList, add, remove, files: () => imgList.value.map((p) => p.file) }
}
