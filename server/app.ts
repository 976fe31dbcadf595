// The reference dealer server: the API, the photos, the password-reset page and the built app.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getConnInfo } from '@hono/node-server/conninfo'
import { type Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { renderResetPage, WEB_ASSET_PATH } from '../web/render-reset-page'
import { readApiRequest, TextTooLarge } from './bodies'
import { carPhotoSvg } from './car-photo'
import { RawJson } from './catalogue'
import { type Ctx, type Endpoint, type EndpointFactory, errorAnswer, makeCtx } from './context'
import type { Db } from './db'
import carFavorite from './endpoints/car-favorite'
import carOptionData from './endpoints/car-option-data'
import checkUserType from './endpoints/check-user-type'
import editProfile, { PROFILE_DIR } from './endpoints/edit-profile'
import forgotPassword from './endpoints/forgot-password'
import getCarPrice from './endpoints/get-car-price'
import getProfileDetails from './endpoints/get-profile-details'
import homePageCarDetails from './endpoints/home-page-car-details'
import login from './endpoints/login'
import orderCar from './endpoints/order-car'
import removeFavCar from './endpoints/remove-fav-car'
import resetPassword from './endpoints/reset-password'
import searchCarList from './endpoints/search-car-list'
import searchFilterData from './endpoints/search-filter-data'
import searchFilterOptionData from './endpoints/search-filter-option-data'
import signUp from './endpoints/sign-up'
import stockListData from './endpoints/stock-list-data'
import { HEALTH_PATH, healthz, importedCarPhoto, requestLog } from './ops/http'
import { readSettings, type ServerSettings } from './settings'

export const API_BASE = '/Velmora/tarvello/api/'

export const ENDPOINTS: Record<string, EndpointFactory> = {
  'home_page_car_details.php': homePageCarDetails,
  'car_favorite.php': carFavorite,
  'remove_fav_car.php': removeFavCar,
  'get_car_price.php': getCarPrice,
  'get_profile_details.php': getProfileDetails,
  'edit_profile.php': editProfile,
  'forgot_password.php': forgotPassword,
  'login.php': login,
  'sign_up.php': signUp,
  'check_user_type.php': checkUserType,
  'stock_list_data.php': stockListData,
  'search_car_list.php': searchCarList,
  'search_filter_option_data.php': searchFilterOptionData,
  'searchFilterData.php': searchFilterData,
  'car_option_data.php': carOptionData,
  'order_car.php': orderCar,
  'reset_password.php': resetPassword,
}

export interface AppOptions {
  db: Db
  /** Uploads live here, outside the code tree. */
  dataDir: string
  /** The built app; without it only the API, photos and reset page are served. */
  distDir?: string
  settings?: ServerSettings
  /** The clock, in milliseconds (tests move it). */
  now?: () => number
  log?: (line: string) => void
  /** The address the server listens on, once it does: the origin of reset links without PUBLIC_ORIGIN. */
  listenOrigin?: () => string
}

const WEB_DIR = fileURLToPath(new URL('../web/', import.meta.url))
const WEB_FILES: Record<string, string> = {
  'reset-page.css': 'text/css; charset=utf-8',
  'reset-page.js': 'text/javascript; charset=utf-8',
  'logo.svg': 'image/svg+xml',
}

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

const RESET_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'none'; frame-ancestors 'none'; base-uri 'none'"
const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/** The app's policy: itself, the server root it calls, pictures from data: and blob:, inline scripts by hash. */
export function appCsp(indexHtml: string, serverRoot: string): string {
  const hashes = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1]!.trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  const root = serverRoot ? ` ${serverRoot}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    // The screen framework writes style attributes into the markup it builds.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${root}`,
    `connect-src 'self'${root}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** JSON.stringify that takes RawJson members of objects as they stand (lists are written as they are). */
export function toJson(v: unknown): string {
  if (v instanceof RawJson) return v.text
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const members = Object.entries(v).filter(([, e]) => e !== undefined)
    return `{${members.map(([k, e]) => `${JSON.stringify(k)}:${toJson(e)}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

export function createApp(opts: AppOptions): Hono {
  const settings = opts.settings ?? readSettings()
  const log = opts.log ?? ((line: string) => console.info(line))
  const ctx: Ctx = makeCtx(opts.db, settings, opts.dataDir, opts.now ?? Date.now, log, opts.listenOrigin)
  const handlers = new Map<string, Endpoint>(Object.entries(ENDPOINTS).map(([name, make]) => [name, make(ctx)]))
  const app = new Hono()
  app.use('*', requestLog(log))

  const tooLarge = (c: Context) => c.json(errorAnswer('Failed', 'The request is too large.'), 413)
  const multipartLimit = bodyLimit({ maxSize: settings.maxMultipartBytes, onError: tooLarge })
  const formLimit = bodyLimit({ maxSize: settings.maxFormBytes, onError: tooLarge })

  app.use('*', async (c, next) => {
    await next()
    c.header('X-Content-Type-Options', 'nosniff')
    if (!c.res.headers.has('Referrer-Policy')) c.header('Referrer-Policy', 'same-origin')
  })

  app.onError((err, c) => {
    log(`error on ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`)
    return c.json(errorAnswer('Failed', 'Something went wrong on our side. Please try again.'), 500)
  })

  app.use(`${API_BASE}*`, (c, next) =>
    (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')
      ? multipartLimit(c, next)
      : formLimit(c, next),
  )

  app.post(`${API_BASE}:file`, async (c) => {
    const handler = handlers.get(c.req.param('file'))
    if (!handler) return c.json(errorAnswer('Failed', 'Unknown endpoint.'), 404)
    let req: Awaited<ReturnType<typeof readApiRequest>>
    try {
      req = await readApiRequest(c.req.raw, clientAddress(c), settings.maxFormBytes)
    } catch (e) {
      if (e instanceof TextTooLarge) return tooLarge(c)
      return c.json(errorAnswer('Invalid', 'The request could not be read.'), 400)
    }
    return c.body(toJson(await handler(req)), 200, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Cache-Control': 'no-store',
    })
  })
  app.all(`${API_BASE}*`, (c) => c.json(errorAnswer('Failed', 'Use POST.'), 405))

  // Car photos: list paths "../uploads/cars/<car>/<n>.svg" are fetched at "/Velmora/uploads/cars/<car>/<n>.svg".
  const photo = opts.db.prepare(
    `SELECT co.code FROM car_photos p JOIN cars c ON c.id = p.car_id JOIN colors co ON co.id = c.color_id
     WHERE p.car_id = ? AND p.path = ?`,
  )
  app.get('/Velmora/uploads/cars/:car/:file', importedCarPhoto(opts.db, opts.dataDir))
  app.get('/Velmora/uploads/cars/:car/:file', (c) => {
    const car = c.req.param('car')
    const m = /^([1-9]\d{0,2})\.svg$/.exec(c.req.param('file'))
    if (!/^[1-9]\d{0,11}$/.test(car) || !m) return c.notFound()
    const row = photo.get(Number(car), `../uploads/cars/${car}/${m[1]}.svg`) as { code: string } | undefined
    if (!row) return c.notFound()
    return c.body(carPhotoSvg(row.code, Number(m[1]) - 1), 200, {
      'Content-Type': 'image/svg+xml',
      'Content-Security-Policy': SVG_CSP,
      'Cache-Control': 'public, max-age=86400',
    })
  })

  // Profile photos: "../uploads/profile/<name>" is fetched at "/Velmora/tarvello/uploads/profile/<name>".
  app.get('/Velmora/tarvello/uploads/profile/:name', (c) => {
    const m = /^[a-f0-9]{32}\.(png|jpg)$/.exec(c.req.param('name'))
    if (!m) return c.notFound()
    let bytes: Buffer
    try {
      bytes = readFileSync(join(opts.dataDir, ...PROFILE_DIR, m[0]))
    } catch {
      return c.notFound()
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': m[1] === 'png' ? 'image/png' : 'image/jpeg',
      'Cache-Control': 'private, max-age=3600',
    })
  })

  app.get(HEALTH_PATH, healthz(opts.db))
  app.get(settings.resetPagePath, (c) =>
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

  if (opts.distDir) {
    const root = resolve(opts.distDir)
    let csp: { mtime: number; value: string } | null = null
    const index = () => {
      const file = join(root, 'index.html')
      const html = readFileSync(file, 'utf8')
      const mtime = statSync(file).mtimeMs
      if (!csp || csp.mtime !== mtime) csp = { mtime, value: appCsp(html, settings.serverRoot) }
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

  app.notFound((c) => c.text('Not found', 404))
  return app
}
