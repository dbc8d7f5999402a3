import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      testTimeout: 20000,
      // Vant's modules import their own CSS, which Node cannot load: let Vite handle them.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
