// The dealer's own stock list in, one row per car, keyed by stock number. Every row and photo is checked first,
// then the cars are written in short transactions with pauses between them, so that a running server's own writes
// never wait long: a bad row changes nothing, and an import cut short (a crash) is completed by running it again.
import type { Db } from '../../db'
import { importPhotos, type PhotoOptions, type StagedPhoto } from './photos'
import { atLine, readStockCsv, type StockCar, StockError } from './rows'
import { storedCars } from './stored'
import { writeInSlices } from './writer'

export interface ImportOptions extends PhotoOptions {
  now?: () => number
}

export interface ImportResult {
  added: number
  updated: number
  unchanged: number
}

/** Loads a stock list. Rejects with a StockError (with the line) and changes nothing when any row or photo is wrong. */
export async function importStock(db: Db, csv: string, opts: ImportOptions): Promise<ImportResult> {
  const cars = readStockCsv(csv)
  const photos = importPhotos(opts)
  const lookup = (table: string) => {
    const get = db.prepare(`SELECT id FROM ${table} WHERE name = ? COLLATE NOCASE`).pluck()
    const names = db.prepare(`SELECT name FROM ${table} ORDER BY id`).pluck()
    return (v: string, what: string) => {
      const id = get.get(v) as number | undefined
      if (id === undefined) throw new StockError(`${what} "${v}" is none of ${(names.all() as string[]).join(', ')}`)
      return id
    }
  }
  const bodyType = lookup('body_types')
  const driveTrain = lookup('drive_trains')
  const transmission = lookup('transmissions')

  // First pass, before anything is written: every row and photo is checked. Stock numbers are matched in any case
  // (the column's index does not serve such a lookup, so the cars are read once, not once per row).
  const known = new Map(storedCars(db).map((c) => [c.stockNumber.toLowerCase(), c]))
  const plans = cars.map(({ line, car }) =>
    atLine(line, () => {
      const existing = known.get(car.stockNumber.toLowerCase()) ?? null
      const ids = {
        body: bodyType(car.bodyType, 'body type'),
        drive: driveTrain(car.driveTrain, 'drive train'),
        transmission: transmission(car.transmission, 'transmission'),
      }
      return { line, car, existing, ids, photos: photos.plan(car, existing) }
    }),
  )

  const brandId = db.prepare('SELECT id FROM brands WHERE name = ? COLLATE NOCASE').pluck()
  const addBrand = db.prepare('INSERT INTO brands (name) VALUES (?)')
  const modelId = db.prepare('SELECT id FROM models WHERE brand_id = ? AND name = ? COLLATE NOCASE').pluck()
  const addModel = db.prepare('INSERT INTO models (brand_id, name) VALUES (?, ?)')
  const colourId = db.prepare('SELECT id FROM colors WHERE name = ? COLLATE NOCASE').pluck()
  const addColour = db.prepare('INSERT INTO colors (name, code) VALUES (?, ?)')
  const addYear = db.prepare('INSERT OR IGNORE INTO years (id) VALUES (?)')
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM cars').pluck()
  const insertCar = db.prepare(
    `INSERT INTO cars (id, listing_id, stock_number, brand_id, model_id, year, mileage, color_id, body_type_id,
      drive_train_id, transmission_id, price, created_at, updated_at)
     VALUES (@id, @listing, @stock, @brand, @model, @year, @mileage, @colour, @body, @drive, @transmission, @price,
      @created, @updated)`,
  )
  const updateCar = db.prepare(
    `UPDATE cars SET brand_id = @brand, model_id = @model, year = @year, mileage = @mileage, color_id = @colour,
      body_type_id = @body, drive_train_id = @drive, transmission_id = @transmission, price = @price,
      updated_at = @updated WHERE id = @id`,
  )
  const dropFacts = db.prepare('DELETE FROM car_facts WHERE car_id = ?')
  const addFact = db.prepare(
    'INSERT INTO car_facts (car_id, kind, group_pos, group_title, pos, name, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const dropPhotos = db.prepare('DELETE FROM car_photos WHERE car_id = ?')
  const addPhoto = db.prepare('INSERT INTO car_photos (car_id, position, path, name) VALUES (?, ?, ?, ?)')

  const brandOf = (n: string) => (brandId.get(n) as number | undefined) ?? Number(addBrand.run(n).lastInsertRowid)
  const modelOf = (brand: number, n: string) =>
    (modelId.get(brand, n) as number | undefined) ?? Number(addModel.run(brand, n).lastInsertRowid)
  // A colour's code draws the stand-in photos of all its cars; a new colour takes the row's code.
  const colourOf = (n: string, code: string) =>
    (colourId.get(n) as number | undefined) ?? Number(addColour.run(n, code || '#888888').lastInsertRowid)

  const changed: number[] = []
  const result: ImportResult = { added: 0, updated: 0, unchanged: 0 }
  const now = new Date(opts.now?.() ?? Date.now())
  try {
    // Second pass, still before any write: what changed, and the new photos' sizes made aside, one after another.
    const work: (Omit<(typeof plans)[number], 'photos'> & { photos: StagedPhoto[]; same: boolean })[] = []
    for (const plan of plans) {
      const staged = await photos.stage(plan.photos, plan.existing).catch((e: unknown) =>
        atLine(plan.line, () => {
          throw e
        }),
      )
      const same =
        plan.existing !== null &&
        staged.every((p) => p.staged === null) &&
        JSON.stringify(comparable(plan.existing)) === JSON.stringify(comparable(plan.car))
      work.push({ ...plan, photos: staged, same })
    }

    const write = ({ car, existing, ids, photos: carPhotos, same }: (typeof work)[number]) => {
      if (same) {
        result.unchanged++
        return
      }
      const brand = brandOf(car.brand)
      const values = {
        brand,
        model: modelOf(brand, car.model),
        year: car.year,
        mileage: car.mileage,
        colour: colourOf(car.colour, car.colourCode),
        body: ids.body,
        drive: ids.drive,
        transmission: ids.transmission,
        price: car.price,
        updated: now.toISOString(),
      }
      addYear.run(car.year)
      let id: number
      if (existing) {
        id = existing.id
        updateCar.run({ ...values, id })
        result.updated++
      } else {
        id = nextId.get() as number
        insertCar.run({
          ...values,
          id,
          listing: `VL${24000 + id}`,
          stock: car.stockNumber,
          created: now.toISOString().slice(0, 10),
        })
        result.added++
      }
      changed.push(id)
      dropFacts.run(id)
      for (const [kind, groups] of [
        ['equipment', car.equipment],
        ['specification', car.specification],
      ] as const) {
        groups.forEach(([title, entries], g) => {
          entries.forEach(([n, v], pos) => {
            addFact.run(id, kind, g, title, pos, n, v)
          })
        })
      }
      dropPhotos.run(id)
      photos.place(id, carPhotos).forEach(({ path, name }, pos) => {
        addPhoto.run(id, pos, path, name)
      })
    }

    // Each slice's photos are moved in once it has committed.
    await writeInSlices(db, work, write, photos.moveIn)
  } finally {
    photos.discard()
  }
  // Files the list no longer names go once the new list is in.
  photos.sweep(db, changed)
  return result
}

/** What an import compares to tell an unchanged car (photos by name; fresh files are compared apart). */
const comparable = (c: StockCar) => ({
  brand: c.brand.toLowerCase(),
  model: c.model.toLowerCase(),
  year: c.year,
  mileage: c.mileage,
  colour: c.colour.toLowerCase(),
  bodyType: c.bodyType.toLowerCase(),
  driveTrain: c.driveTrain.toLowerCase(),
  transmission: c.transmission.toLowerCase(),
  price: c.price,
  equipment: c.equipment,
  specification: c.specification,
  photos: c.photos,
})
