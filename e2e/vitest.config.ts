/*
 * Runs the e2e files one at a time, allowing hooks, which start services and browsers, twice a
 * test's time.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['harness/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
