// The stock as the database holds it, in the stock list's terms: what an export writes and an import compares with.
import type { Db } from '../../db'
import { type CarRows, carRows, type FactGroup } from '../../yard/car-rows'
import type { Groups, StockCar } from './rows'

export interface StoredCar extends StockCar {
  id: number
  /** The car's photos as car_photos holds them, in order. */
  photoPaths: string[]
}

/** A list's groups as the stored facts. */
export const asFacts = (groups: Groups): FactGroup[] =>
  groups.map(([title, entries]) => ({ title, entries: entries.map(([name, value]) => ({ name, value })) }))

const asGroups = (facts: FactGroup[]): Groups =>
  facts.map(({ title, entries }) => [title, entries.map(({ name, value }): [string, string] => [name, value])])

/** Every car, by id. */
export function storedCars(db: Db, rows: CarRows = carRows(db)): StoredCar[] {
  return rows.all().map((row) => {
    const stored = rows.photos(row.id)
    return {
      ...row,
      colourCode: row.colourCode.toLowerCase(),
      equipment: asGroups(rows.facts(row.id, 'equipment')),
      specification: asGroups(rows.facts(row.id, 'specification')),
      // The name the stock list gave a photo; one that came another way goes by its stored name.
      photos: stored.map((p) => p.name ?? p.path.slice(p.path.lastIndexOf('/') + 1)),
      photoPaths: stored.map((p) => p.path),
    }
  })
}
