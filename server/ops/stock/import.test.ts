// A whole stock import: the shipped sample, idempotence, all-or-nothing, photos checked like uploads.
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { photoHash, storeCarPhoto } from '../../photos/car-photos'
import { type TestServer, testServer } from '../../testing/test-server'
import { projectRoot } from '../root'
import { parseCsv } from './csv'
import { exportStockCsv } from './export'
import { type ImportOptions, importStock } from './import'
import { readStockCsv, StockError } from './rows'

/**
 * The shipped sample is read in place and never written to; tests that alter photo files work on a
 * copy of its photos folder.
 */
const sample = join(projectRoot(import.meta.dirname), 'stock-sample')
const sampleCsv = readFileSync(join(sample, 'stock.csv'), 'utf8')

/**
 * A new server, data folder and photo copy are made for each test, so no test sees the cars or
 * files of another. The four demo cars are the base that the counts below build on.
 */
let s: TestServer
let photos: string
let opts: ImportOptions
beforeEach(async () => {
  s = await testServer({ demoCars: 4 })
  photos = mkdtempSync(join(tmpdir(), 'velmora-photos-'))
  cpSync(join(sample, 'photos'), photos, { recursive: true })
  opts = { dataDir: s.dataDir, photosDir: photos, maxPhotoBytes: s.settings.maxUploadBytes }
})
afterEach(() => {
  s.close()
  rmSync(photos, { recursive: true, force: true })
})

const carCount = () => s.db.prepare('SELECT COUNT(*) FROM cars').pluck().get() as number
/** Everything an import may touch, to show that a refused one touched nothing. */
const snapshot = () => ({
  csv: exportStockCsv(s.db),
  tables: ['brands', 'models', 'colors', 'years', 'car_photos', 'car_facts'].map(
    (t) => s.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number,
  ),
  files: readdirSync(s.dataDir, { recursive: true }).map(String).sort(),
})
const storedNumber = (id: number) =>
  s.db.prepare('SELECT stock_number FROM cars WHERE id = ?').pluck().get(id) as string
/**
 * A stock number with no car gives the string "undefined" rather than an error, so a missing car
 * shows up as a failed lookup or comparison further on.
 */
const idOf = (stock: string) => String(s.db.prepare('SELECT id FROM cars WHERE stock_number = ?').pluck().get(stock))
const withLine = (n: number, row: string) => {
  const lines = sampleCsv.trimEnd().split('\n')
  lines[n - 1] = row
  return `${lines.join('\n')}\n`
}

describe('importing the sample stock list', () => {
  it('adds the three cars with their facts and photos, served like any car', async () => {
    const before = carCount()
    expect(await importStock(s.db, sampleCsv, opts)).toEqual({ added: 3, updated: 0, unchanged: 0 })
    expect(carCount()).toBe(before + 3)

    const id = idOf('VM-09001')
    const d = await s.api.carDetails(id, null)
    expect(d.word).toBe('Success')
    expect(d.car).toMatchObject({ stockNumber: 'VM-09001', ColorCode: '#1f5fbf' })
    expect(d.car!.CarEquipment.map((g) => g.title)).toEqual(['Features', 'Comfort', 'Stock Information'])
    // Through the photo road: the car detail's 800 px width of each, named by its content.
    const side = await photoHash(readFileSync(join(photos, 'vm-9001-side.png')))
    // The order must be that of the photos cell, front before side. As the hash in each address
    // comes from the file's bytes, another picture under the same file name would get another
    // address.
    expect(d.car!.CarImage).toEqual([
      `http://127.0.0.1:8080/Velmora/uploads/cars/${id}/${await photoHash(readFileSync(join(photos, 'vm-9001-front.png')))}-800`,
      `http://127.0.0.1:8080/Velmora/uploads/cars/${id}/${side}-800`,
    ])
    const res = await s.app.request(d.car!.CarImage[1]!, { headers: { Accept: 'image/webp,*/*' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    // Never enlarged: the sample's photos are 640 px wide.
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(640)
    // A name the car's list does not hold is not served, even when a file of that name lies beside the others.
    copyFileSync(join(photos, 'vm-9001-side.png'), join(s.dataDir, 'uploads', 'cars', id, 'other.png'))
    // The copied file really is in the car's folder, so a 404 here can come only from the check
    // against the car's list, not from a missing file.
    expect((await s.app.request(`/Velmora/uploads/cars/${id}/other.png`)).status).toBe(404)

    const list = await s.api.stockList(await s.token())
    // Membership in the first three is enough, so the order of the imported cars among themselves
    // is left open.
    expect(list.cars.slice(0, 3).map((c) => c.CarId)).toContain(idOf('VM-09003'))
    const kia = s.db.prepare("SELECT COUNT(*) FROM brands WHERE name = 'Kia'").pluck().get()
    // Exactly one row: an import that made a second brand of the same name for its Kia would give
    // 2 here.
    expect(kia).toBe(1)
    const forester = list.cars.find((c) => c.CarId === idOf('VM-09002'))!
    // An empty mileage cell has to stay null to the end of the road; a 0 would claim a car that
    // has not been driven.
    expect(forester.Mileage).toBeNull()
  })

  it('is idempotent by stock number: a second import changes nothing, an edited row updates its car', async () => {
    await importStock(s.db, sampleCsv, opts)
    const first = snapshot()
    expect(await importStock(s.db, sampleCsv, opts)).toEqual({ added: 0, updated: 0, unchanged: 3 })
    // The counts alone could hide a rewrite, so the exported list, the table sizes and the file
    // names are compared as well.
    expect(snapshot()).toEqual(first)

    // Two separate edits: a new mileage for VM-09001, and the photo taken off VM-09002, whose
    // photos cell ends its line. VM-09003 is left alone, which gives 2 updated and 1 unchanged.
    const edited = sampleCsv.replace('2019,48200,Blue', '2019,51000,Blue').replace('vm-9002-front.png\n', '\n')
    expect(await importStock(s.db, edited, opts)).toEqual({ added: 0, updated: 2, unchanged: 1 })
    expect(carCount()).toBe(4 + 3)
    expect(s.db.prepare("SELECT mileage FROM cars WHERE stock_number = 'VM-09001'").pluck().get()).toBe(51000)
    // The sweep after the import deletes the files that no row names but leaves the folder itself,
    // so this reads an empty folder instead of failing on an absent one.
    expect(readdirSync(join(s.dataDir, 'uploads', 'cars', idOf('VM-09002')))).toEqual([])
  })

  it('replaces a photo whose file changed, and keeps one already stored when no folder is given', async () => {
    await importStock(s.db, sampleCsv, opts)
    // The list still says vm-9003-front.png, so comparing names finds no difference. The change is
    // seen only when `stage` hashes the file and the result does not match the stored path.
    copyFileSync(join(photos, 'vm-9001-side.png'), join(photos, 'vm-9003-front.png'))
    expect(await importStock(s.db, sampleCsv, opts)).toEqual({ added: 0, updated: 1, unchanged: 2 })
    const id = idOf('VM-09003')
    const stored = s.db.prepare('SELECT path, name FROM car_photos WHERE car_id = ?').get(id)
    const side = await photoHash(readFileSync(join(photos, 'vm-9001-side.png')))
    expect(stored).toEqual({ path: `../uploads/cars/${id}/${side}-320`, name: 'vm-9003-front.png' })
    // The sizes of the photo it replaced are gone.
    expect(readdirSync(join(s.dataDir, 'uploads', 'cars', id))).toHaveLength(6)
    // With no folder, each name is looked up among the photos its car already has. All are found
    // and nothing is staged, so VM-09003 counts as unchanged too.
    expect(await importStock(s.db, sampleCsv, { ...opts, photosDir: undefined })).toMatchObject({ unchanged: 3 })
  })

  it('reads back its own export unchanged, demo cars and imported ones alike', async () => {
    await importStock(s.db, sampleCsv, opts)
    // A photo that came another way (the desk) goes by its stored name.
    const desk = await storeCarPhoto(s.dataDir, 1, readFileSync(join(photos, 'vm-9002-front.png')))
    // This changes the path alone and leaves the row's name column as it was, so the photo no
    // longer matches the name recorded for it.
    s.db.prepare('UPDATE car_photos SET path = ? WHERE car_id = 1 AND position = 0').run(desk)
    const out = exportStockCsv(s.db)
    // The added 1 is the header row, which parseCsv returns along with the cars.
    expect(parseCsv(out)).toHaveLength(1 + carCount())
    // Leaving out the photos folder makes this strict: a photo exported under a name its car does
    // not hold would be refused as new, not quietly read again from disk.
    expect(await importStock(s.db, out, { ...opts, photosDir: undefined })).toEqual({
      added: 0,
      updated: 0,
      unchanged: carCount(),
    })
    // The expected name is what follows the last slash of the path, a content hash with "-320"
    // after it and no extension.
    expect(readStockCsv(out).find((r) => r.car.stockNumber === storedNumber(1))!.car.photos[0]).toBe(
      desk.slice(desk.lastIndexOf('/') + 1),
    )
    const row = readStockCsv(out).find((r) => r.car.stockNumber === 'VM-09003')!.car
    // A group is a pair of title and entries, so this is the last entry of the third group. Its
    // value holds a comma, which survives the trip only if the export quotes the cell.
    expect(row.equipment[2]![1].at(-1)).toEqual(['Condition', 'Foreign used, as new'])
  })
})

describe('a stock list with one bad row', () => {
  const notPng = () => writeFileSync(join(photos, 'vm-9003-front.png'), 'not a picture at all')
  const cases: [string, string | (() => void), RegExp, Partial<ImportOptions>?][] = [
    // One fault of the list's grammar (the rows' own tests hold the rest): refused before anything is written.
    ['a year that is no year', 'VM-09003,Kia,Sportage,20x1,1,White,,SUV,2WD,Automatic,,,,', /^line 4: year "20x1"/],
    [
      'an unknown body type',
      'VM-09003,Kia,Sportage,2021,1,White,,Limousine,2WD,Automatic,,,,',
      /^line 4: body type "Limousine" is none of Sedan, /,
    ],
    [
      'a photo that is not in the folder',
      'VM-09003,Kia,Sportage,2021,1,White,,SUV,2WD,Automatic,,,,missing.jpg',
      /^line 4: photo "missing\.jpg" is not in the photos folder/,
    ],
    ['a photo that is no picture', notPng, /^line 4: photo "vm-9003-front\.png" is not a JPEG, PNG, WebP or HEIC/],
    ['a photo over the upload limit', '', /^line 2: photo "vm-9001-front\.png" is over/, { maxPhotoBytes: 100 }],
  ]
  it.each(cases)('%s: a message with its line, and nothing changed', async (_, bad, message, over = {}) => {
    // Lines 2 and 3 are good: they must not be added either.
    const before = snapshot()
    let csv = sampleCsv
    if (typeof bad === 'function') bad()
    else if (bad !== '') csv = withLine(4, bad)
    // The error is caught by hand so that its class, its message and the state left behind can be
    // checked after a single run. If the import went through, `error` would stay undefined and the
    // class check would fail.
    let error: unknown
    try {
      await importStock(s.db, csv, { ...opts, ...over })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(StockError)
    expect((error as Error).message).toMatch(message)
    // File names under the data folder are part of the snapshot, so a staging folder left behind
    // would fail this as surely as an added car.
    expect(snapshot()).toEqual(before)
  })
})
