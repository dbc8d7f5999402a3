/**
 * Downloading and installing an update package. On the web the "package" is the newer build the
 * server already serves: the download only checks that it answers, and installing reloads the page
 * onto it. A native shell replaces this service with its own downloader and installer.
 */
import { transport } from './transport'

export interface DownloadResult {
  /** HTTP status of the download; 200 means the package arrived whole. */
  statusCode: number
  /** Where the package was kept (the app's private "_doc/update/" folder on a phone). */
  filePath: string
}

export interface UpdateService {
  download(url: string): Promise<DownloadResult>
  install(filePath: string): Promise<void>
  restart(): void
}

const DOWNLOAD_TIMEOUT = 60000

export const webUpdateService: UpdateService = {
  async download(url) {
    // Only web addresses: a package path from the server never names a local or script URL.
    if (!/^https?:\/\//i.test(url)) return { statusCode: 0, filePath: '' }
    const res = await transport.send({ url, method: 'GET', headers: {}, timeout: DOWNLOAD_TIMEOUT })
    return { statusCode: res.status, filePath: url }
  },
  async install() {
    /* nothing to unpack: the reload below picks up the new build */
  },
  restart() {
    window.location.reload()
  },
}

let current: UpdateService = webUpdateService

export const update: UpdateService = {
  download: (url) => current.download(url),
  install: (path) => current.install(path),
  restart: () => current.restart(),
}

/** Tests and a native shell: use another downloader and installer. */
export function setUpdateService(service: UpdateService | null): void {
  current = service ?? webUpdateService
}
