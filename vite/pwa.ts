// Writes the service worker (dist/sw.js) after the build: the worker's source with the list of files the
// app opens with, a version that changes whenever one of them does, and the paths it must leave alone.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { type Plugin, transformWithOxc } from 'vite'
import { START_SCREENS } from '../build/weight.ts'

const SOURCE = new URL('../src/offline/sw.ts', import.meta.url)
/** Written beside the build by other steps (precompressed copies) or not for the browser at all. */
const NOT_SHELL = /(\.gz|\.br|\.map)$|^sw\.js$/

interface OutChunk {
  type: 'chunk' | 'asset'
  fileName: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** The entry chunks, everything they import statically, and their CSS; the screens the start-up can open (what
 * the first screen needs: without them the app cannot open offline, whatever was handed over from the first
 * visit); and the chunks that carry the app's pictures (small ones are inlined into the code of the screen that
 * shows them). */
export function startupFiles(bundle: Record<string, OutChunk>): Set<string> {
  const out = new Set<string>()
  const visit = (name: string) => {
    const c = bundle[name]
    if (!c || out.has(name)) return
    out.add(name)
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  const startScreens = new Set<string>(Object.values(START_SCREENS))
  for (const c of Object.values(bundle)) {
    const pictures = c.moduleIds?.some((id) => id.split(sep).join('/').includes('/src/assets/'))
    const startScreen = c.isDynamicEntry && startScreens.has(c.name ?? '')
    if (c.type === 'chunk' && (c.isEntry || pictures || startScreen)) visit(c.fileName)
  }
  return out
}

/** The shell: index.html, the start-up code and CSS, and every other file that is not code (pictures, icons,
 * manifest). Screens' own chunks are left to be cached on first use. Hashed names need no revision. */
export function shellList(outDir: string, startup: Set<string>): [string, string | null][] {
  return walk(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((name) => !NOT_SHELL.test(name) && (startup.has(name) || !/\.(js|css)$/.test(name)))
    .sort()
    .map((name) => [
      name,
      name.startsWith('assets/')
        ? null
        : createHash('sha256')
            .update(readFileSync(join(outDir, name)))
            .digest('hex')
            .slice(0, 16),
    ])
}

/** The worker's script: its source with the shell list, the version and the bypassed paths written in. */
export async function workerSource(shell: [string, string | null][], version: string, bypass: string[]) {
  const { code } = await transformWithOxc(readFileSync(SOURCE, 'utf8'), 'sw.ts', { lang: 'ts' })
  const head = [
    `const SHELL = ${JSON.stringify(shell)};`,
    `const VERSION = ${JSON.stringify(version)};`,
    `const BYPASS = ${JSON.stringify(bypass)};`,
  ].join('\n')
  return `${head}\n${code}`
}

export function pwa(opts: { bypass: string[] }): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const outDir = options.dir!
      const shell = shellList(outDir, startupFiles(bundle as unknown as Record<string, OutChunk>))
      const version = createHash('sha256').update(JSON.stringify(shell)).digest('hex').slice(0, 12)
      writeFileSync(join(outDir, 'sw.js'), await workerSource(shell, version, opts.bypass))
    },
  }
}
