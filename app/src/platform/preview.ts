/**
 * The platform's picture preview: every picture of a set, paged, opened at one of them. On the web the
 * kit's image preview (fetched on first use); tests swap the backend with setPreviewBackend and read previewLog.
 */
import type { ImagePreviewOptions } from 'vant'

export interface PreviewOptions {
  urls: string[]
  /** The address (or index) of the picture shown first. */
  current?: string | number
  /** A long press on a picture of the preview (the material library saves it). */
  onLongPress?: (url: string) => void
}

export type PreviewBackend = (urls: string[], start: number, onLongPress?: (url: string) => void) => void

export const previewLog: { urls: string[]; start: number }[] = []

const webBackend: PreviewBackend = (urls, start, onLongPress) => {
  // The function form passes its options on as props, so the component's long-press event reaches us too.
  const options: ImagePreviewOptions & { onLongPress?: (e: { index: number }) => void } = {
    images: urls,
    startPosition: start,
    closeOnPopstate: true,
    showIndex: true,
    onLongPress: onLongPress ? ({ index }) => onLongPress(urls[index]!) : undefined,
  }
  // The kit's preview is fetched on the first use: most visits of a screen never open it.
  import('./preview-kit').then(
    ({ showImagePreview }) => showImagePreview(options),
    (err: unknown) => console.error('[preview] the picture preview did not load', err),
  )
}

let backend: PreviewBackend = webBackend

export function setPreviewBackend(next: PreviewBackend | null): void {
  backend = next ?? webBackend
}

/** Opens the preview; an empty set opens nothing, an unknown current picture starts at the first. */
export function previewImage({ urls, current, onLongPress }: PreviewOptions): void {
  const list = urls.filter((u) => typeof u === 'string' && u !== '')
  if (list.length === 0) return
  const at = typeof current === 'number' ? current : list.indexOf(current ?? '')
  const start = at >= 0 && at < list.length ? at : 0
  previewLog.push({ urls: list, start })
  backend(list, start, onLongPress)
}

export function clearPreviewLog(): void {
  previewLog.splice(0)
}
