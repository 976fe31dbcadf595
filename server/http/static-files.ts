// The built app from dist/: index.html under the app's policy, every other file by its type, nothing outside.
import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'
import { appCsp } from './csp'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

export function mountStaticFiles(app: Hono, distDir: string, serverRoot: string): void {
  const root = resolve(distDir)
  let csp: { mtime: number; value: string } | null = null
  const index = () => {
    const file = join(root, 'index.html')
    const html = readFileSync(file, 'utf8')
    const mtime = statSync(file).mtimeMs
    if (!csp || csp.mtime !== mtime) csp = { mtime, value: appCsp(html, serverRoot) }
    return { html, csp: csp.value }
  }
  app.get('*', (c) => {
    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.notFound()
    }
    if (path === '/' || path === '/index.html') {
      const { html, csp: policy } = index()
      return c.html(html, 200, { 'Content-Security-Policy': policy, 'Cache-Control': 'no-cache' })
    }
    const file = resolve(root, `.${path}`)
    if (!file.startsWith(root + sep) || path.includes('\0')) return c.notFound()
    const type = TYPES[extname(file).toLowerCase()]
    let body: Buffer
    try {
      if (!type || !statSync(file).isFile()) return c.notFound()
      body = readFileSync(file)
    } catch {
      return c.notFound()
    }
    const immutable = path.startsWith('/assets/')
    return c.body(new Uint8Array(body), 200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
  })
}
