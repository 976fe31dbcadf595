import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: {
    __SERVER_ROOT__: '""',
    __DEALER_PHONE__: '""',
    __WHATSAPP_BASE__: '""',
    __RESET_PAGE_PATH__: '""',
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'web/**/*.test.ts', 'tests/**/*.test.ts'],
    globalSetup: ['tests/browser/global-setup.ts'],
    // A guard against hangs, not a measure of speed: browser tests on a machine shared with other runs.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Browser files run their cases side by side, each on a page of its own (a tour has twelve).
    maxConcurrency: 12,
  },
})
