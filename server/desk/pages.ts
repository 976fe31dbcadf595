// The desk's built files from dist-desk/, at /desk/: its page under the desk's own policy, hashed files cached for a
// year, the compressed twins the build writes given to clients that take them.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { etag } from 'hono/etag'
import { DESK_CSP } from '../http/csp'
import { IMMUTABLE, readHeaders } from '../http/static-files'
import { DESK_PATH } from '../staff/accounts'

export function mountDeskPages(app: Hono, deskDir: string | undefined): void {
  app.get('/desk', (c) => c.redirect(DESK_PATH, 301))
  const root = deskDir ? resolve(deskDir) : ''
  if (!deskDir || !existsSync(join(root, 'index.html'))) {
    app.get(`${DESK_PATH}*`, (c) => c.text('The desk is not built: run npm run build.', 503))
    return
  }
  const index = join(root, 'index.html')
  app.get(
    `${DESK_PATH}*`,
    readHeaders,
    etag({ weak: true }),
    serveStatic({
      root,
      precompressed: true,
      index: 'index.html',
      rewriteRequestPath: (p) => p.slice(DESK_PATH.length - 1),
      onFound: (file, c) => {
        const original = /\.(br|gz)$/.test(file) ? file.slice(0, -3) : file
        if (/\.(html|js|css|svg|json)$/.test(original)) c.header('Vary', 'Accept-Encoding')
        if (original === index) {
          c.header('Content-Security-Policy', DESK_CSP)
          c.header('Cache-Control', 'no-cache')
          c.header('X-Frame-Options', 'DENY')
        } else c.header('Cache-Control', original.startsWith(join(root, 'assets/')) ? IMMUTABLE : 'no-cache')
      },
    }),
    (c) => c.text('Not found', 404),
  )
}
