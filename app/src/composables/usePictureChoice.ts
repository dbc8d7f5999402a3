import { onUnmounted, shallowRef } from 'vue'
import { hideKeyboard } from '@/platform/keyboard'
import { chooseImage, pictureUrl, releasePictureUrl } from '@/platform/picker'
import { appendPictures, pictureRoom } from './useMultiUpload'
import { useSubmit } from './useSubmit'

export interface ChosenPicture {
  file: Blob
  /** A local address that shows it. */
  url: string
}

/**
 * The chosen pictures of a submission (at most six): the add button asks the chooser for as many as
 * there is room for (compressed by the platform), a delete mark removes one. Local addresses are released when the
 * screen closes.
 */
export function usePictureChoice() {
  const imgList = shallowRef<ChosenPicture[]>([])
  const { busy: choosing, submit } = useSubmit()

  async function add(): Promise<void> {
    hideKeyboard()
    if (choosing.value) return
    const room = pictureRoom(imgList.value.length)
    if (room === 0) return
    await submit(async () => {
      const picked = (await chooseImage({ count: room, compressed: true })).slice(0, room)
      imgList.value = appendPictures(
        imgList.value,
        picked.map((file) => ({ file, url: pictureUrl(file) })),
      )
    })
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
