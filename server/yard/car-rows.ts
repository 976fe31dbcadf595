// A car as the database holds it, for both that write cars: the desk (one car at a time, with its revision, audit
// entry and price history) and the stock import (a whole list, in slices beside a running server). Names are found
// in any case or added, a car's row and facts are written together, and a car reads back in one shape. The
// catalogue's change log and version follow from the tables' triggers, whoever writes.
import type { Car, CarFields, CarState, FactGroup } from '../../desk/src/types'
import type { Db } from '../db'

export type { CarFields, FactGroup }

/** The names a car takes from the catalogue's fixed lists, by the tables that hold them. */
export const FIXED = { bodyType: 'body_types', driveTrain: 'drive_trains', transmission: 'transmissions' } as const
export type FixedField = keyof typeof FIXED

/** The ids of a car's fixed names. */
export interface FixedIds {
  body: number
  drive: number
  transmission: number
}

/** A car to write. A brand, model or colour new to the catalogue is added; a new colour takes `colourCode`. */
export type CarWrite = Omit<CarFields, 'colourCode'> & {
  colourCode?: string
  equipment: FactGroup[]
  specification: FactGroup[]
}

/** A desk's write: who made it, over which revision of the car (the row's moves on by one). */
export interface Edit {
  by: string
  revision: number
}

/** A car's row, its names read through their tables: the desk's car without what the desk adds to it. */
export type StoredRow = Omit<Car, 'daysInStock' | 'photos' | 'equipment' | 'specification' | 'prices' | 'attention'>

export interface StoredPhoto {
  path: string
  /** The name a stock list gave the photo; null for one that came another way. */
  name: string | null
}

/** The code a new colour takes when none is given: the stand-in photos of its cars are drawn in it. */
const GREY = '#888888'

const CAR_SQL = `SELECT c.id, c.revision, c.changed_by, c.listing_id, c.stock_number, b.name AS brand, m.name AS model,
    c.year, c.mileage, co.name AS colour, co.code AS colour_code, bt.name AS body_type, d.name AS drive_train,
    t.name AS transmission, c.price, c.state, c.reserved_until, c.reserved_note, c.created_at, c.updated_at
  FROM cars c JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id JOIN colors co ON co.id = c.color_id
  JOIN body_types bt ON bt.id = c.body_type_id JOIN drive_trains d ON d.id = c.drive_train_id
  JOIN transmissions t ON t.id = c.transmission_id`

interface CarRow {
  id: number
  revision: number
  changed_by: string
  listing_id: string
  stock_number: string
  brand: string
  model: string
  year: number
  mileage: number | null
  colour: string
  colour_code: string
  body_type: string
  drive_train: string
  transmission: string
  price: number | null
  state: CarState
  reserved_until: string | null
  reserved_note: string
  created_at: string
  updated_at: string
}

const storedRow = (r: CarRow): StoredRow => ({
  id: r.id,
  revision: r.revision,
  changedBy: r.changed_by,
  listingId: r.listing_id,
  stockNumber: r.stock_number,
  brand: r.brand,
  model: r.model,
  year: r.year,
  mileage: r.mileage,
  colour: r.colour,
  colourCode: r.colour_code,
  bodyType: r.body_type,
  driveTrain: r.drive_train,
  transmission: r.transmission,
  price: r.price,
  state: r.state,
  reservedUntil: r.reserved_until,
  reservedNote: r.reserved_note,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

/** What a write sets of a car's row beside its id, stock number and revision. */
const SET_ROW = `brand_id = @brand, model_id = @model, year = @year, mileage = @mileage, color_id = @colour,
  body_type_id = @body, drive_train_id = @drive, transmission_id = @transmission, price = @price, updated_at = @updated`

export function carRows(db: Db) {
  const nameId = (table: string) => db.prepare(`SELECT id FROM ${table} WHERE name = ? COLLATE NOCASE`).pluck()
  const fixedId = {
    bodyType: nameId(FIXED.bodyType),
    driveTrain: nameId(FIXED.driveTrain),
    transmission: nameId(FIXED.transmission),
  }
  const brandId = nameId('brands')
  const colourId = nameId('colors')
  const modelId = db.prepare('SELECT id FROM models WHERE brand_id = ? AND name = ? COLLATE NOCASE').pluck()
  const addBrand = db.prepare('INSERT INTO brands (name) VALUES (?)')
  const addModel = db.prepare('INSERT INTO models (brand_id, name) VALUES (?, ?)')
  const addColour = db.prepare('INSERT INTO colors (name, code) VALUES (?, ?)')
  const addYear = db.prepare('INSERT OR IGNORE INTO years (id) VALUES (?)')
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM cars').pluck()
  const insertCar = db.prepare(
    `INSERT INTO cars (id, listing_id, stock_number, brand_id, model_id, year, mileage, color_id, body_type_id,
      drive_train_id, transmission_id, price, created_at, updated_at, revision, changed_by)
     VALUES (@id, @listing, @stock, @brand, @model, @year, @mileage, @colour, @body, @drive, @transmission, @price,
      @created, @updated, @revision, @by)`,
  )
  // An import keeps the stored stock number (it matched in any case) and leaves the revision to the desk's writes.
  const updateCar = db.prepare(`UPDATE cars SET ${SET_ROW} WHERE id = @id`)
  const editCar = db.prepare(
    `UPDATE cars SET ${SET_ROW}, stock_number = @stock, revision = revision + 1, changed_by = @by
     WHERE id = @id AND revision = @revision`,
  )
  const dropFacts = db.prepare('DELETE FROM car_facts WHERE car_id = ?')
  const addFact = db.prepare(
    'INSERT INTO car_facts (car_id, kind, group_pos, group_title, pos, name, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const facts = db.prepare(
    'SELECT group_pos, group_title, name, value FROM car_facts WHERE car_id = ? AND kind = ? ORDER BY group_pos, pos',
  )
  const carRow = db.prepare(`${CAR_SQL} WHERE c.id = ?`)
  const allRows = db.prepare(`${CAR_SQL} ORDER BY c.id`)
  const photos = db.prepare('SELECT path, name FROM car_photos WHERE car_id = ? ORDER BY position')
  const dropPhotos = db.prepare('DELETE FROM car_photos WHERE car_id = ?')
  const addPhoto = db.prepare('INSERT INTO car_photos (car_id, position, path, name) VALUES (?, ?, ?, ?)')

  /** The row's values for the car: its names' ids, those new to the catalogue added, and its year. */
  function values(car: CarWrite, fixed: FixedIds, at: Date) {
    const brand = (brandId.get(car.brand) as number | undefined) ?? Number(addBrand.run(car.brand).lastInsertRowid)
    const model =
      (modelId.get(brand, car.model) as number | undefined) ?? Number(addModel.run(brand, car.model).lastInsertRowid)
    const colour =
      (colourId.get(car.colour) as number | undefined) ??
      Number(addColour.run(car.colour, car.colourCode || GREY).lastInsertRowid)
    addYear.run(car.year)
    return {
      ...fixed,
      brand,
      model,
      colour,
      year: car.year,
      mileage: car.mileage,
      price: car.price,
      updated: at.toISOString(),
    }
  }

  function writeFacts(id: number, car: CarWrite) {
    dropFacts.run(id)
    for (const kind of ['equipment', 'specification'] as const) {
      car[kind].forEach((g, gi) => {
        g.entries.forEach((e, pos) => {
          addFact.run(id, kind, gi, g.title, pos, e.name, e.value)
        })
      })
    }
  }

  return {
    /**
     * The ids of the car's body type, drive train and transmission, each matched in any case; `unknown` is called
     * (and throws) for a name the catalogue lacks.
     */
    fixedIds(car: Pick<CarFields, FixedField>, unknown: (field: FixedField) => never): FixedIds {
      const id = (field: FixedField) => (fixedId[field].get(car[field]) as number | undefined) ?? unknown(field)
      return { body: id('bodyType'), drive: id('driveTrain'), transmission: id('transmission') }
    },
    /** Adds the car, with its facts, under the next id, and returns the id. A desk's car starts at revision 1. */
    add(car: CarWrite, fixed: FixedIds, at: Date, by?: string): number {
      const id = nextId.get() as number
      insertCar.run({
        ...values(car, fixed, at),
        id,
        listing: `VL${24000 + id}`,
        stock: car.stockNumber,
        created: at.toISOString().slice(0, 10),
        revision: by === undefined ? 0 : 1,
        by: by ?? '',
      })
      writeFacts(id, car)
      return id
    },
    /** Writes the car, with its facts, over car `id`; a desk's `edit` also sets its stock number and revision. */
    update(id: number, car: CarWrite, fixed: FixedIds, at: Date, edit?: Edit) {
      const row = { ...values(car, fixed, at), id }
      if (edit) editCar.run({ ...row, stock: car.stockNumber, ...edit })
      else updateCar.run(row)
      writeFacts(id, car)
    },
    read(id: number): StoredRow | null {
      const r = carRow.get(id) as CarRow | undefined
      return r ? storedRow(r) : null
    },
    /** Every car, by id. */
    all(): StoredRow[] {
      return (allRows.all() as CarRow[]).map(storedRow)
    },
    /** The car's facts of one kind, in their groups. */
    facts(id: number, kind: 'equipment' | 'specification'): FactGroup[] {
      const out: FactGroup[] = []
      let at = -1
      for (const r of facts.all(id, kind) as {
        group_pos: number
        group_title: string
        name: string
        value: string
      }[]) {
        if (r.group_pos !== at) {
          at = r.group_pos
          out.push({ title: r.group_title, entries: [] })
        }
        out.at(-1)!.entries.push({ name: r.name, value: r.value })
      }
      return out
    },
    /** The car's photos, in order. */
    photos(id: number): StoredPhoto[] {
      return photos.all(id) as StoredPhoto[]
    },
    addPhoto(id: number, position: number, photo: StoredPhoto) {
      addPhoto.run(id, position, photo.path, photo.name)
    },
    /** The car's photos become these, in this order. */
    setPhotos(id: number, list: readonly StoredPhoto[]) {
      dropPhotos.run(id)
      list.forEach((p, pos) => {
        addPhoto.run(id, pos, p.path, p.name)
      })
    },
  }
}

export type CarRows = ReturnType<typeof carRows>
