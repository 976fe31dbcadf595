// Car records as the answers carry them. Each list is one query, whatever its length.
import type { Db } from './db'
import { km } from './seed'

export interface ListCarRecord {
  CarId: string
  CarImage: string[]
  Year: string
  Brand: string
  Model: string
  Mileage: string | null
  DriveTrain: string
  FavoriteCar: string | null
  CarListingId: string
}

interface ListRow {
  id: number
  year: number
  brand: string
  model: string
  mileage: number | null
  drive_train: string
  listing_id: string
  photo: string | null
  fav: number | null
  updated_at: string
}

const LIST_COLUMNS = `c.id, c.year, b.name AS brand, m.name AS model, c.mileage, d.name AS drive_train, c.listing_id,
  c.updated_at, p.path AS photo, f.car_id AS fav
  FROM cars c
  JOIN brands b ON b.id = c.brand_id
  JOIN models m ON m.id = c.model_id
  JOIN drive_trains d ON d.id = c.drive_train_id
  LEFT JOIN car_photos p ON p.car_id = c.id AND p.position = 0
  LEFT JOIN favourites f ON f.car_id = c.id AND f.user_id = ?`

export const LATEST = 'c.updated_at DESC, c.id DESC'

/** Orders the search results and the sorts can ask for, by their wire names. */
export const ORDERS: Record<string, string> = {
  latest_update: LATEST,
  year_new_to_old: `c.year DESC, ${LATEST}`,
  year_old_to_new: `c.year ASC, ${LATEST}`,
  mileage_low_to_high: `c.mileage IS NULL, c.mileage ASC, ${LATEST}`,
  mileage_high_to_low: `c.mileage IS NULL, c.mileage DESC, ${LATEST}`,
}

export const listRecord = (r: ListRow): ListCarRecord => ({
  CarId: String(r.id),
  CarImage: r.photo === null ? [] : [r.photo],
  Year: String(r.year),
  Brand: r.brand,
  Model: r.model,
  Mileage: r.mileage === null ? null : km(r.mileage),
  DriveTrain: r.drive_train,
  FavoriteCar: r.fav === null ? null : String(r.fav),
  CarListingId: r.listing_id,
})

export function catalogueQueries(db: Db) {
  const stock = db.prepare(`SELECT ${LIST_COLUMNS} ORDER BY ${LATEST}`)
  const favourites = db.prepare(
    `SELECT ${LIST_COLUMNS} WHERE f.car_id IS NOT NULL ORDER BY f.created_at DESC, c.id DESC`,
  )
  const byIds = Object.fromEntries(
    Object.entries(ORDERS).map(([k, order]) => [
      k,
      db.prepare(`SELECT ${LIST_COLUMNS} WHERE c.id IN (SELECT value FROM json_each(?)) ORDER BY ${order}`),
    ]),
  )
  const idsGiven = db.prepare(`SELECT ${LIST_COLUMNS} WHERE c.id IN (SELECT value FROM json_each(?))`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM cars')
  return {
    count: () => (count.get() as { n: number }).n,
    stock: (userId: number) => (stock.all(userId) as ListRow[]).map(listRecord),
    favourites: (userId: number) => (favourites.all(userId) as ListRow[]).map(listRecord),
    /** The cars among `ids`, in the order given, or sorted when `order` names one of ORDERS. */
    byIds(userId: number, ids: number[], order: string | null): ListCarRecord[] {
      const json = JSON.stringify(ids)
      const sorted = order !== null ? byIds[order] : undefined
      if (sorted) return (sorted.all(userId, json) as ListRow[]).map(listRecord)
      const rows = new Map((idsGiven.all(userId, json) as ListRow[]).map((r) => [r.id, r]))
      const out: ListCarRecord[] = []
      for (const id of ids) {
        const r = rows.get(id)
        if (r) out.push(listRecord(r))
      }
      return out
    },
  }
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>

/** "KES 2,450,000" */
export const kes = (n: number): string => `KES ${n.toLocaleString('en-US')}`
