/** Build-time settings (Vite env). Nothing is read from the environment at run time. */
const env = import.meta.env

const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'

function withSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/'
}

/** Server root: scheme and host of the API server, ending in "/". */
export const SERVER_ROOT: string = withSlash(env.VITE_SERVER_ROOT || pageOrigin + '/')
/** API base: every request goes to BASE_URL + path. */
export const BASE_URL: string = SERVER_ROOT + 'api/'
/** Image base: relative picture paths are shown below it. */
export const IMG_URL: string = SERVER_ROOT

function defaultChatUrl(): string {
  const u = new URL(SERVER_ROOT)
  return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.hostname}:2019`
}
export const CHAT_URL: string = env.VITE_CHAT_URL || defaultChatUrl()

/** Client credentials, sent to "toKen/permissions". The defaults are the reference server's demo pair. */
export const APP_ID: string = env.VITE_APP_ID || 'marlune-app'
export const APP_SECRET: string = env.VITE_APP_SECRET || 'marlune-demo-secret'
export const AppInfo = { appid: APP_ID, app_secret: APP_SECRET } as const

/** Sandbox WeChat and payment providers (demo and development builds). */
export const SANDBOX: boolean = env.VITE_SANDBOX === '1' || env.VITE_SANDBOX === 'true' || env.MODE === 'test'

/** Time-out of every API request, ms. */
export const TIMEOUT = 100000
/** Time-out of the phone's own file upload (the image file upload goes through it, not the API client), ms. */
export const UPLOAD_TIMEOUT = 60000

export const ERR_OK = 1

export const APP_VERSION: string = typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0'
