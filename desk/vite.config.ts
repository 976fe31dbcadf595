// The dealer's desk: its own entry and bundle, built into dist-desk/ and served by the reference server at /desk/.
// It shares the app's look (its colours, its sheet) and a few helpers from src/app, never a screen.
import { resolve } from 'node:path'
import preact from '@preact/preset-vite'
import { defineConfig } from 'vite'
import { prebuiltColours } from '../build/colors.ts'
import { weight } from '../build/weight.ts'

export const DESK_OUT = resolve(import.meta.dirname, '..', 'dist-desk')

export default defineConfig({
  root: import.meta.dirname,
  base: '/desk/',
  plugins: [preact({ prerender: { enabled: false } }), prebuiltColours(), weight()],
  build: { outDir: DESK_OUT, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048 },
})
