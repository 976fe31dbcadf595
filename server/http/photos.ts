// Car photos (the photo road's sizes, or drawn from the car's colour) and the profile photos users uploaded.
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { carPhotoSvg } from '../car-photo'
import type { Db } from '../db'
import { CAR_PHOTO_DIR, type PhotoWidth, SIZE_NAME, sizeFile } from '../photos/car-photos'
import { PROFILE_DIR } from '../photos/profile-photos'
import { SVG_CSP } from './csp'
import { IMMUTABLE } from './static-files'

/** Whether an image request's Accept header takes WebP (every browser of the last years names it; q=0 refuses it). */
export function takesWebp(accept: string | undefined): boolean {
  if (!accept) return false
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';')
    if (type!.trim().toLowerCase() !== 'image/webp') continue
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find(Boolean)
    return !q || Number(q[1]) > 0
  }
  return false
}

export function mountPhotos(app: Hono, db: Db, dataDir: string): void {
  // A stored photo's width "<hash>-<width>" at one address for both formats: WebP where the browser takes it.
  app.get('/Velmora/uploads/cars/:car/:file', async (c, next) => {
    const car = c.req.param('car')
    const m = SIZE_NAME.exec(c.req.param('file'))
    if (!m || !/^[1-9]\d{0,11}$/.test(car)) return next()
    const webp = takesWebp(c.req.header('Accept'))
    let bytes: Buffer
    try {
      const name = sizeFile(m[1]!, Number(m[2]) as PhotoWidth, webp ? 'webp' : 'jpg')
      bytes = await readFile(join(dataDir, ...CAR_PHOTO_DIR, car, name))
    } catch {
      return c.notFound()
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': webp ? 'image/webp' : 'image/jpeg',
      // A name's bytes never change (the name is their hash): the browser need not even ask again.
      'Cache-Control': IMMUTABLE,
      Vary: 'Accept',
    })
  })

  // A photo imported as it came, before the road (until its sizes are made, or for good when it cannot be read):
  // served only while the car's photo list names it.
  const listed = db.prepare('SELECT 1 FROM car_photos WHERE car_id = ? AND path = ?').pluck()
  app.get('/Velmora/uploads/cars/:car/:file', async (c, next) => {
    const car = c.req.param('car')
    const file = c.req.param('file')
    const m = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g)$/i.exec(file)
    if (!m || !/^[1-9]\d{0,11}$/.test(car)) return next()
    if (listed.get(Number(car), `../${CAR_PHOTO_DIR.join('/')}/${car}/${file}`) === undefined) return c.notFound()
    let bytes: Buffer
    try {
      bytes = await readFile(join(dataDir, ...CAR_PHOTO_DIR, car, file))
    } catch {
      return c.notFound()
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': m[1]!.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg',
      'Cache-Control': 'public, max-age=86400',
    })
  })

  // List paths "../uploads/cars/<car>/<n>.svg" are fetched at "/Velmora/uploads/cars/<car>/<n>.svg".
  const photo = db.prepare(
    `SELECT co.code FROM car_photos p JOIN cars c ON c.id = p.car_id JOIN colors co ON co.id = c.color_id
     WHERE p.car_id = ? AND p.path = ?`,
  )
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

  // "../uploads/profile/<name>" is fetched at "/Velmora/tarvello/uploads/profile/<name>".
  app.get('/Velmora/tarvello/uploads/profile/:name', (c) => {
    const m = /^[a-f0-9]{32}\.(png|jpg)$/.exec(c.req.param('name'))
    if (!m) return c.notFound()
    let bytes: Buffer
    try {
      bytes = readFileSync(join(dataDir, ...PROFILE_DIR, m[0]))
    } catch {
      return c.notFound()
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': m[1] === 'png' ? 'image/png' : 'image/jpeg',
      'Cache-Control': 'private, max-age=3600',
    })
  })
}
