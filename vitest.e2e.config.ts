/*
 * Runs the e2e tests in Node, one file at a time, after three global setup files.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['server/testbed/scratchSetup.ts', 'e2e/globalSetup.ts', 'server/testbed/postgresSetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
})
