import preact from '@preact/preset-vite'
import { defineConfig, type Plugin } from 'vite'
import { prebuiltColours } from './build/colors.ts'
import { styleSplit } from './build/style-split.ts'
import { weight } from './build/weight.ts'
import { BUILD_SETTINGS_FILE, buildSettingsFrom } from './scripts/build-settings.ts'
import { settingValues } from './src/app/setting-values.ts'
import { pwa } from './vite/pwa.ts'

// Deployment settings are read at build time from the environment; app/settings.ts holds the defaults.
const setting = (name: string) => JSON.stringify(process.env[name] ?? '')
// Read here, so that a value the app could not use fails the build rather than the app on the phone.
const values = settingValues(process.env)

/** Writes the settings this build used into dist/, so that `npm start` can tell when they changed. */
const recordSettings = (): Plugin => ({
  name: 'record-build-settings',
  apply: 'build',
  generateBundle() {
    const source = `${JSON.stringify(buildSettingsFrom(process.env), null, 2)}\n`
    this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source })
  },
})

export default defineConfig({
  base: './',
  plugins: [
    // Preact's React layer in React's place: the same components at a fraction of the weight.
    preact({ prerender: { enabled: false } }),
    prebuiltColours(),
    recordSettings(),
    // One style sheet per style; index.html links the one in use.
    styleSplit(),
    // The API, the reset page and its own files always go to the network, past the service worker.
    pwa({
      bypass: [
        '/Velmora/tarvello/api/',
        process.env.RESET_PAGE_PATH || '/Velmora/tarvello/reset-password',
        '/Velmora/tarvello/web/',
      ],
    }),
    // Last: compresses what every plugin before it wrote.
    weight(),
  ],
  define: {
    __SERVER_ROOT__: setting('SERVER_ROOT'),
    __DEALER_PHONE__: setting('DEALER_PHONE'),
    __WHATSAPP_BASE__: setting('WHATSAPP_BASE'),
    __RESET_PAGE_PATH__: setting('RESET_PAGE_PATH'),
    __FINANCE_RATE__: JSON.stringify(values.financeRate),
    __YARD_DAYS__: JSON.stringify(values.yardDays),
    __YARD_LOCATION__: JSON.stringify(values.yardLocation),
    __YARD_LANDMARK__: JSON.stringify(values.yardLandmark),
    // Test handles on window (app/test-hooks.ts), for the browser tests and the benchmark only.
    __TEST_HOOKS__: JSON.stringify(process.env.VELMORA_TEST_HOOKS === '1'),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048, chunkSizeWarningLimit: 700 },
})
