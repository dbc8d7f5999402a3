import { createPinia, setActivePinia } from 'pinia'

export { useSessionStore, mutations, IS_LOGIN, SIGNED_OUT_NICKNAME } from './session'
export type { SessionState, SessionStore, UserRecord, MutationName } from './session'
export { DEFAULT_AVATAR, normaliseAvatar } from './avatar'

/**
 * The app's one store instance. It is made active at once so that code outside components (the API
 * rules, uploads) reaches the session before the app is mounted; an app or test that installs another
 * instance makes that one active instead.
 */
export const pinia = createPinia()
setActivePinia(pinia)
