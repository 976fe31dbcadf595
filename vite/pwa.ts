// The service worker (dist/sw.js), built from src/offline/sw.ts by vite-plugin-pwa in injectManifest mode. Two
// lists come from this build: the shell, precached when the worker installs (the page itself and the code every
// start-up runs, which the page has just loaded, so the worker takes them from the browser's cache), and the rest
// of the app's code, which the worker keeps once the page is idle (see src/offline/code.ts).
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { STYLES, sheetsIn, styleOf } from '../build/style-split.ts'
import { type BundleChunk, staticClosure } from '../build/weight.ts'
import type { Style } from '../src/app/theme.ts'

/** Files of public/ the page asks for on every start. */
export const PUBLIC_SHELL = ['index.html', 'manifest.webmanifest', 'favicon.svg']

export interface OfflineLists {
  /** Precached on install. */
  shell: string[]
  /** Kept later, once the page is idle: every other file of the app's code but the sheets made for one style. */
  code: string[]
  /** The sheets made for each style (the shell's, the components'); a phone keeps only its own. */
  sheets: Record<Style, string[]>
}

type Bundle = Record<string, BundleChunk>

/** The lists, from the bundle as written and the index.html that names the style sheets. */
export function offlineLists(bundle: Bundle, indexHtml: string): OfflineLists {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const sheets = sheetsIn(indexHtml)
  if (!sheets) throw new Error('index.html names no style sheet per style')
  const assets = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map'))
  const styled = Object.fromEntries(
    STYLES.map((style) => [style, assets.filter((f) => styleOf(f) === style).sort()]),
  ) as Record<Style, string[]>
  for (const style of STYLES) {
    if (!styled[style].includes(sheets[style])) throw new Error(`index.html names no ${style} sheet of the build`)
  }
  const startup = [...staticClosure(bundle, entry.fileName)].filter((f) => styleOf(f) === null)
  const shell = [...PUBLIC_SHELL, ...startup]
  const code = assets.filter((f) => styleOf(f) === null && !shell.includes(f)).sort()
  return { shell, code, sheets: styled }
}

const LISTS_ID = 'virtual:offline-lists'

/**
 * `bypass`: path prefixes on this origin the worker leaves to the network untouched (the API, the reset page and
 * its files).
 */
export function pwa(opts: { bypass: string[] }): Plugin[] {
  let lists: OfflineLists | null = null
  const built = () => {
    if (!lists) throw new Error('the offline lists are made once the app is written')
    return lists
  }
  const listsOf: Plugin = {
    name: 'velmora-offline-lists',
    apply: 'build',
    writeBundle(_options, bundle) {
      const html = bundle['index.html']
      if (html?.type !== 'asset') throw new Error('the build wrote no index.html')
      lists = offlineLists(bundle as unknown as Bundle, String(html.source))
    },
  }
  // The worker's own build reads the lists as a module.
  const listsModule: Plugin = {
    name: 'velmora-offline-lists-module',
    resolveId: (id) => (id === LISTS_ID ? `\0${LISTS_ID}` : null),
    load(id) {
      if (id !== `\0${LISTS_ID}`) return null
      const { code, sheets } = built()
      return [
        `export const CODE = ${JSON.stringify(code)}`,
        `export const SHEETS = ${JSON.stringify(sheets)}`,
        `export const BYPASS = ${JSON.stringify(opts.bypass)}`,
      ].join('\n')
    },
  }
  return [
    listsOf,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      // The app registers the worker itself (src/offline/register.ts) and links its own manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script, as the worker is registered: its "es" build asks Rolldown to inline dynamic imports
        // with an option it has deprecated.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
        manifestTransforms: [
          async (entries) => {
            const shell = new Set(built().shell)
            const manifest = entries.filter((e) => shell.has(e.url))
            const missing = [...shell].filter((f) => !manifest.some((e) => e.url === f))
            if (missing.length) throw new Error(`the shell lists files the build did not write: ${missing.join(', ')}`)
            return { manifest, warnings: [] }
          },
        ],
        buildPlugins: { vite: [listsModule] },
      },
    }),
  ]
}
