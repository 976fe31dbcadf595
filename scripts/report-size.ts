// Prints what each start screen costs on the wire (index.html, the shell's JS and CSS and the screen's own
// files) and what the whole app costs, brotli and gzip, with the limits they are held to.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STYLES, sheetsIn, styleOf } from '../build/style-split'
import { brotli, COMPRESSIBLE, gzip, START_SCREENS, walk } from '../build/weight'
import type { Style } from '../src/app/theme'

export const FIRST_SCREEN_LIMIT = 150 * 1024
export const WHOLE_APP_LIMIT = 260 * 1024

/** Compressed sizes of one file: its twins when the build wrote them, else compressed here; raw if not text. */
function sizes(file: string) {
  const raw = readFileSync(file)
  if (!COMPRESSIBLE.test(file)) return { br: raw.length, gz: raw.length }
  const twin = (ext: string, make: (b: Buffer) => Buffer) =>
    existsSync(file + ext) ? readFileSync(file + ext).length : make(raw).length
  return { br: twin('.br', brotli), gz: twin('.gz', gzip) }
}

const sum = (dir: string, files: string[]) =>
  files.reduce(
    (a, f) => {
      const s = sizes(join(dir, f))
      return { br: a.br + s.br, gz: a.gz + s.gz }
    },
    { br: 0, gz: 0 },
  )

/**
 * The weights of a built app in `dir`, for a phone of `style` where the build writes one shell sheet per style:
 * that style's sheet counts, the other's does not.
 */
export function weigh(dir: string, style?: Style) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const sheets = sheetsIn(html)
  // The other style's sheets: the shell's and the components'.
  const otherSheet = (f: string) => sheets !== null && styleOf(f) !== null && styleOf(f) !== (style ?? 'ios')
  const linked = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const shell = [...new Set([...linked, ...(sheets ? [sheets[style ?? 'ios']] : [])])]
  const preload = /f=(\{.*?\}),set=/.exec(html)
  const perScreen: Record<string, string[]> = preload ? JSON.parse(preload[1]!) : {}
  const screens = Object.keys(START_SCREENS).map((route) => {
    const files = ['index.html', ...shell, ...(perScreen[route] ?? [])]
    return { route, files, ...sum(dir, files) }
  })
  const all = walk(dir)
    .map((f) => relative(dir, f).split('\\').join('/'))
    .filter((f) => !/\.(br|gz)$/.test(f) && !f.startsWith('.vite') && !otherSheet(f))
  return { screens, whole: { files: all.length, ...sum(dir, all) } }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist'
  const mark = (s: { br: number; gz: number }, limit: number) =>
    `limit ${kb(limit)}: brotli ${s.br <= limit ? 'ok' : 'OVER'}, gzip ${s.gz <= limit ? 'ok' : 'OVER'}`
  const styles = sheetsIn(readFileSync(join(dir, 'index.html'), 'utf8')) ? STYLES : [undefined]
  for (const style of styles) {
    const { screens, whole } = weigh(dir, style)
    const tag = style ? `${style.padEnd(3)} ` : ''
    for (const s of screens) {
      console.info(
        `first screen ${tag}${s.route.padEnd(13)} ${kb(s.br).padStart(9)} brotli ${kb(s.gz).padStart(9)} gzip  ` +
          `(${s.files.length} files)  ${mark(s, FIRST_SCREEN_LIMIT)}`,
      )
    }
    console.info(
      `whole app ${tag}                 ${kb(whole.br).padStart(9)} brotli ${kb(whole.gz).padStart(9)} gzip  ` +
        `(${whole.files} files)  ${mark(whole, WHOLE_APP_LIMIT)}`,
    )
  }
}
