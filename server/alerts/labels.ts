// What an alert is called in its notifications and in the app's list: a search by the names of its choices
// ("SUV, Toyota, 2018–2022"), a car by its year and names ("2019 Toyota Prado").
import type { Db } from '../db'
import { type Filter, isFilter, readFilter } from '../endpoints/search-filter-data'

export const ALL_CARS = 'All cars'

const range = (min: string | undefined, max: string | undefined) =>
  min && max ? `${min}–${max}` : min ? `from ${min}` : max ? `up to ${max}` : ''

const km = (n: number | undefined) => (n === undefined ? undefined : `${n.toLocaleString('en-US')} km`)

export function labelQueries(db: Db) {
  const name = (table: string) => db.prepare(`SELECT name FROM ${table} WHERE id = ?`).pluck()
  const names = {
    brand: name('brands'),
    model: name('models'),
    body_type: name('body_types'),
    drive_train: name('drive_trains'),
    transmission: name('transmissions'),
    color: name('colors'),
  }
  const carRow = db.prepare(
    `SELECT c.year, b.name AS brand, m.name AS model FROM cars c
     JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id WHERE c.id = ?`,
  )
  const of = (kind: keyof typeof names, id: number | undefined) =>
    id === undefined ? '' : ((names[kind].get(id) as string | undefined) ?? '')

  function filterLabel({ value: v, colors }: Filter): string {
    const parts = [
      of('body_type', v.body_type),
      [of('brand', v.brand), of('model', v.model)].filter(Boolean).join(' '),
      range(v.min_year?.toString(), v.max_year?.toString()),
      range(km(v.min_mileage), km(v.max_mileage)),
      of('drive_train', v.drive_train),
      of('transmission', v.transmission),
      [...colors]
        .map((c) => of('color', c))
        .filter(Boolean)
        .join(', '),
    ].filter(Boolean)
    return parts.length === 0 ? ALL_CARS : parts.join(', ')
  }

  return {
    /** The label of a stored search (a filter request's JSON text). */
    search(text: string): string {
      let filter: ReturnType<typeof readFilter>
      try {
        filter = readFilter(JSON.parse(text))
      } catch {
        return ALL_CARS
      }
      return isFilter(filter) ? filterLabel(filter) : ALL_CARS
    },
    /** "2019 Toyota Prado", or "" for a car no longer in stock. */
    car(carId: number): string {
      const r = carRow.get(carId) as { year: number; brand: string; model: string } | undefined
      return r ? `${r.year} ${r.brand} ${r.model}` : ''
    },
  }
}

export type LabelQueries = ReturnType<typeof labelQueries>
