// The stock as the database holds it, in the stock list's terms: what an export writes and an import compares with.
import type { Db } from '../../db'
import type { Groups, StockCar } from './rows'

export interface StoredCar extends StockCar {
  id: number
  /** The car's photos as car_photos holds them, in order. */
  photoPaths: string[]
}

interface CarRow {
  id: number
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
}

/** Fact rows, ordered by group and position, back into groups. */
function groupsOf(rows: { group_pos: number; group_title: string; name: string; value: string }[]): Groups {
  const out: Groups = []
  let at = -1
  for (const r of rows) {
    if (r.group_pos !== at) {
      at = r.group_pos
      out.push([r.group_title, []])
    }
    out[out.length - 1]![1].push([r.name, r.value])
  }
  return out
}

/** Every car, by id. */
export function storedCars(db: Db): StoredCar[] {
  const all = db.prepare(
    `SELECT c.id, c.stock_number, b.name AS brand, m.name AS model, c.year, c.mileage, co.name AS colour,
      co.code AS colour_code, bt.name AS body_type, d.name AS drive_train, t.name AS transmission, c.price
    FROM cars c JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id JOIN colors co ON co.id = c.color_id
      JOIN body_types bt ON bt.id = c.body_type_id JOIN drive_trains d ON d.id = c.drive_train_id
      JOIN transmissions t ON t.id = c.transmission_id
    ORDER BY c.id`,
  )
  const facts = db.prepare(
    'SELECT group_pos, group_title, name, value FROM car_facts WHERE car_id = ? AND kind = ? ORDER BY group_pos, pos',
  )
  const photos = db.prepare('SELECT path, name FROM car_photos WHERE car_id = ? ORDER BY position')
  return (all.all() as CarRow[]).map((row) => {
    const stored = photos.all(row.id) as { path: string; name: string | null }[]
    const photoPaths = stored.map((p) => p.path)
    return {
      id: row.id,
      stockNumber: row.stock_number,
      brand: row.brand,
      model: row.model,
      year: row.year,
      mileage: row.mileage,
      colour: row.colour,
      colourCode: row.colour_code.toLowerCase(),
      bodyType: row.body_type,
      driveTrain: row.drive_train,
      transmission: row.transmission,
      price: row.price,
      equipment: groupsOf(facts.all(row.id, 'equipment') as never),
      specification: groupsOf(facts.all(row.id, 'specification') as never),
      // The name the stock list gave a photo; one that came another way goes by its stored name.
      photos: stored.map((p) => p.name ?? p.path.slice(p.path.lastIndexOf('/') + 1)),
      photoPaths,
    }
  })
}
