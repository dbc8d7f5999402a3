import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const serverPort = process.env.PORT || '8080'

// The operator console: its own build, served by the API server below /admin/.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: only the components and services the screens use, with their styles.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
  ],
  server: {
    port: 5174,
    proxy: { '/admin/api': `http://127.0.0.1:${serverPort}`, '/uploads': `http://127.0.0.1:${serverPort}` },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
})
