// The password-reset page that recovery links open, and its script, style and logo.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Hono } from 'hono'
import { renderResetPage, WEB_ASSET_PATH } from '../../web/render-reset-page'
import { RESET_CSP } from './csp'

const WEB_DIR = fileURLToPath(new URL('../../web/', import.meta.url))
const WEB_FILES: Record<string, string> = {
  'reset-page.css': 'text/css; charset=utf-8',
  'reset-page.js': 'text/javascript; charset=utf-8',
  'logo.svg': 'image/svg+xml',
}

export function mountResetPage(app: Hono, resetPagePath: string): void {
  app.get(resetPagePath, (c) =>
    c.html(renderResetPage(c.req.query('id')), 200, {
      'Content-Security-Policy': RESET_CSP,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    }),
  )
  app.get(`${WEB_ASSET_PATH}:file`, (c) => {
    const name = c.req.param('file')
    const type = Object.hasOwn(WEB_FILES, name) ? WEB_FILES[name] : undefined
    if (!type) return c.notFound()
    return c.body(readFileSync(join(WEB_DIR, name)), 200, { 'Content-Type': type, 'Cache-Control': 'no-cache' })
  })
}
