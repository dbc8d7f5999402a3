import type { App } from 'vue'

/** Components every screen may use without importing them. */
export function registerGlobalComponents(_app: App): void {}
