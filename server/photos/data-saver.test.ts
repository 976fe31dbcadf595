// Customers' answers point at the width each screen shows: lists at 320 px, the car detail at 800, its viewer at 1,600.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listPhotoUrl, viewerPhotoUrl } from '../../src/api/photos'
import { phoneJpeg } from '../testing/photos'
import { type TestServer, testServer } from '../testing/test-server'
import { storeCarPhoto } from './car-photos'

let s: TestServer
let tok: string
/**
 * Filled in the order the photos are stored, so paths[0] is the row at position 0, the one picture
 * the lists are expected to show.
 */
const paths: string[] = []
beforeAll(async () => {
  s = await testServer({ demoCars: 6 })
  tok = await s.token()
  for (const seed of [1, 2])
    paths.push(await storeCarPhoto(s.dataDir, 2, await phoneJpeg({ width: 2000, height: 1500, seed })))
  // The demo rows of car 2 go first, so the two stored photos are its only ones and the length of
  // 2 checked below holds. The trailing call runs the transaction; without it nothing would be
  // written.
  s.db.transaction(() => {
    s.db.prepare('DELETE FROM car_photos WHERE car_id = 2').run()
    paths.forEach((p, i) => {
      s.db.prepare('INSERT INTO car_photos (car_id, position, path) VALUES (2, ?, ?)').run(i, p)
    })
    // Car 3 of car 2's brand and body: car 2 is among its similar cars.
    s.db
      .prepare(
        'UPDATE cars SET brand_id = (SELECT brand_id FROM cars WHERE id = 2), body_type_id = (SELECT body_type_id FROM cars WHERE id = 2) WHERE id = 3',
      )
      .run()
  })()
})
afterAll(() => s.close())

const ROOT = 'http://localhost'
const widthAt = async (url: string) => {
  const r = await s.app.request(url.replace(/^http:\/\/[^/]+/, ''), { headers: { Accept: 'image/webp,*/*' } })
  expect([url, r.status]).toEqual([url, 200])
  return (await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width
}

describe('the data saver', () => {
  it('gives list records the 320 px width: stock list, search results, favourites, similar cars', async () => {
    await s.api.favouriteAdd(tok, '2')
    const lists = {
      stock: (await s.api.stockList(tok)).cars,
      search: (await s.api.searchList(tok, ['2'], '')).cars,
      favourites: (await s.api.favouriteList(tok)).cars,
    }
    for (const [name, cars] of Object.entries(lists)) {
      // A list without car 2 gives undefined here and fails the next comparison, which carries the
      // list's name.
      const car = cars.find((c) => c.CarId === '2')
      expect([name, car?.CarImage]).toEqual([name, [paths[0]]])
    }
    const similar = (await s.api.carDetails('3', tok)).SimilerCars.find((c) => c.CarId === '2')
    expect(similar?.photo).toBe(paths[0])
    expect(await widthAt(listPhotoUrl(ROOT, paths[0]!))).toBe(320)
  })

  it('gives the car detail its 800 px widths and the viewer, by its rule, the 1,600 px ones', async () => {
    const d = await s.api.carDetails('2', tok)
    expect(d.car?.CarImage).toHaveLength(2)
    for (const url of d.car!.CarImage) {
      expect(url).toMatch(/\/Velmora\/uploads\/cars\/2\/[0-9a-f]{20}-800$/)
      expect(await widthAt(url)).toBe(800)
      // The viewer's address is worked out from the 800 px one alone; the answer carries no second
      // URL for it.
      expect(await widthAt(viewerPhotoUrl(url))).toBe(1600)
    }
    // The drawn stand-in photos of the demo stock stay as they are.
    for (const url of (await s.api.carDetails('4', tok)).car!.CarImage)
      expect(viewerPhotoUrl(url)).toMatch(/\/\d\.svg$/)
  })
})
