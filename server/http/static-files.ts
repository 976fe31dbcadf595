// The built app from dist/: index.html under the app's policy, every other file by its type, nothing outside.
// Text files go out brotli- or gzip-compressed when the client takes it, from the .br/.gz beside them (written by
// the build) or compressed here once; hashed files under assets/ are cached for a year, the rest revalidate by
// entity tag, so a repeat visit costs a 304.
import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Context, Hono } from 'hono'
import { BodyCache, type Coding, chooseCoding, type EncodedBody } from './compression'
import { appCsp } from './csp'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

/** Text that compresses; pictures and fonts already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.webmanifest', '.xml', '.txt'])
const VARIANTS: [Coding, string, (b: Buffer) => Buffer][] = [
  ['br', '.br', brotliDecompressSync],
  ['gzip', '.gz', gunzipSync],
]
const FILE_CACHE_BYTES = 48 * 1024 * 1024

const YEAR = 'public, max-age=31536000, immutable'

/** Whether an If-None-Match header names this tag (weak comparison, as for a GET). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  const want = bare(tag)
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === want)
}

export function mountStaticFiles(app: Hono, distDir: string, serverRoot: string): void {
  const root = resolve(distDir)
  const files = new BodyCache<string>(FILE_CACHE_BYTES)
  const policies = new Map<string, string>()

  /** The file's bytes as of its size and time, kept with its compressed forms. */
  function load(file: string, compressible: boolean): EncodedBody | null {
    let st: ReturnType<typeof statSync>
    try {
      st = statSync(file)
    } catch {
      return null
    }
    if (!st.isFile()) return null
    const key = `${file}\0${st.size}\0${st.mtimeMs}`
    const kept = files.get(key)
    if (kept) return kept
    let body: EncodedBody
    try {
      body = files.put(key, readFileSync(file))
    } catch {
      return null
    }
    if (compressible) {
      for (const [coding, suffix, expand] of VARIANTS) {
        try {
          // Only a copy of this very file: one left over from an earlier build would serve old code.
          const variant = readFileSync(file + suffix)
          if (expand(variant).equals(body.raw)) body.provide(coding, variant)
        } catch {
          // None beside it (or not readable): made here on first demand.
        }
      }
    }
    return body
  }

  async function send(
    c: Context,
    body: EncodedBody,
    type: string,
    compressible: boolean,
    extra: Record<string, string>,
  ) {
    const sent = await body.bytes(compressible ? chooseCoding(c.req.header('accept-encoding')) : null)
    const tag = `W/"${body.digest}${sent.coding ? `-${sent.coding}` : ''}"`
    const headers: Record<string, string> = { ...extra, ETag: tag }
    if (compressible) headers.Vary = 'Accept-Encoding'
    if (tagMatches(c.req.header('if-none-match'), tag)) return c.body(null, 304, headers)
    headers['Content-Type'] = type
    if (sent.coding) headers['Content-Encoding'] = sent.coding
    return c.body(sent.body as Uint8Array<ArrayBuffer>, 200, headers)
  }

  app.get('*', async (c) => {
    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.notFound()
    }
    if (path === '/' || path === '/index.html') {
      const body = load(join(root, 'index.html'), true)
      if (!body) return c.notFound()
      let policy = policies.get(body.digest)
      if (policy === undefined) {
        policies.clear()
        policy = appCsp(body.raw.toString('utf8'), serverRoot)
        policies.set(body.digest, policy)
      }
      return send(c, body, TYPES['.html']!, true, { 'Content-Security-Policy': policy, 'Cache-Control': 'no-cache' })
    }
    const file = resolve(root, `.${path}`)
    if (!file.startsWith(root + sep) || path.includes('\0')) return c.notFound()
    const ext = extname(file).toLowerCase()
    const type = Object.hasOwn(TYPES, ext) ? TYPES[ext] : undefined
    if (!type) return c.notFound()
    const compressible = COMPRESSIBLE.has(ext)
    const body = load(file, compressible)
    if (!body) return c.notFound()
    return send(c, body, type, compressible, { 'Cache-Control': path.startsWith('/assets/') ? YEAR : 'no-cache' })
  })
}
