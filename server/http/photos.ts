// Car photos (drawn from the car's colour) and the profile photos users uploaded.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { carPhotoSvg } from '../car-photo'
import type { Db } from '../db'
import { PROFILE_DIR } from '../endpoints/edit-profile'
import { SVG_CSP } from './csp'

export function mountPhotos(app: Hono, db: Db, dataDir: string): void {
  // List paths "../uploads/cars/<car>/<n>.svg" are fetched at "/Velmora/uploads/cars/<car>/<n>.svg".
  const photo = db.prepare(
    `SELECT co.code FROM car_photos p JOIN cars c ON c.id = p.car_id JOIN colors co ON co.id = c.color_id
     WHERE p.car_id = ? AND p.path = ?`,
  )
  app.get('/Velmora/uploads/cars/:car/:file', (c) => {
    const car = c.req.param('car')
    // Takes 1 to 999 without a leading zero, so 01.svg is not found.
    const m = /^([1-9]\d{0,2})\.svg$/.exec(c.req.param('file'))
    // At most twelve digits, so Number(car) below is exact.
    if (!/^[1-9]\d{0,11}$/.test(car) || !m) return c.notFound()
    // The path is rebuilt in its stored spelling and must belong to that car: car 12 with 3.svg
    // looks for ../uploads/cars/12/3.svg.
    const row = photo.get(Number(car), `../uploads/cars/${car}/${m[1]}.svg`) as { code: string } | undefined
    if (!row) return c.notFound()
    // File numbers start at 1, the number passed to the drawing at 0: 3.svg passes 2.
    return c.body(carPhotoSvg(row.code, Number(m[1]) - 1), 200, {
      'Content-Type': 'image/svg+xml',
      'Content-Security-Policy': SVG_CSP,
      'Cache-Control': 'public, max-age=86400',
    })
  })

  // "../uploads/profile/<name>" is fetched at "/Velmora/tarvello/uploads/profile/<name>".
  app.get('/Velmora/tarvello/uploads/profile/:name', (c) => {
    // The whole name must match, so no slash or second dot can reach the path joined below.
    const m = /^[a-f0-9]{32}\.(png|jpg)$/.exec(c.req.param('name'))
    if (!m) return c.notFound()
    let bytes: Buffer
    try {
      bytes = readFileSync(join(dataDir, ...PROFILE_DIR, m[0]))
    } catch {
      // Any read error ends here, not only a missing file.
      return c.notFound()
    }
    // Private: shared caches must not keep a user's photo.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': m[1] === 'png' ? 'image/png' : 'image/jpeg',
      'Cache-Control': 'private, max-age=3600',
    })
  })
}
