// Framework7's CSS holds the rules of both styles, and a phone only ever shows one. The shell's style sheet is
// written twice, once per style, each without the rules that can only match under the other style's class on
// <html>; everything else stays, in its order, so the cascade is what it was. index.html decides the style before
// any sheet loads and links that style's sheet.
import { createHash } from 'node:crypto'
import { dirname, posix, relative } from 'node:path'
import postcss, { type AtRule, type Container, type Rule } from 'postcss'
import type { Plugin } from 'vite'
import { autoStyle, deviceNow, type Style, styleFor, themeFrom } from '../src/app/theme.ts'
import { type BundleChunk, preloadScript, startScreenFiles } from './weight.ts'

export const STYLES: readonly Style[] = ['ios', 'md']
const OTHER: Record<Style, Style> = { ios: 'md', md: 'ios' }

/** The class names of a selector's first compound (the part before the first combinator), outside brackets. */
export function leadingClasses(selector: string): string[] {
  const s = selector.trim()
  const out: string[] = []
  let depth = 0
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!
    if (c === '\\') i++
    else if (c === '"' || c === "'") i = s.indexOf(c, i + 1) < 0 ? s.length : s.indexOf(c, i + 1)
    else if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (depth > 0) continue
    else if (/[\s>+~]/.test(c)) break
    else if (c === '.') {
      const name = /^(?:[\w-]|[^\p{ASCII}]|\\.)+/u.exec(s.slice(i + 1))?.[0] ?? ''
      out.push(name)
      i += name.length
    }
  }
  return out
}

/** Whether the selector needs `style`'s class on the html element (its first compound), as `.md .navbar` does. */
export const onlyUnder = (selector: string, style: Style) => leadingClasses(selector).includes(style)

// A list with a member the browser does not know is dropped whole; taking out a member could bring it back.
const VENDOR_PSEUDO = /::?-[a-z]+-/

const inKeyframes = (node: Container | undefined) =>
  node?.type === 'atrule' && /keyframes$/i.test((node as AtRule).name)

/** `css` as a phone of `style` needs it: without the rules and selector-list members only the other style matches. */
export function keepStyle(css: string, style: Style): string {
  const root = postcss.parse(css)
  const other = OTHER[style]
  const rules: Rule[] = []
  // Rules nested in rules are judged with their parent only.
  root.walkRules((rule) => {
    if ((rule.parent?.type === 'root' || rule.parent?.type === 'atrule') && !inKeyframes(rule.parent)) rules.push(rule)
  })
  for (const rule of rules) {
    const all = rule.selectors
    const kept = all.filter((sel) => !onlyUnder(sel, other))
    if (kept.length === all.length) continue
    if (kept.length > 0) {
      if (!all.some((sel) => VENDOR_PSEUDO.test(sel))) rule.selectors = kept
      continue
    }
    let parent = rule.parent
    rule.remove()
    // An @media or @supports left empty goes too; an empty @layer block still sets the order of layers.
    while (parent?.type === 'atrule' && (parent as AtRule).name !== 'layer' && parent.nodes?.length === 0) {
      const up = parent.parent
      parent.remove()
      parent = up
    }
  }
  return root.toString()
}

/**
 * The inline script of index.html: decides the style as the app will (`theme=` in the address, else what
 * Framework7's `auto` would pick), marks <html> with it and links that style's sheet; then runs `then` (the start
 * screen's preloads). Written by the parser, so the sheet holds back rendering and the app's code as the link it
 * replaces did. One script: a second one after the sheet would wait for the sheet to arrive before it ran.
 */
export function styleScript(sheets: Record<Style, string>, then = ''): string {
  return (
    `(function(){${themeFrom}${autoStyle}${deviceNow}${styleFor}` +
    `var sheets=${JSON.stringify(sheets)},s=${styleFor.name}(location.search,${deviceNow.name}());` +
    'document.documentElement.classList.add(s);' +
    `document.write('<link rel="stylesheet" crossorigin href="./'+sheets[s]+'">')})();${then}`
  )
}

/** The sheets of each style named in a built index.html, or null where it links one sheet for all. */
export function sheetsIn(html: string): Record<Style, string> | null {
  const m = /var sheets=(\{[^}]*\})/.exec(html)
  return m ? JSON.parse(m[1]!) : null
}

/** An expression for a chunk's code: the path of the sheet of the style on view, as seen from `from`. */
function sheetOnView(from: string, sheets: Record<Style, string>) {
  const rel = (f: string) => JSON.stringify(relativePath(from, f))
  return `(document.documentElement.classList.contains("md")?${rel(sheets.md)}:${rel(sheets.ios)})`
}

const relativePath = (from: string, to: string) => {
  const r = relative(dirname(from), to).split('\\').join('/')
  return r.startsWith('.') ? r : `./${r}`
}

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : Buffer.from(source).toString())
const hash = (s: string) => createHash('sha256').update(s).digest('base64url').slice(0, 8)

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Where `code` names `sheet` as a path from `from` in a string literal (quoted any way, with or without "./"). */
function namedIn(from: string, sheet: string) {
  const path = relativePath(from, sheet).replace(/^\.\//, '')
  return new RegExp(`([\`"'])(?:\\./)?${escaped(path)}\\1`, 'g')
}

/** The name of a sheet's copy for one style: its name, the style and the copy's own hash. */
const styledName = (sheet: string, style: Style, digest: string) =>
  sheet.replace(/(-[\w-]{8})?\.css$/, `-${style}-${digest}.css`)

/** The style a sheet's copy is for, by its name, or null for a sheet of both. */
export function styleOf(fileName: string): Style | null {
  const m = /-(ios|md)-[\w-]{8}\.css$/.exec(fileName)
  return m ? (m[1] as Style) : null
}

/** The lazily loaded sheet of Framework7's other components (src/app/component-sheet.ts). */
export const COMPONENT_SHEET = /(^|\/)component-sheet-[\w-]{8}\.css$/

export function styleSplit(): Plugin {
  return {
    name: 'velmora-style-split',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After index.html is written and Vite has listed each dynamic import's sheets in the chunks.
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Record<string, Chunk | Asset>
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const imported = entry?.viteMetadata?.importedCss
        if (!entry || !imported || imported.size !== 1) {
          this.error(`the entry should have one style sheet, it has ${imported?.size ?? 0}`)
        }

        /** One copy of `sheet` per style in its place; code that names it takes the one of the style on view. */
        const split = (sheet: string) => {
          const css = text((bundle[sheet] as Asset).source)
          const sheets = {} as Record<Style, string>
          for (const style of STYLES) {
            const source = keepStyle(css, style)
            const fileName = styledName(sheet, style, hash(source))
            this.emitFile({ type: 'asset', fileName, source })
            sheets[style] = fileName
          }
          delete bundle[sheet]
          for (const c of chunks) c.code = c.code.replace(namedIn(c.fileName, sheet), sheetOnView(c.fileName, sheets))
          return sheets
        }

        const [sheet] = [...imported]
        const sheets = split(sheet!)
        // The entry names both copies; the service worker's lists (vite/pwa.ts) keep a phone's own only.
        imported.delete(sheet!)
        for (const style of STYLES) imported.add(sheets[style])
        const components = Object.keys(bundle).filter((f) => COMPONENT_SHEET.test(f))
        for (const c of components) split(c)

        const html = bundle['index.html'] as Asset | undefined
        if (html) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${escaped(sheet!)}">`)
          const page = text(html.source)
          if (!link.test(page)) this.error(`index.html does not link ${sheet}`)
          const preloads = preloadScript(startScreenFiles(bundle as unknown as Record<string, BundleChunk>))
          html.source = page.replace(link, `<script>${styleScript(sheets, preloads)}</script>`)
        }
        for (const name of [sheet!, ...components].map((f) => posix.basename(f))) {
          const left = Object.values(bundle).filter((f) =>
            f.type === 'chunk'
              ? f.code.includes(name)
              : /\.(html|css|js)$/.test(f.fileName) && text(f.source).includes(name),
          )
          if (left.length) this.error(`${left.map((f) => f.fileName).join(', ')} still name ${name}`)
        }
      },
    },
  }
}
