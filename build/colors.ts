// Framework7 works out the Material colour scheme of every palette colour when the app starts, a second of
// main-thread time on a slow phone. The scheme depends on nothing but the palette, so it is worked out here
// once and written into index.html; the app's copy of the colour maths is left out of the bundle.
import * as f7utils from 'framework7/shared/utils.js'
import postcss from 'postcss'
import type { Plugin } from 'vite'
import { COLORS } from '../src/app/colors.ts'

const STUB = '\0velmora-no-colour-maths'

// not in Framework7's published types
const { colorThemeCSSStyles } = f7utils as unknown as { colorThemeCSSStyles: (c: object, scheme: string) => string }

/**
 * The palette colours whose classes (`.color-x`, `.text-color-x`, `.bg-color-x`, `.border-color-x`,
 * `.ripple-color-x`) the app's controls use. Every colour keeps its `--f7-color-x` variable, which Framework7's own
 * CSS reads; the class rules of the others are left out (tests/build/colours.test.ts holds `src/` to this list).
 */
export const USED_COLOURS: readonly (keyof typeof COLORS)[] = ['primary']

/** The class of a palette colour in a selector, with the colour's name as its group. */
export const COLOUR_CLASS = /\.(?:text-|bg-|border-|ripple-)?color-([a-z]+)(?![\w-])/

/** The whole scheme, as Framework7 writes it when it works it out itself. */
export const fullColourScheme = (): string => colorThemeCSSStyles(COLORS, 'default')

/** `css` without the rules whose every selector names the class of a colour outside `keep`. */
export function withoutColourClasses(css: string, keep: readonly string[]): string {
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    const unused = (sel: string) => {
      const name = COLOUR_CLASS.exec(sel)?.[1]
      return name !== undefined && !keep.includes(name)
    }
    if (rule.selectors.every(unused)) rule.remove()
  })
  return root.toString()
}

export const colorSchemeCss = (): string => withoutColourClasses(fullColourScheme(), USED_COLOURS)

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
