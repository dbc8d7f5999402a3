import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { iconFontAsFile } from './build/icon-font.ts'
import { precompress } from './build/precompress.ts'
import { noSchemaLibrary } from './build/no-schema-library.ts'
import { screensPrefetch } from './build/screens-prefetch.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons } from './build/app-icons.ts'
import { workerOptions } from './build/offline.ts'
import { brandColour } from './build/brand-colour.ts'

const serverPort = process.env.PORT || '8080'
const brand = brandColour()

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    noSchemaLibrary(),
    screensPrefetch(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/auto-components.d.ts', syncMode: 'append' }),
    precompress(),
    appIcons(brand),
    VitePWA(workerOptions(brand)),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
      '/static/seed': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    manifest: true,
    // The phones' browsers know modulepreload; without it the hints are only skipped, nothing breaks.
    modulePreload: { polyfill: false },
    // Screens open routes by code name (src/route-names.ts): each name becomes its string where it is used,
    // so no chunk imports it from another.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
})
