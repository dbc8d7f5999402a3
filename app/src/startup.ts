/**
 * Start-up, shared by main.ts and the screen-test harness: helpers, components, request rules and the
 * network watcher, then the launch sequence.
 */
import * as route from '@/route-names'
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { installRules } from '@/api'
import { useSessionStore, IS_LOGIN } from '@/store'
// Not the components' index: that would bring every shared component's stylesheet into the first load.
import { registerGlobalComponents } from '@/components/register'
import { applySystemInfo } from '@/shell/bars'
import { msg } from '@/platform/ui'
import { installGlobals } from '@/globals'
import { addressOf, buildUrl, navigator } from '@/platform/navigator'
import type { BrowserHistory } from '@/platform/browser-history'
import { getSystemInfo } from '@/platform/system'
import { getStorage } from '@/platform/storage'
import { currentNetworkStatus, onNetworkStatusChange, type NetworkStatus } from '@/platform/network'
import { closeSplash } from '@/platform/splash'
import { emit } from '@/events'

export const NO_NET_ROUTE = route.noNet
export const SPLASH_MS = 1500

/** Every change of network shows a toast; a loss opens the offline notice unless it is already on top. */
export function onNetworkChange({ isConnected, networkType }: NetworkStatus): void {
  if (!isConnected || networkType === 'none') {
    msg('网络异常')
    // The notice names the screen under it, so that a reload of the notice can open that screen again.
    const under = navigator.top
    if (under?.route !== NO_NET_ROUTE)
      navigator.push(buildUrl(NO_NET_ROUTE, { from: under && addressOf(under) }))
  } else {
    msg('当前使用:' + networkType + '网络')
  }
}

/** A stored user token signs the user back in; no token (or an unreadable one) starts signed out. */
export function restoreSignIn(pinia: Pinia): void {
  const store = useSessionStore(pinia)
  const token = getStorage('USER_TOKEN')
  if (token && token !== 'null' && token !== 'undefined') {
    store.commit(IS_LOGIN, true)
    store.commit('SET_USER_TOKEN', token)
    emit('xg_userinfo', {})
  } else {
    store.commit(IS_LOGIN, false)
    store.commit('SET_USER_TOKEN', null)
  }
}

export interface StartOptions {
  pinia: Pinia
  /** The browser's history; the app opens on the screen of its address. */
  history: BrowserHistory
}

/** Everything before mounting; returns what undoes it (the tests' unmount). */
export function startApp(app: App, { pinia, history }: StartOptions): () => void {
  const stopWatching = onNetworkStatusChange(onNetworkChange)
  app.use(pinia)
  installGlobals(app)
  registerGlobalComponents(app)
  // Before any screen can send a request, so the first one already carries the tokens.
  installRules()

  // Launch.
  const splashTimer = setTimeout(closeSplash, SPLASH_MS)
  applySystemInfo(getSystemInfo())
  restoreSignIn(pinia)
  navigator.attachHistory(history)
  // Started without a network (the worker served the app): the notice alone, remembering the screen
  // asked for, which opens fresh once the network is back; opened now, its requests would only fail.
  if (!currentNetworkStatus().isConnected)
    navigator.relaunch(buildUrl(NO_NET_ROUTE, { from: history.location() }))

  return () => {
    stopWatching()
    clearTimeout(splashTimer)
    navigator.reset()
  }
}
