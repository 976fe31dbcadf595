// The dealer's own stock list in, one row per car, keyed by stock number. Every row and photo is checked first,
// then the cars are written in short transactions with pauses between them, so that a running server's own writes
// never wait long: a bad row changes nothing, and an import cut short (a crash) is completed by running it again.
import type { Db } from '../../db'
import { carRows, FIXED, type FixedField } from '../../yard/car-rows'
import { importPhotos, type PhotoOptions, type StagedPhoto } from './photos'
import { atLine, readStockCsv, type StockCar, StockError } from './rows'
import { asFacts, storedCars } from './stored'
import { writeInSlices } from './writer'

export interface ImportOptions extends PhotoOptions {
  now?: () => number
}

const LABEL: Record<FixedField, string> = {
  bodyType: 'body type',
  driveTrain: 'drive train',
  transmission: 'transmission',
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
  const rows = carRows(db)

  // First pass, before anything is written: every row and photo is checked. Stock numbers are matched in any case
  // (the column's index does not serve such a lookup, so the cars are read once, not once per row).
  const known = new Map(storedCars(db, rows).map((c) => [c.stockNumber.toLowerCase(), c]))
  const plans = cars.map(({ line, car }) =>
    atLine(line, () => {
      const existing = known.get(car.stockNumber.toLowerCase()) ?? null
      const ids = rows.fixedIds(car, (field) => {
        const all = db.prepare(`SELECT name FROM ${FIXED[field]} ORDER BY id`).pluck().all() as string[]
        throw new StockError(`${LABEL[field]} "${car[field]}" is none of ${all.join(', ')}`)
      })
      return { line, car, existing, ids, photos: photos.plan(car, existing) }
    }),
  )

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
      const stored = { ...car, equipment: asFacts(car.equipment), specification: asFacts(car.specification) }
      let id: number
      if (existing) {
        id = existing.id
        rows.update(id, stored, ids, now)
        result.updated++
      } else {
        id = rows.add(stored, ids, now)
        result.added++
      }
      changed.push(id)
      rows.setPhotos(id, photos.place(id, carPhotos))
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
