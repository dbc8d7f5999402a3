import { defineConfig } from 'vitest/config'

// Each journey file starts its own server on a fresh database, so files may run side by side.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
  },
})
