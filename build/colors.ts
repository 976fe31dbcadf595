// Framework7 works out the Material colour scheme of every palette colour when the app starts, a second of
// main-thread time on a slow phone. The scheme depends on nothing but the palette, so it is worked out here
// once and written into index.html; the app's copy of the colour maths is left out of the bundle.
import * as f7utils from 'framework7/shared/utils.js'
import type { Plugin } from 'vite'
import { COLORS } from '../src/app/colors.ts'

const STUB = '\0velmora-no-colour-maths'

// not in Framework7's published types
const { colorThemeCSSStyles } = f7utils as unknown as { colorThemeCSSStyles: (c: object, scheme: string) => string }

export const colorSchemeCss = (): string => colorThemeCSSStyles(COLORS, 'default')

export function prebuiltColours(): Plugin {
  return {
    name: 'velmora-prebuilt-colours',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.includes('/framework7/shared/')) return STUB
      return null
    },
    load(id) {
      if (id !== STUB) return null
      return 'export const materialColors = () => { throw new Error("the colour scheme is worked out at build time") }'
    },
    // Before every style sheet, as Framework7 puts it; after the charset, which must come first.
    transformIndexHtml: (html) => html.replace(/(<meta charset[^>]*>)/, `$1<style>${colorSchemeCss()}</style>`),
  }
}
