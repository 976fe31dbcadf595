// The password-reset page that recovery links open, and its script, style and logo.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { renderResetPage, WEB_ASSET_PATH } from '../../web/render-reset-page'
import { projectRoot } from '../ops/root'
import { RESET_CSP } from './csp'

const WEB_FILES: Record<string, string> = {
  'reset-page.css': 'text/css; charset=utf-8',
  'reset-page.js': 'text/javascript; charset=utf-8',
  'logo.svg': 'image/svg+xml',
}

export function mountResetPage(app: Hono, resetPagePath: string): void {
  // Found from the checkout, not from this file: compiled, it sits in dist-server/, one folder off from server/http.
  // Read at start, so that a missing file stops the start instead of failing every reset.
  const webDir = join(projectRoot(import.meta.dirname), 'web')
  const files = new Map(
    Object.entries(WEB_FILES).map(([name, type]) => [name, { type, bytes: readFileSync(join(webDir, name)) }]),
  )
  app.get(resetPagePath, (c) =>
    c.html(renderResetPage(c.req.query('id')), 200, {
      'Content-Security-Policy': RESET_CSP,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    }),
  )
  app.get(`${WEB_ASSET_PATH}:file`, (c) => {
    const file = files.get(c.req.param('file'))
    if (!file) return c.notFound()
    return c.body(file.bytes, 200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' })
  })
}
