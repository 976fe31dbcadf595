// Photos sent from the desk: through the photo road to the customers' lists, refused plainly, leaving nothing behind.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_PHOTO_BYTES } from '../photos/car-photos'
import { deskCalls } from '../testing/desk'
import { phoneJpeg, pngClaiming } from '../testing/photos'
import { CUSTOMER, type TestServer, testServer } from '../testing/test-server'

/**
 * Sends photos to one car through the desk's upload route and checks three places after each step:
 * the answer, the files in the car's upload folder and the rows or customer lists that name them.
 * The car is created through the desk before each test, so it starts without photos and every file
 * found in its folder comes from the test itself. Refusals are checked for what they leave behind
 * as much as for their status.
 */
let t: TestServer
let desk: ReturnType<typeof deskCalls>
let owner: string
let carId: number
beforeEach(async () => {
  t = await testServer({ demoCars: 4 })
  desk = deskCalls(t)
  owner = (await desk.member('owner@velmora.test', 'Wanjiku Owner')).token
  const added = await desk.call('POST', '/cars', {
    token: owner,
    body: {
      stockNumber: 'VM-PHOTO',
      brand: 'Mazda',
      model: 'Demio',
      year: '2016',
      colour: 'Red',
      bodyType: 'Hatchback',
      driveTrain: '2WD',
      transmission: 'Automatic',
      price: '780000',
    },
  })
  carId = added.body.car.id
})
afterEach(() => t.close())

/**
 * The folder may not exist before the first photo, which counts as no files. Names beginning with
 * a dot are left out of the count.
 */
const files = () => {
  const dir = join(t.dataDir, 'uploads', 'cars', String(carId))
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('.')) : []
}
/**
 * Every body is labelled as a JPEG unless the caller's headers, spread last, say otherwise.
 */
const send = (bytes: Uint8Array | ReadableStream, headers: Record<string, string> = {}) =>
  desk.call('POST', `/cars/${carId}/photos`, {
    token: owner,
    raw: bytes as BodyInit,
    headers: { 'Content-Type': 'image/jpeg', ...headers },
  })

describe('photos from the desk', () => {
  it('a phone photo turned on its side with a GPS position reaches the stock list upright at 320 px, with no metadata', async () => {
    const r = await send(await phoneJpeg({ width: 1200, height: 800, orientation: 6 }))
    expect(r.status).toBe(200)
    const [photo] = r.body.car.photos
    const customer = await t.token(CUSTOMER)
    const listed = (await t.api.stockList(customer)).cars.find((c) => c.CarId === String(carId))
    expect(listed?.CarImage).toEqual([photo.path])
    const res = await t.app.request(photo.url, { headers: { Accept: 'image/jpeg' } })
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // Orientation 6 means the picture is shown after a quarter turn, so 1200 × 800 stands upright
    // as 800 × 1200, and at 320 px wide it is 1200 × 320 / 800 = 480 high. Without the turn it
    // would be about 213 high.
    expect([meta.width, meta.height]).toEqual([320, 480])
    expect(meta.exif).toBeUndefined()
    // The pixels are turned already; an orientation of 6 left in the file would make viewers turn
    // them a second time.
    expect(meta.orientation ?? 1).toBe(1)
  })

  it.each([
    [
      'a file that is not a picture',
      async () => new TextEncoder().encode('<html>not a photo</html>'),
      400,
      /not a photo/,
    ],
    ['a picture 30,000 px wide (a decompression bomb)', () => pngClaiming(30_000, 5_000), 400, /too large/],
    ['nothing', async () => new Uint8Array(0), 400, /No photo/],
  ])('refuses %s with a plain sentence, leaving no file', async (_, make, status, message) => {
    // The text file goes out labelled image/jpeg too, so its refusal has to come from the bytes
    // and not from the header.
    const r = await send(await make())
    expect([r.status, r.body.error]).toEqual([status, expect.stringMatching(message)])
    expect(files()).toEqual([])
    expect(t.db.prepare('SELECT COUNT(*) FROM car_photos WHERE car_id = ?').pluck().get(carId)).toBe(0)
  })

  it('refuses a photo over the limit before reading it, and a body cut off midway leaves nothing', async () => {
    // Only 16 bytes are sent while the header claims one byte over the limit, so the 413 can only
    // rest on the header.
    const over = await send(new Uint8Array(16), { 'Content-Length': String(MAX_PHOTO_BYTES + 1) })
    expect(over.status).toBe(413)
    expect(over.body.error).toMatch(/larger than 25 MB/)
    const head = await phoneJpeg({ width: 400, height: 300 })
    // Delivers the first half of a real JPEG and then fails, as a dropped connection would.
    const cut = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(head.subarray(0, head.length >> 1))
        c.error(new Error('connection reset'))
      },
    })
    const cutOff = await send(cut)
    expect(cutOff.status).toBeGreaterThanOrEqual(400)
    expect(files()).toEqual([])
    expect(t.db.prepare('SELECT COUNT(*) FROM car_photos WHERE car_id = ?').pluck().get(carId)).toBe(0)
  })

  it('takes a photo once: the same one sent twice at once is one photo, the second told so', async () => {
    const photo = await phoneJpeg({ width: 300, height: 200, seed: 9 })
    const answers = await Promise.all([send(photo), send(photo)])
    // Either of the two may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.status === 400)!.body.error).toBe('This photo is among the car’s photos already.')
    const { car } = (await desk.call('GET', `/cars/${carId}`, { token: owner })).body
    expect(car.photos).toHaveLength(1)
    // One photo is stored as six files, so six here means the refused copy left none; the next
    // test expects 12 for two photos.
    expect(files()).toHaveLength(6)
  })

  it('reorders and deletes; a deleted photo’s files go, one sent meanwhile from another phone stays', async () => {
    const sent = []
    // Sent one after the other so that their order is certain, and with different seeds, as equal
    // pictures would be refused as repeats. The last answer lists all three.
    for (const seed of [1, 2, 3]) sent.push((await send(await phoneJpeg({ width: 300, height: 200, seed }))).body.car)
    const [a, b, c] = sent.at(-1).photos.map((p: { path: string }) => p.path)
    // This phone saw only a and b; c came from another phone meanwhile.
    const r = await desk.call('PUT', `/cars/${carId}/photos`, { token: owner, body: { order: [b], deleted: [a] } })
    // c is in neither list of the request, so it is kept and placed after the ones that were
    // ordered.
    expect(r.body.car.photos.map((p: { path: string }) => p.path)).toEqual([b, c])
    // Cuts the part between the last slash and the "-320" ending out of the path. The stored files
    // of one photo all begin with it, so no match means that every size is gone.
    const hash = a.slice(a.lastIndexOf('/') + 1, -'-320'.length)
    expect(files().filter((f) => f.startsWith(hash))).toEqual([])
    expect(files()).toHaveLength(12)
    const customer = await t.token(CUSTOMER)
    const listed = (await t.api.stockList(customer)).cars.find((x) => x.CarId === String(carId))
    // The stock list shows a car's first photo only, so the new order decides what customers see
    // there.
    expect(listed?.CarImage).toEqual([b])
    const log = (await desk.call('GET', '/activity', { token: owner })).body.entries
    expect(log[0]).toMatchObject({ action: 'deleted photos', before: { photos: [a, b, c] }, after: { photos: [b, c] } })
  })
})
