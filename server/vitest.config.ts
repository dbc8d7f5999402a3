import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // With TEST_DB=postgres, the migrated template the test servers' databases are copied from.
    globalSetup: ['test/support/pg-global-setup.ts'],
  },
})
