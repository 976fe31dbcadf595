import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { pwa } from './vite/pwa'

// Deployment settings are read at build time from the environment; app/settings.ts holds the defaults.
const setting = (name: string) => JSON.stringify(process.env[name] ?? '')

export default defineConfig({
  base: './',
  plugins: [
    react(),
    // The API, the reset page and its own files always go to the network, past the service worker.
    pwa({
      bypass: [
        '/Velmora/tarvello/api/',
        process.env.RESET_PAGE_PATH || '/Velmora/tarvello/reset-password',
        '/Velmora/tarvello/web/',
      ],
    }),
  ],
  define: {
    __SERVER_ROOT__: setting('SERVER_ROOT'),
    __DEALER_PHONE__: setting('DEALER_PHONE'),
    __WHATSAPP_BASE__: setting('WHATSAPP_BASE'),
    __RESET_PAGE_PATH__: setting('RESET_PAGE_PATH'),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048, chunkSizeWarningLimit: 700 },
})
