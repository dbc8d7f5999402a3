/**
 * Installs what every template can use without an import ({{ head_img(item.pic) }}, msg(...)) and
 * types it for the templates. Code imports each helper from its own module, never from here.
 */
import type { App } from 'vue'
import { IMG_URL, BASE_URL, AppInfo } from '@/config'
import { msg } from '@/platform/ui'
import { showModal } from '@/platform/modal'
import { dialPhone } from '@/platform/device'
import { fullHeadPath, head_img } from '@/lib/pictures'
import { validate } from '@/lib/validate'
import { StatusBar, CustomBar } from '@/shell/bars'

const helpers = {
  msg,
  fullHeadPath,
  head_img,
  dialPhone,
  showModal,
  validate,
  IMG_URL,
  BASE_URL,
  AppInfo,
}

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
