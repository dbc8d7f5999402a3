import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
// Services called from code (message boxes, messages) bring their styles through the auto-import;
// these two are used by name in templates only through those services.
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './style.css'
import App from './App.vue'

createApp(App).mount('#app')
