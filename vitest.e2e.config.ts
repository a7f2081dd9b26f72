import { defineConfig } from 'vitest/config'

// Whole roads through the built app in Chromium at a phone viewport, against a dev service started
// for the run with a fresh data folder.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Files run side by side (each road has its own users); the longest file, not the sum, sets the time.
    maxWorkers: 7,
  },
})
