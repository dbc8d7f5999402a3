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
// The toast is not needed for the first screen: fetch it once the page has loaded, before any use.
window.addEventListener('load', () => setTimeout(preloadToastKit, 0), { once: true })
