import { createApp } from 'vue'
import { pinia } from '@/store'
import { createWebHistory } from '@/platform/browserHistory'
import { preloadToastKit } from '@/platform/ui'
import { startApp } from './startup'
import App from './App.vue'
import './styles/index.css'

const app = createApp(App)
startApp(app, { pinia, history: createWebHistory() })
app.mount('#app')
// The toast is not needed for the first screen: fetch it a little after the page has loaded, out of
// the way of the first screen's own requests (a toast asked for sooner loads it at once).
const TOAST_PRELOAD_MS = 3000
window.addEventListener('load', () => setTimeout(preloadToastKit, TOAST_PRELOAD_MS), { once: true })
