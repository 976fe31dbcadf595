// The reference dealer server: the API, the photos, the password-reset page and the built app, on one Hono app.
import { Hono } from 'hono'
import { type Ctx, errorAnswer, makeCtx } from './context'
import type { Db } from './db'
import { mountDeskPages } from './desk/pages'
import { mountDesk } from './desk/routes'
import { mountApi } from './http/api-routes'
import { mountPhotos } from './http/photos'
import { mountResetPage } from './http/reset-page-routes'
import { mountStaticFiles } from './http/static-files'
import { CLIENT_GONE, clientWentAway, HEALTH_PATH, healthz, requestLog } from './ops/http'
import { CANNOT_SAVE, isStorageFailure, logStorageFailure } from './ops/storage'
import { readSettings, type ServerSettings } from './settings'

export interface AppOptions {
  db: Db
  /** Uploads live here, outside the code tree. */
  dataDir: string
  /** The built app; without it only the API, photos and reset page are served. */
  distDir?: string
  /** The built desk, served at /desk/. */
  deskDir?: string
  settings?: ServerSettings
  /** The clock, in milliseconds (tests move it). */
  now?: () => number
  log?: (line: string) => void
  /** The address the server listens on, once it does: the origin of reset links without PUBLIC_ORIGIN. */
  listenOrigin?: () => string
}

export function createApp(opts: AppOptions): Hono {
  const settings = opts.settings ?? readSettings()
  const log = opts.log ?? ((line: string) => console.info(line))
  const ctx: Ctx = makeCtx(opts.db, settings, opts.dataDir, opts.now ?? Date.now, log, opts.listenOrigin)
  const app = new Hono()
  app.use('*', requestLog(log))

  // Set before the route answers, so that its own headers win and the answer is not copied to add them.
  app.use('*', (c, next) => {
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Referrer-Policy', 'same-origin')
    return next()
  })
  app.onError((err, c) => {
    if (clientWentAway(c, err)) return new Response(null, { status: CLIENT_GONE })
    // A full or failing disk is the operator's to mend, not a fault in the code: one line, and an answer that says
    // to come back later.
    // (The API answers it as each endpoint's own failure, which the app shows.)
    if (isStorageFailure(err)) {
      logStorageFailure(log, c, err)
      return c.json(errorAnswer('Failed', CANNOT_SAVE), 503, { 'Retry-After': '60' })
    }
    log(`error on ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`)
    return c.json(errorAnswer('Failed', 'Something went wrong on our side. Please try again.'), 500)
  })

  // Operator middleware and routes (server/ops) mount here, ahead of the app's own routes.

  app.get(HEALTH_PATH, healthz(opts.db, opts.dataDir))

  mountApi(app, ctx)
  mountDesk(app, ctx)
  mountPhotos(app, opts.db, opts.dataDir)
  mountResetPage(app, settings.resetPagePath)
  mountDeskPages(app, opts.deskDir)
  // Last: the built app answers every other GET.
  if (opts.distDir) mountStaticFiles(app, opts.distDir, settings.serverRoot)

  app.notFound((c) => c.text('Not found', 404))
  return app
}
