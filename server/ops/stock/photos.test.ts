// An import's photos: checked before anything is written, copied aside, moved in once their cars are committed.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { importPhotos, type PhotoOptions, type StoredPhotos } from './photos'
import type { StockCar } from './rows'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6])
const carWith = (...photos: string[]) => ({ photos }) as StockCar

let dir: string
let opts: PhotoOptions
let cars: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-import-photos-'))
  opts = { dataDir: join(dir, 'data'), photosDir: join(dir, 'in'), maxPhotoBytes: 100 }
  cars = join(opts.dataDir, 'uploads', 'cars')
  mkdirSync(opts.photosDir!, { recursive: true })
  writeFileSync(join(opts.photosDir!, 'front.png'), PNG)
  writeFileSync(join(opts.photosDir!, 'side.jpg'), JPEG)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Car 7 as stored, with front.png (the same bytes as the folder's) and rear.png. */
function storedCar(): StoredPhotos {
  mkdirSync(join(cars, '7'), { recursive: true })
  writeFileSync(join(cars, '7', 'front.png'), PNG)
  writeFileSync(join(cars, '7', 'rear.png'), PNG)
  return {
    id: 7,
    photos: ['front.png', 'rear.png'],
    photoPaths: ['../uploads/cars/7/front.png', '../uploads/cars/7/rear.png'],
  }
}

describe('planning the photos of a row', () => {
  it('takes fresh files from the folder and names the car already has', () => {
    const photos = importPhotos(opts)
    const car = storedCar()
    expect(photos.plan(carWith('side.jpg', 'front.png', 'rear.png'), car)).toEqual([
      { name: 'side.jpg', source: join(opts.photosDir!, 'side.jpg') },
      { name: 'front.png', source: join(opts.photosDir!, 'front.png') },
      { name: 'rear.png', source: null },
    ])
    expect(importPhotos({ ...opts, photosDir: undefined }).plan(carWith('rear.png'), car)).toEqual([
      { name: 'rear.png', source: null },
    ])
  })

  const refusals: [string, () => void, string, Partial<PhotoOptions>?][] = [
    ['not in the folder', () => {}, 'photo "x.png" is not in the photos folder'],
    ['new, with no folder given', () => {}, 'photo "x.png" is new: give the photos folder', { photosDir: undefined }],
    [
      'a PNG named .png that is not one',
      () => writeFileSync(join(opts.photosDir!, 'x.png'), JPEG),
      'photo "x.png" is not a PNG picture',
    ],
    [
      'text named .png',
      () => writeFileSync(join(opts.photosDir!, 'x.png'), 'not a picture at all'),
      'photo "x.png" is not a PNG picture',
    ],
    ['a folder named .png', () => mkdirSync(join(opts.photosDir!, 'x.png')), 'photo "x.png" is not a file'],
    [
      'over the upload limit',
      () => writeFileSync(join(opts.photosDir!, 'x.png'), new Uint8Array(101)),
      'photo "x.png" is over',
    ],
  ]
  it.each(refusals)('refuses a photo %s', (_, arrange, message, over = {}) => {
    arrange()
    expect(() => importPhotos({ ...opts, ...over }).plan(carWith('x.png'), null)).toThrow(message)
  })

  it('refuses a drawing, which only the stand-in photos are', () => {
    writeFileSync(join(opts.photosDir!, 'x.svg'), '<svg/>')
    expect(() => importPhotos(opts).plan(carWith('x.svg'), null)).toThrow('photo "x.svg" must be a PNG or JPEG picture')
  })
})

describe('bringing the photos in', () => {
  it('copies only what changed, and moves it beside the car once asked to, not before', () => {
    const photos = importPhotos(opts)
    const car = storedCar()
    writeFileSync(join(opts.photosDir!, 'rear.png'), Uint8Array.from([...PNG, 9]))
    const staged = photos.stage(photos.plan(carWith('front.png', 'rear.png', 'side.jpg'), car), car)
    expect(staged.map((p) => [p.name, p.staged !== null])).toEqual([
      ['front.png', false],
      ['rear.png', true],
      ['side.jpg', true],
    ])
    expect(photos.place(7, staged, car)).toEqual([
      '../uploads/cars/7/front.png',
      '../uploads/cars/7/rear.png',
      '../uploads/cars/7/side.jpg',
    ])
    expect(readdirSync(join(cars, '7')).sort()).toEqual(['front.png', 'rear.png'])
    expect(readFileSync(join(cars, '7', 'rear.png'))).toEqual(Buffer.from(PNG))

    photos.moveIn()
    expect(readdirSync(join(cars, '7')).sort()).toEqual(['front.png', 'rear.png', 'side.jpg'])
    expect(readFileSync(join(cars, '7', 'rear.png'))).toEqual(Buffer.from([...PNG, 9]))
    photos.discard()
    expect(readdirSync(cars)).toEqual(['7'])
  })

  it('gives a new car paths under its id, and leaves nothing when discarded before the move', () => {
    const photos = importPhotos(opts)
    const staged = photos.stage(photos.plan(carWith('side.jpg'), null), null)
    expect(photos.place(12, staged, null)).toEqual(['../uploads/cars/12/side.jpg'])
    photos.discard()
    photos.moveIn()
    expect(existsSync(cars) ? readdirSync(cars) : []).toEqual([])
  })

  it.each([
    ['grown over the limit', new Uint8Array(101), 'photo "side.jpg" grew over the limit'],
    ['no longer a picture', new Uint8Array(10), 'photo "side.jpg" is not a JPEG picture'],
  ])('refuses a file %s between the check and the copy', (_, bytes, message) => {
    const photos = importPhotos(opts)
    const planned = photos.plan(carWith('side.jpg'), null)
    writeFileSync(join(opts.photosDir!, 'side.jpg'), bytes)
    expect(() => photos.stage(planned, null)).toThrow(message)
  })

  it('sweeps the files of a car that its rows no longer name', () => {
    storedCar()
    mkdirSync(join(cars, '8'))
    writeFileSync(join(cars, '8', 'other.png'), PNG)
    const db = new Database(':memory:')
    db.exec(
      "CREATE TABLE car_photos (car_id, position, path); INSERT INTO car_photos VALUES (7, 0, '../uploads/cars/7/rear.png')",
    )
    importPhotos(opts).sweep(db, [7, 9])
    expect(readdirSync(join(cars, '7'))).toEqual(['rear.png'])
    expect(readdirSync(join(cars, '8'))).toEqual(['other.png'])
  })
})
