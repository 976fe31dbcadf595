// Build steps for weight on the wire: each compressible file gets a brotli and a gzip twin beside it, and
// index.html preloads the files of the screen the start-up decision will open.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isAbsolute, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

/** The screens the start-up decision can open, by their chunk names (Home's code is in the entry: it has none). */
export const START_SCREENS = {
  introduction: 'IntroductionScreen',
  'login-signup': 'LoginChooserScreen',
  profile: 'HomeScreen',
}

export const brotli = (buf: Buffer) =>
  brotliCompressSync(buf, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
  })
export const gzip = (buf: Buffer) => gzipSync(buf, { level: 9 })

export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** Writes `X.br` and `X.gz` beside every compressible file X of `dir`. */
export function precompress(dir: string): void {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = readFileSync(file)
    writeFileSync(`${file}.br`, brotli(raw))
    writeFileSync(`${file}.gz`, gzip(raw))
  }
}

/**
 * The files a chunk needs before it runs: itself, its static imports, and their CSS, as bundle file names.
 * `bundle` is Rollup's output bundle (or a record of the same shape).
 */
/** What this step reads of a chunk in Rollup's output bundle. */
export interface BundleChunk {
  type: string
  fileName: string
  name?: string
  imports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BundleChunk>

export function staticClosure(bundle: Bundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen
  const chunk = bundle[fileName]
  if (chunk?.type !== 'chunk') return seen
  seen.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) staticClosure(bundle, dep, seen)
  return seen
}

/** For each start screen, the files it needs beyond the entry's own. */
export function startScreenFiles(bundle: Bundle): Record<string, string[]> {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  const base = entry ? staticClosure(bundle, entry.fileName) : new Set<string>()
  const out: Record<string, string[]> = {}
  for (const [route, name] of Object.entries(START_SCREENS)) {
    const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === name && c.isDynamicEntry)
    out[route] = chunk ? [...staticClosure(bundle, chunk.fileName)].filter((f) => !base.has(f)) : []
  }
  return out
}

/**
 * Script for index.html, run right after the shell's sheet is written: the same decision as the app's start-up
 * (introduction until seen, then the chooser until logged in, then Home), only to fetch that screen's files while
 * the shell loads. Written by the parser after the sheet, they are asked for after it, not before: the sheet holds
 * back the first paint. The style sheets are asked for as the module loader will ask (CORS), so that it finds them
 * fetched.
 */
export function preloadScript(files: Record<string, string[]>): string {
  return (
    `(function(){var s=localStorage,f=${JSON.stringify(files)},` +
    `set=function(k){var v=s.getItem(k);return v!==null&&v!==''},` +
    `r=!set('first_user')?'introduction':!set('user_id')?'login-signup':'profile';` +
    `document.write((f[r]||[]).map(function(n){return /\\.css$/.test(n)` +
    `?'<link rel="preload" as="style" crossorigin href="./'+n+'">'` +
    `:'<link rel="modulepreload" href="./'+n+'">'}).join(''))})()`
  )
}

/** The Vite plugin: the compressed twins once everything is written. (The preload script goes into index.html with
 * the style script, build/style-split.ts.) */
export function weight(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-weight',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir)
      },
    },
  }
}
