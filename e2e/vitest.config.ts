import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // clears the accessibility figures before the run and prints them per screen after it
    globalSetup: ['e2e/axe-summary.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // each file starts its own service and browser; a few at a time is plenty
    maxWorkers: 4,
  },
})
