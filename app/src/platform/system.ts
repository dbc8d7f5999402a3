/** System information: the platform from the user agent, no status bar in a browser, the build's version. */
import { APP_VERSION } from '@/config'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Height of the phone's status bar in px (0 in a browser). */
  statusBarHeight: number
  /** Installed version name. */
  version: string
  windowWidth: number
  windowHeight: number
}

export function platformFromUserAgent(ua: string, touchPoints = 0): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  return 'web'
}

function readSystemInfo(): SystemInfo {
  const nav = globalThis.navigator
  return {
    platform: platformFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    statusBarHeight: 0,
    version: APP_VERSION,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
  }
}

let override: Partial<SystemInfo> | null = null

export function getSystemInfo(): SystemInfo {
  return { ...readSystemInfo(), ...override }
}

/** Tests only: report these values instead (null restores the real ones). */
export function setSystemInfo(values: Partial<SystemInfo> | null): void {
  override = values
}
