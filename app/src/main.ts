import { createApp } from 'vue'
import { pinia } from '@/store'
import { createWebHistory } from '@/platform/browser-history'
import { preloadToastKit } from '@/platform/ui'
import { preloadScreens } from '@/routes'
import { startApp } from './startup'
import { prefetchClientToken } from '@/api/rules'
import App from './App.vue'
// The kit's base (its theme variables and resets) before ours, in the first load: the screens that
// bring the kit's components load later, and their styles must not override the app's theme.
import 'vant/es/style/base.css'
import './styles/index.css'

const app = createApp(App)
startApp(app, { pinia, history: createWebHistory() })
prefetchClientToken()
app.mount('#app')
// The toast and the other screens' loaders are not needed for the first screen: fetch them a little
// after the page has loaded, out of the way of the first screen's own requests (asked for sooner,
// they load at once).
const PRELOAD_MS = 3000
function preloadLater(): void {
  preloadToastKit()
  preloadScreens().catch(() => {})
}
window.addEventListener('load', () => setTimeout(preloadLater, PRELOAD_MS), { once: true })
