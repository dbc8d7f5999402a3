/** The helpers and values every screen uses. */
import * as route from '@/routeNames'
import { ref, type App } from 'vue'
import type { RouteUrl } from '@/routes'
import { IMG_URL, BASE_URL, AppInfo } from '@/config'
import { useSessionStore } from '@/store'
import { navigator } from '@/platform/navigator'
import { showToast, type ToastIcon } from '@/platform/ui'
import { openModal } from '@/platform/modal'
import { makePhoneCall } from '@/platform/device'
import type { SystemInfo } from '@/platform/system'

export { IMG_URL, BASE_URL, AppInfo }

/** Status-bar height in px, set at launch. */
export const StatusBar = ref(0)
/** Height of the custom navigation bar including the status bar, set at launch. */
export const CustomBar = ref(0)

export function applySystemInfo(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  StatusBar.value = info.statusBarHeight
  CustomBar.value = info.statusBarHeight + (info.platform === 'android' ? 44 : 45)
}

/** A toast; nothing for an empty text (so a server msg that may be missing can be passed as is). */
export function msg(
  text?: string | number | null,
  duration = 1500,
  mask = false,
  icon: ToastIcon = 'none',
): void {
  if (text === undefined || text === null || text === '' || text === 0) return
  showToast({ title: String(text), duration, mask, icon })
}

export const LOGIN_ROUTE = route.codeLogin

export function navTo(url: RouteUrl): void {
  navigator.push(url)
}

/** Opens the screen for a signed-in user, the SMS-code sign-in for anybody else. */
export function navLoginTo(url: RouteUrl): void {
  navigator.push(useSessionStore().isLogin ? url : LOGIN_ROUTE)
}

/** An absolute address: http(s), protocol-relative, or a picture the phone holds itself. */
function isAbsolute(path: string): boolean {
  return /^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)
}

/** Image base + path, with exactly one "/" between them. */
function onImageBase(path: string): string {
  return IMG_URL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** A picture path as an address: empty stays empty, absolute stays, relative goes below the image base. */
export function fullHeadPath(path?: string | null): string {
  if (!path) return path ?? ''
  return isAbsolute(path) ? path : onImageBase(path)
}

/** The picture filter: like fullHeadPath, but an empty path gives the image base itself. */
export function head_img(path?: string | null): string {
  if (!path) return IMG_URL
  return isAbsolute(path) ? path : onImageBase(path)
}

export function dialPhone(phone: string | number): void {
  makePhoneCall(phone)
}

export interface ShowModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
  /** Receives whether the user confirmed. */
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

/** Opens the confirm modal; resolves (and calls success with) whether the user confirmed. */
export async function showModal({ success, ...opts }: ShowModalOptions): Promise<boolean> {
  const confirmed = await openModal(opts)
  success?.({ confirm: confirmed, cancel: !confirmed })
  return confirmed
}

export type ValidateKind = 'phone' | 'password' | 'pint'

const RULES: Record<ValidateKind, RegExp> = {
  /** A mainland mobile number. */
  phone: /^1\d{10}$/,
  /** What registration asks for: 6 to 12 characters. */
  password: /^\S{6,12}$/,
  /** A whole number of points, or nothing entered. */
  pint: /^(\d+)?$/,
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  return RULES[kind]?.test(kind === 'pint' ? text.trim() : text) ?? false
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
