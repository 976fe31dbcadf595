import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { prebuiltColours } from './build/colors'
import { weight } from './build/weight'

// Deployment settings are read at build time from the environment; app/settings.ts holds the defaults.
const setting = (name: string) => JSON.stringify(process.env[name] ?? '')

export default defineConfig({
  base: './',
  plugins: [react(), prebuiltColours(), weight()],
  // Preact's React layer in React's place: the same components at a fraction of the weight.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
    ],
  },
  define: {
    __SERVER_ROOT__: setting('SERVER_ROOT'),
    __DEALER_PHONE__: setting('DEALER_PHONE'),
    __WHATSAPP_BASE__: setting('WHATSAPP_BASE'),
    __RESET_PAGE_PATH__: setting('RESET_PAGE_PATH'),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048, chunkSizeWarningLimit: 700 },
})
