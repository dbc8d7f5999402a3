/** The helpers and values every template can use without an import, and the signed-in navigation. */
import * as route from '@/routeNames'
import type { App } from 'vue'
import type { RouteUrl } from '@/routes'
import { IMG_URL, BASE_URL, AppInfo } from '@/config'
import { useSessionStore } from '@/store'
import { navigator } from '@/platform/navigator'
import { msg } from '@/platform/ui'
import { showModal } from '@/platform/modal'
import { dialPhone } from '@/platform/device'
import { fullHeadPath, head_img } from '@/lib/pictures'
import { validate } from '@/lib/validate'
import { StatusBar, CustomBar } from '@/shell/bars'

// Kept for the template globals and the tests that read them from here; screens import each from its module.
export {
  IMG_URL,
  BASE_URL,
  AppInfo,
  msg,
  showModal,
  dialPhone,
  fullHeadPath,
  head_img,
  validate,
  StatusBar,
  CustomBar,
}
export { applySystemInfo } from '@/shell/bars'
export type { ShowModalOptions } from '@/platform/modal'
export type { ValidateKind } from '@/lib/validate'

export const LOGIN_ROUTE = route.codeLogin

export function navTo(url: RouteUrl): void {
  navigator.push(url)
}

/** Opens the screen for a signed-in user, the SMS-code sign-in for anybody else. */
export function navLoginTo(url: RouteUrl): void {
  navigator.push(useSessionStore().isLogin ? url : LOGIN_ROUTE)
}

const helpers = {
  msg,
  navTo,
  navLoginTo,
  fullHeadPath,
  head_img,
  dialPhone,
  showModal,
  validate,
  IMG_URL,
  BASE_URL,
  AppInfo,
}

/** Makes the helpers and values available in every template too ({{ head_img(item.pic) }}). */
export function installGlobals(app: App): void {
  const props = app.config.globalProperties
  Object.assign(props, helpers)
  // Plain numbers in templates, still reactive (read at render time).
  Object.defineProperty(props, 'StatusBar', { get: () => StatusBar.value, configurable: true })
  Object.defineProperty(props, 'CustomBar', { get: () => CustomBar.value, configurable: true })
}

type Helpers = typeof helpers
declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    readonly StatusBar: number
    readonly CustomBar: number
  }
}
