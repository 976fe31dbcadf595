// Photos imported before the road, stored as they came, get their sizes at the next start, in the background.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { type Db, openDataDir } from '../db'
import { startServer } from '../start'
import { holdPhotoWork, phoneJpeg, pngHtmlPolyglot } from '../testing/photos'
import { seededDataDir, testSettings } from '../testing/test-server'
import { photoHash } from './car-photos'
import { sizeStoredPhotos } from './stored-photos'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A seeded data dir whose car 2 has, as an older import left them: a phone JPEG, a damaged PNG and a lost file. */
async function olderImport() {
  const settings = testSettings({ demoCars: 3 })
  const dataDir = await seededDataDir(settings)
  dirs.push(dataDir)
  const dir = join(dataDir, 'uploads', 'cars', '2')
  mkdirSync(dir, { recursive: true })
  const jpeg = await phoneJpeg({ width: 1200, height: 900, orientation: 6 })
  writeFileSync(join(dir, 'front.jpg'), jpeg)
  writeFileSync(join(dir, 'side.png'), (await pngHtmlPolyglot()).subarray(0, 50))
  const db = openDataDir(dataDir)
  db.transaction(() => {
    db.prepare('DELETE FROM car_photos WHERE car_id = 2').run()
    const add = db.prepare('INSERT INTO car_photos (car_id, position, path) VALUES (2, ?, ?)')
    add.run(0, '../uploads/cars/2/front.jpg')
    add.run(1, '../uploads/cars/2/side.png')
    add.run(2, '../uploads/cars/2/lost.jpg')
  })()
  return { settings, dataDir, dir, db, jpeg }
}
const rowsOf = (db: Db) => db.prepare('SELECT path, name FROM car_photos WHERE car_id = 2 ORDER BY position').all()

describe('photos stored as they came', () => {
  it('get their sizes and their rows name them; what cannot be read stays as it is, logged once', async () => {
    const { dataDir, dir, db, jpeg } = await olderImport()
    const log: string[] = []
    expect(await sizeStoredPhotos(db, dataDir, (l) => log.push(l))).toBe(1)
    const hash = await photoHash(jpeg)
    expect(rowsOf(db)).toEqual([
      { path: `../uploads/cars/2/${hash}-320`, name: 'front.jpg' },
      { path: '../uploads/cars/2/side.png', name: null },
      { path: '../uploads/cars/2/lost.jpg', name: null },
    ])
    expect(existsSync(join(dir, 'front.jpg'))).toBe(false)
    expect(existsSync(join(dir, 'side.png'))).toBe(true)
    expect(readdirSync(dir).filter((f) => f.startsWith(hash))).toHaveLength(6)
    const m = await sharp(readFileSync(join(dir, `${hash}-320.jpg`))).metadata()
    expect([m.width, m.height, m.exif]).toEqual([320, 427, undefined])
    expect(log).toEqual([
      'photo ../uploads/cars/2/side.png cannot be read, left as it is: The photo could not be read: the file is damaged or incomplete.',
      'photo ../uploads/cars/2/lost.jpg cannot be read, left as it is: ENOENT',
      'photo sizes made for 1 of 3 photos stored as they came',
    ])
    db.close()
  })

  it('are sized after a start that waits for none of them, the server answering meanwhile', async () => {
    const { settings, dataDir, db } = await olderImport()
    db.close()
    const log: string[] = []
    let sized = () => {}
    const done = new Promise<void>((go) => {
      sized = go
    })
    // The photo queue held: no photo can be done until it is released.
    const release = holdPhotoWork()
    const server = await startServer({
      port: 0,
      dataDir,
      settings,
      log: (l) => {
        log.push(l)
        if (l.startsWith('photo sizes made')) sized()
      },
    })
    try {
      // Started and answering while no photo is done: neither the start nor the answers wait for them.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
      expect((await fetch(`${server.url}/Velmora/uploads/cars/2/front.jpg`)).status).toBe(200)
      await release()
      await done
      // The original that could not be read is served as before; the one that could is gone.
      expect((await fetch(`${server.url}/Velmora/uploads/cars/2/side.png`)).status).toBe(200)
      expect((await fetch(`${server.url}/Velmora/uploads/cars/2/front.jpg`)).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
