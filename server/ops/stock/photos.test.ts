// An import's photos: checked before anything is written, their sizes made aside, moved in once their cars are
// committed.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { photoHash, storeCarPhoto } from '../../photos/car-photos'
import { flatPicture, phoneJpeg } from '../../testing/photos'
import { importPhotos, type PhotoOptions, type StoredPhotos } from './photos'
import type { StockCar } from './rows'

/**
 * The cast is enough because `plan` reads nothing of a car but its photos.
 */
const carWith = (...photos: string[]) => ({ photos }) as StockCar

let PNG: Buffer
let JPEG: Buffer
let dir: string
let opts: PhotoOptions
let cars: string
beforeEach(async () => {
  // The two pictures are made once and then shared by all tests, so a test must not write into
  // these buffers. The folders are new each time.
  PNG ??= await flatPicture('png')
  JPEG ??= await phoneJpeg({ width: 300, height: 200 })
  dir = mkdtempSync(join(tmpdir(), 'velmora-import-photos-'))
  opts = { dataDir: join(dir, 'data'), photosDir: join(dir, 'in'), maxPhotoBytes: 100_000 }
  // Only the path is set here. The folder does not exist until something is stored or staged,
  // hence the existsSync guards in `filesOf` and in the tests.
  cars = join(opts.dataDir, 'uploads', 'cars')
  mkdirSync(opts.photosDir!, { recursive: true })
  writeFileSync(join(opts.photosDir!, 'front.png'), PNG)
  writeFileSync(join(opts.photosDir!, 'side.jpg'), JPEG)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Car 7 as stored: front.png through the photo road (the folder's very bytes), rear.png imported as it came. */
async function storedCar(): Promise<StoredPhotos> {
  // The two photos stand for the two kinds of stored path: one built from the content's hash,
  // which is compared by hash, and one that keeps its original file name, which is compared byte
  // by byte. `photos` and `photoPaths` run in parallel, since a name's index in the first picks
  // its path in the second.
  const front = await storeCarPhoto(opts.dataDir, 7, PNG)
  writeFileSync(join(cars, '7', 'rear.png'), PNG)
  return { id: 7, photos: ['front.png', 'rear.png'], photoPaths: [front, '../uploads/cars/7/rear.png'] }
}
const filesOf = (car: number) => (existsSync(join(cars, String(car))) ? readdirSync(join(cars, String(car))) : [])

describe('planning the photos of a row', () => {
  it('takes fresh files from the folder and names the car already has', async () => {
    const photos = importPhotos(opts)
    const car = await storedCar()
    // front.png is both in the folder and on the car, and the folder wins: whether it is really a
    // new picture is settled later, in `stage`. rear.png is not in the folder, so the car's own
    // copy is kept.
    expect(photos.plan(carWith('side.jpg', 'front.png', 'rear.png'), car)).toEqual([
      { name: 'side.jpg', source: join(opts.photosDir!, 'side.jpg') },
      { name: 'front.png', source: join(opts.photosDir!, 'front.png') },
      { name: 'rear.png', source: null },
    ])
    expect(importPhotos({ ...opts, photosDir: undefined }).plan(carWith('rear.png', 'front.png'), car)).toEqual([
      { name: 'rear.png', source: null },
      { name: 'front.png', source: null },
    ])
  })

  // Each entry holds the title, what to put in the folder, the start of the message and, for one
  // case, changed options.
  const refusals: [string, () => void, string, Partial<PhotoOptions>?][] = [
    ['not in the folder', () => {}, 'photo "x.png" is not in the photos folder'],
    ['new, with no folder given', () => {}, 'photo "x.png" is new: give the photos folder', { photosDir: undefined }],
    [
      'that is text',
      () => writeFileSync(join(opts.photosDir!, 'x.png'), 'not a picture at all'),
      'photo "x.png" is not a JPEG, PNG, WebP or HEIC picture',
    ],
    ['a folder named .png', () => mkdirSync(join(opts.photosDir!, 'x.png')), 'photo "x.png" is not a file'],
    [
      'over the limit',
      () => writeFileSync(join(opts.photosDir!, 'x.png'), new Uint8Array(100_001)),
      'photo "x.png" is over',
    ],
  ]
  it.each(refusals)('refuses a photo %s', (_, arrange, message, over = {}) => {
    // The car is null in these cases, so x.png cannot be accepted as a photo already stored. The
    // 100,001 zero bytes are one over the limit and no picture either; the message is about size
    // because that check comes first.
    arrange()
    expect(() => importPhotos({ ...opts, ...over }).plan(carWith('x.png'), null)).toThrow(message)
  })

  it('refuses a drawing, which only the stand-in photos are, and a stored name the car does not have', () => {
    // The file does exist in the folder. It is refused by its extension, before the folder is
    // looked at.
    writeFileSync(join(opts.photosDir!, 'x.svg'), '<svg/>')
    expect(() => importPhotos(opts).plan(carWith('x.svg'), null)).toThrow(
      'photo "x.svg" must be a JPEG, PNG, WebP or HEIC picture',
    )
    // Shaped like the name of a stored photo, but without a picture's extension it can stand only
    // for one the car has, and here there is no car.
    expect(() => importPhotos(opts).plan(carWith('0123456789abcdef0123-320'), null)).toThrow(/must be a JPEG/)
  })
})

describe('bringing the photos in', () => {
  it('makes the sizes of what changed only, and moves them beside the car once asked to, not before', async () => {
    const photos = importPhotos(opts)
    const car = await storedCar()
    // rear.png, stored as it came, is replaced by other bytes; front.png is the same picture as stored.
    writeFileSync(join(opts.photosDir!, 'rear.png'), JPEG)
    // Seven names: the six sizes of front.png and rear.png itself.
    const before = filesOf(7).sort()
    const staged = await photos.stage(photos.plan(carWith('front.png', 'rear.png', 'side.jpg'), car), car)
    // front.png hashes to the path already stored, rear.png differs from the bytes on disk, and
    // side.jpg is not on the car at all, so two of the three are staged.
    expect(staged.map((p) => [p.name, p.staged !== null])).toEqual([
      ['front.png', false],
      ['rear.png', true],
      ['side.jpg', true],
    ])
    // rear.png and side.jpg now hold the same bytes, so both rows get this one path although their
    // sizes were staged in two separate folders.
    const jpegPath = `../uploads/cars/7/${await photoHash(JPEG)}-320`
    expect(photos.place(7, staged)).toEqual([
      { path: car.photoPaths[0], name: 'front.png' },
      { path: jpegPath, name: 'rear.png' },
      { path: jpegPath, name: 'side.jpg' },
    ])
    // `place` only notes the moves. Files moved at this point would be left beside the car if its
    // rows failed to commit.
    expect(filesOf(7).sort()).toEqual(before)

    photos.moveIn()
    // Twelve files were staged but only six names are new: the second copy of each finds its
    // target there and is dropped, giving 7 + 6 = 13. The old rear.png is still among them, as
    // removing it is left to `sweep`.
    expect(filesOf(7)).toHaveLength(before.length + 6)
    photos.discard()
    // Moving the files out leaves the staging folder behind, a dot folder next to the cars' own,
    // until `discard` removes it.
    expect(readdirSync(cars)).toEqual(['7'])
  })

  it('gives a new car paths under its id, and leaves nothing when discarded before the move', async () => {
    const photos = importPhotos(opts)
    const staged = await photos.stage(photos.plan(carWith('side.jpg'), null), null)
    // Staging needs no car id, which a new car does not have until its row is written; the id
    // enters the path here.
    expect(photos.place(12, staged)).toEqual([
      { path: `../uploads/cars/12/${await photoHash(JPEG)}-320`, name: 'side.jpg' },
    ])
    photos.discard()
    // `discard` also forgets the noted moves. Otherwise this call would try to rename files that
    // are gone.
    photos.moveIn()
    expect(existsSync(cars) ? readdirSync(cars) : []).toEqual([])
  })

  // The cut JPEG is given as a function because this table is built before `beforeEach` has made
  // the picture. Its first bytes are still those of a JPEG, so the look at the head would pass it
  // and only reading the whole content finds the fault.
  it.each([
    ['grown over the limit', new Uint8Array(100_001), 'photo "side.jpg" grew over the limit'],
    ['no longer a picture', new Uint8Array(10), 'photo "side.jpg": This file is not a photo we can use.'],
    ['cut short', () => JPEG.subarray(0, 2000), 'photo "side.jpg": The photo could not be read'],
  ])('refuses a file %s between the check and its sizes', async (_, bytes, message) => {
    const photos = importPhotos(opts)
    // The good file has to be planned before it is overwritten, so that the refusal comes from the
    // second check in `stage`.
    const planned = photos.plan(carWith('side.jpg'), null)
    writeFileSync(join(opts.photosDir!, 'side.jpg'), typeof bytes === 'function' ? bytes() : bytes)
    await expect(photos.stage(planned, null)).rejects.toThrow(message)
    photos.discard()
    expect(existsSync(cars) ? readdirSync(cars) : []).toEqual([])
  })

  it('sweeps the files of a car that its rows no longer name, keeping every size of those they do', async () => {
    const car = await storedCar()
    // The leading dot marks a file still being written, which the sweep must leave alone even
    // though no row names it.
    writeFileSync(join(cars, '7', '.side.jpg.1a2b.tmp'), 'a photo being written')
    mkdirSync(join(cars, '8'))
    writeFileSync(join(cars, '8', 'other.png'), PNG)
    // The sweep asks for nothing but the paths of a car, so a bare car_photos table will do.
    const db = new Database(':memory:')
    db.exec('CREATE TABLE car_photos (car_id, position, path)')
    db.prepare('INSERT INTO car_photos VALUES (7, 0, ?)').run(car.photoPaths[0])
    // Car 9 has no folder and must be passed over without an error. Car 8 has one but is not in
    // the list, so its file stays even though no row names it.
    importPhotos(opts).sweep(db, [7, 9])
    // The single stored path stands for all six sizes of front.png; keeping just the file it names
    // would lose the other five.
    expect(filesOf(7).filter((f) => !f.startsWith('.'))).toHaveLength(6)
    expect(filesOf(7)).not.toContain('rear.png')
    expect(filesOf(7)).toContain('.side.jpg.1a2b.tmp')
    expect(filesOf(8)).toEqual(['other.png'])
  })
})
