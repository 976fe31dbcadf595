// The built app from dist/: files of the types the build writes, nothing outside. The build writes a .br and a .gz
// twin beside every text file, and the client gets the one it takes; hashed files under assets/ are cached for a
// year, the rest revalidate by entity tag, so a repeat visit costs a 304. index.html goes out under the app's policy.
import { readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { etag } from 'hono/etag'
import Negotiator from 'negotiator'
import { appCsp } from './csp'

/** What the build writes, by type; anything else in dist/ (the twins under their own names among it) is not served. */
const SERVED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.ico',
  '.json',
  '.map',
  '.webmanifest',
  '.xml',
  '.woff2',
  '.woff',
  '.ttf',
  '.txt',
])

/** Text, which has twins; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.webmanifest', '.xml', '.txt'])

/** Files named by their content: never changed, kept a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The file server matches Accept-Encoding entries and Range requests as they are spelt: it is handed the codings
 * the one the client wants most (by its q-values, any case; brotli on a tie) and, for a Range it should not
 * act on (several ranges, a unit other than bytes, no range at all), none, so that the whole file goes out with 200.
 */
export const readHeaders: MiddlewareHandler = async (c, next) => {
  const headers = c.req.raw.headers
  const accept = headers.get('accept-encoding')
  if (accept !== null) {
    // The client's most wanted coding among the twins (brotli where it wants both as much), or none.
    const best = (new Negotiator({ headers: { 'accept-encoding': accept } }) as Ranked).encoding(TWINS, {
      preferred: TWINS,
    })
    headers.set('accept-encoding', best ?? 'identity')
  }
  const range = headers.get('range')
  if (range !== null && !ONE_RANGE.test(range)) headers.delete('range')
  await next()
}

/** One range of bytes; anything else (several ranges, another unit, text that is no range) is ignored. */
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/

/** Negotiator breaks a tie by `preferred` (its own option, missing from its types). */
type Ranked = { encoding(available: readonly string[], options: { preferred: readonly string[] }): string | undefined }

/** The codings the build writes twins in. */
const TWINS = ['br', 'gzip']

export function mountStaticFiles(app: Hono, distDir: string, serverRoot: string): void {
  const root = resolve(distDir)
  const index = join(root, 'index.html')

  const servedTypes: MiddlewareHandler = async (c, next) => {
    if (!c.req.path.endsWith('/') && !SERVED.has(extname(c.req.path).toLowerCase())) return c.notFound()
    await next()
  }

  const rules = (file: string, c: Context) => {
    // A twin is never asked for by its own name, so a file found as .br or .gz is the twin of the one asked for.
    const original = /\.(br|gz)$/.test(file) ? file.slice(0, -extname(file).length) : file
    const ext = extname(original).toLowerCase()
    // Set, not appended: the same for every coding, identity included, so caches keep the codings apart.
    if (COMPRESSIBLE.has(ext)) c.header('Vary', 'Accept-Encoding')
    if (original === index) {
      // It hashes the page's inline scripts: read afresh, as the page is (some 20 µs a visit).
      c.header('Content-Security-Policy', appCsp(readFileSync(index, 'utf8'), serverRoot))
      c.header('Cache-Control', 'no-cache')
    } else {
      c.header('Cache-Control', original.startsWith(join(root, 'assets/')) ? IMMUTABLE : 'no-cache')
    }
  }

  app.get(
    '*',
    servedTypes,
    readHeaders,
    etag({ weak: true }),
    serveStatic({ root, precompressed: true, index: 'index.html', onFound: rules }),
  )
}
