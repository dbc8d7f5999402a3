import { createApp } from 'vue'
import { pinia } from '@/store'
import { createWebHistory } from '@/platform/browserHistory'
import { startApp } from './startup'
import App from './App.vue'
import './styles/index.css'

const app = createApp(App)
startApp(app, { pinia, history: createWebHistory() })
app.mount('#app')
