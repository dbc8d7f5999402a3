/**
 * Network-status changes. On the web: the online/offline events, and the Network Information API
 * (connection type, else effective type such as "4g") where the browser has it.
 */
export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "4g", "ethernet", ..., "unknown" when the browser cannot tell, "none" when offline. */
  networkType: string
}

export type NetworkListener = (status: NetworkStatus) => void

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection
}

export function currentNetworkStatus(): NetworkStatus {
  const online = globalThis.navigator?.onLine ?? true
  if (!online) return { isConnected: false, networkType: 'none' }
  const c = connection()
  const type = c?.type && c.type !== 'unknown' && c.type !== 'other' && c.type !== 'none' ? c.type : undefined
  const networkType = type === 'cellular' || !type ? (c?.effectiveType ?? type ?? 'unknown') : type
  return { isConnected: true, networkType }
}

const listeners = new Set<NetworkListener>()
let detachWeb: (() => void) | null = null

function notify(status: NetworkStatus): void {
  for (const l of [...listeners]) l(status)
}

function attachWeb(): () => void {
  const changed = () => notify(currentNetworkStatus())
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  const c = connection()
  c?.addEventListener?.('change', changed)
  return () => {
    window.removeEventListener('online', changed)
    window.removeEventListener('offline', changed)
    c?.removeEventListener?.('change', changed)
  }
}

/** Calls the listener on every change of the network; the returned function stops it. */
export function onNetworkStatusChange(listener: NetworkListener): () => void {
  listeners.add(listener)
  if (!detachWeb && typeof window !== 'undefined') detachWeb = attachWeb()
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && detachWeb) {
      detachWeb()
      detachWeb = null
    }
  }
}

/** Tests only: report a change as the platform would. */
export function simulateNetworkChange(status: NetworkStatus): void {
  notify(status)
}
