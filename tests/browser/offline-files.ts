// What the service worker of a built app keeps, read from the build: the shell it precaches on install and the
// code a phone of one style keeps once the page is idle.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { sheetsIn, styleOf } from '../../build/style-split'
import type { Style } from '../../src/app/theme'

export function keptFiles(dist: string, style: Style) {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const manifest = /(\[\{[^\]]*"revision"[^\]]*\])/.exec(worker)
  if (!manifest) throw new Error('sw.js holds no precache list')
  const shell = (JSON.parse(manifest[1]!) as { url: string }[]).map((e) => e.url)
  const sheets = sheetsIn(readFileSync(join(dist, 'index.html'), 'utf8'))!
  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => !/\.(br|gz|map)$/.test(f))
    .map((f) => `assets/${f}`)
  // The sheets made for the other style: the shell's and the components'.
  const otherSheets = assets.filter((f) => styleOf(f) !== null && styleOf(f) !== style)
  const code = assets.filter((f) => !shell.includes(f) && !otherSheets.includes(f))
  return { shell, code, sheet: sheets[style], otherSheets }
}

/** How many of `files` (paths relative to the app's address) the worker holds in its code cache. */
export const codeHeld = (page: Page, files: string[]) =>
  page.evaluate(async (names) => {
    const cache = await caches.open('velmora-code')
    const hits = await Promise.all(names.map((f) => cache.match(new URL(f, location.href).href)))
    return hits.filter(Boolean).length
  }, files)

/** Polls `read` until it gives `want` (Playwright's waitForFunction takes a promise for a truthy value, and
 * concurrent tests have no shared expect.poll). */
export async function until<T>(read: () => Promise<T>, want: T, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs
  let got = await read()
  while (got !== want) {
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(got)}, not ${JSON.stringify(want)}`)
    await new Promise((r) => setTimeout(r, 100))
    got = await read()
  }
}

/** Waits until the worker has kept every file of `files`. */
export const codeKept = (page: Page, files: string[]) => until(() => codeHeld(page, files), files.length)
