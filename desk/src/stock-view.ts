// The stock list as the desk shows it: searched by name or stock number, filtered by state, sorted by a column.
import type { CarState, ListCar } from './types'

export type StateFilter = 'all' | CarState
export type SortKey = 'latest' | 'price' | 'daysInStock' | 'views7' | 'views30' | 'favourites' | 'priceAsks'

export const SORTS: { key: SortKey; label: string }[] = [
  { key: 'latest', label: 'Latest' },
  { key: 'views7', label: 'Views 7 d' },
  { key: 'views30', label: 'Views 30 d' },
  { key: 'favourites', label: 'Favourites' },
  { key: 'priceAsks', label: 'Price asks' },
  { key: 'daysInStock', label: 'Days in stock' },
  { key: 'price', label: 'Price' },
]

export const STATE_LABEL: Record<CarState, string> = { available: 'Available', reserved: 'Reserved', sold: 'Sold' }

export interface StockQuery {
  search: string
  state: StateFilter
  sort: SortKey
  /** Highest first (the default for figures), or lowest first. */
  descending: boolean
}

export const firstQuery = (): StockQuery => ({ search: '', state: 'all', sort: 'latest', descending: true })

/** A tap on a column: the same column turns its order round, another starts highest first. */
export function sortBy(q: StockQuery, key: SortKey): StockQuery {
  return q.sort === key && key !== 'latest'
    ? { ...q, descending: !q.descending }
    : { ...q, sort: key, descending: true }
}

const norm = (s: string) => s.toLowerCase().replace(/\s+/g, ' ').trim()

/** The cars to show, in order; `cars` come latest first. */
export function stockView(cars: readonly ListCar[], q: StockQuery): ListCar[] {
  const words = norm(q.search).split(' ').filter(Boolean)
  const shown = cars.filter((c) => {
    if (q.state !== 'all' && c.state !== q.state) return false
    const text = norm(`${c.name} ${c.stockNumber}`)
    return words.every((w) => text.includes(w))
  })
  if (q.sort === 'latest') return shown
  const key = q.sort
  const sign = q.descending ? -1 : 1
  // "Price on request" sorts last either way; ties keep the latest first.
  return shown
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const x = a.c[key]
      const y = b.c[key]
      if (x === null || y === null) return x === y ? a.i - b.i : x === null ? 1 : -1
      return (x - y) * sign || a.i - b.i
    })
    .map(({ c }) => c)
}

/** How many cars are in each state, for the filter's labels. */
export function stateCounts(cars: readonly ListCar[]): Record<StateFilter, number> {
  const n: Record<StateFilter, number> = { all: cars.length, available: 0, reserved: 0, sold: 0 }
  for (const c of cars) n[c.state]++
  return n
}
