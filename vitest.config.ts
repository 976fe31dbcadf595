import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// The browser files keep every CPU busy: more cases side by side only stretch each one, and a stretched case is the
// one that meets the hang guard on a smaller machine.
const cores = availableParallelism()

export default defineConfig({
  define: {
    __SERVER_ROOT__: '""',
    __DEALER_PHONE__: '""',
    __WHATSAPP_BASE__: '""',
    __RESET_PAGE_PATH__: '""',
    __FINANCE_RATE__: 'null',
    __YARD_DAYS__: 'null',
    __YARD_LOCATION__: 'null',
    __YARD_LANDMARK__: '""',
  },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'web/**/*.test.ts',
      'desk/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
    globalSetup: ['tests/browser/global-setup.ts'],
    // A guard against hangs, not a measure of speed: a busy machine stretches a long browser case several times over.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // A polled condition on a loaded machine can take seconds to come true; the wait ends as soon as it does.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    maxWorkers: Math.max(2, Math.ceil(cores / 2)),
    // Browser files run their cases side by side, each on a page of its own.
    maxConcurrency: Math.max(2, Math.min(6, Math.floor(cores / 2))),
  },
})
