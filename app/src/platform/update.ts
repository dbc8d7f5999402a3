/**
 * Downloading and installing an update package. On the web the "package" is the newer build the
 * server already serves: the download only checks that it answers, installing lets the service worker
 * of that build take over (it waits otherwise until the app is next started), and the restart reloads
 * the page onto it. A native shell replaces this service with its own downloader and installer.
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
/** How long the new build's worker may take to fetch the build and take over. */
export const TAKEOVER_TIMEOUT = 60000

/** Thrown when the new build could not be made ready; the toast already says the update failed. */
const notReady = () => new Error('')

function settled(worker: ServiceWorker, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(notReady()), timeout)
    const done = (err?: Error) => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      if (err) reject(err)
      else resolve()
    }
    const check = () => {
      if (worker.state === 'redundant') done(notReady())
      else if (worker.state !== 'installing') done()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

function controllerChanged(container: ServiceWorkerContainer, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', changed)
      reject(notReady())
    }, timeout)
    const changed = () => {
      clearTimeout(timer)
      container.removeEventListener('controllerchange', changed)
      resolve()
    }
    container.addEventListener('controllerchange', changed)
  })
}

/**
 * Looks for the worker of the build the server now serves and lets it take over this page. Nothing
 * to do without a worker (no support, first visit still installing, the same build): the reload
 * then fetches what the server serves, as without a worker.
 */
export async function activateNewWorker(timeout = TAKEOVER_TIMEOUT): Promise<void> {
  const container = globalThis.navigator?.serviceWorker
  if (!container?.controller) return
  const reg = await container.getRegistration()
  if (!reg) return
  try {
    await reg.update()
  } catch {
    throw notReady()
  }
  const next = reg.installing ?? reg.waiting
  if (!next) return
  await settled(next, timeout)
  const waiting = reg.waiting
  if (!waiting) return
  const taken = controllerChanged(container, timeout)
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await taken
}

export const webUpdateService: UpdateService = {
  async download(url) {
    // Only web addresses: a package path from the server never names a local or script URL.
    if (!/^https?:\/\//i.test(url)) return { statusCode: 0, filePath: '' }
    const res = await transport.send({ url, method: 'GET', headers: {}, timeout: DOWNLOAD_TIMEOUT })
    return { statusCode: res.status, filePath: url }
  },
  async install() {
    await activateNewWorker()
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
