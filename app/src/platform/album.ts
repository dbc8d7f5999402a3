/**
 * Saving a picture or a video to the phone's album. On the web the file is downloaded (the browser's
 * own download is the album there); tests swap the backend with setAlbumBackend.
 */
export interface AlbumBackend {
  /** Fetches the file and keeps it; resolves whether it was kept. */
  save(url: string, kind: 'image' | 'video'): Promise<boolean>
}

export const albumLog: { url: string; kind: 'image' | 'video' }[] = []

/** The file name a download gets: the last part of the address, without its query. */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').filter(Boolean).at(-1) ?? ''
  return last || 'download'
}

const webBackend: AlbumBackend = {
  async save(url) {
    // Only an answer of HTTP 200 counts as downloaded.
    const res = await fetch(url)
    if (res.status !== 200) return false
    const blob = await res.blob()
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileNameOf(url)
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return true
  },
}

let backend: AlbumBackend = webBackend

export function setAlbumBackend(next: AlbumBackend | null): void {
  backend = next ?? webBackend
}

/** Saves the file at `url`; resolves false on any failure (nothing is thrown). */
export async function saveToAlbum(url: string, kind: 'image' | 'video'): Promise<boolean> {
  albumLog.push({ url, kind })
  try {
    return await backend.save(url, kind)
  } catch {
    return false
  }
}

export function clearAlbumLog(): void {
  albumLog.splice(0)
}
