/// <reference types="vite/client" />
declare const __APP_VERSION__: string

/**
 * Merges with Vite's global interface; a variable unset at build time is undefined, so each one is
 * optional.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ROOT?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_SANDBOX?: string
}

/**
 * The import sits inside the block because a top-level one would make this file a module, ending
 * the global merge above.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
