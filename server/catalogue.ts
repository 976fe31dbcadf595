// Car lists as the answers carry them. The listed fields of every car are kept as ready JSON, so a list of thousands
// costs one small favourites query and a string join. They are read once, then again for each car the change log
// (kept by triggers, whichever connection writes) names since, so an import beside the server costs it what changed.
// The lists go by the log's position, not by the catalogue version: a change no list shows (a car's facts, a
// colour) moves the version alone, and leaves every list and the answers kept under its position as they were.
// A sold car is kept with the others (its details still answer, favourites keep it) but left out of every list a
// customer browses: the stock, the filter's results, the search results, the similar cars and the count.
import type { Db } from './db'

/** JSON text that goes into an answer as it stands. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** The fields a filter search compares. */
export interface CarFacts {
  id: number
  brand_id: number
  model_id: number
  color_id: number
  body_type_id: number
  drive_train_id: number
  transmission_id: number
  year: number
  mileage: number | null
}

interface ListRow extends CarFacts {
  state: string
  brand: string
  model: string
  drive_train: string
  listing_id: string
  photo: string | null
  updated_at: string
}

interface CachedCar extends Readonly<CarFacts> {
  readonly brand: string
  readonly model: string
  readonly photo: string | null
  readonly updated: string
  /** Out of the lists customers browse. */
  readonly sold: boolean
  /** The record's JSON up to the value of FavoriteCar, and from there on. */
  readonly head: string
  readonly tail: string
}

/** The lists as of one position of the change log. A newer snapshot is a new object: this one never changes, but
 * for its stock text, made once when first asked for. */
interface Snapshot {
  /** The last note of the change log it has read. */
  readonly position: number
  /** The cars, latest update first. */
  readonly latest: readonly CachedCar[]
  /** How many of them are not sold. */
  readonly listed: number
  readonly cars: ReadonlyMap<number, CachedCar>
  stock?: StockText
}

/** The whole stock's list JSON with every heart empty, and where each car's empty heart stands in it. */
interface StockText {
  text: string
  heartAt: Map<number, number>
}

/** A whole-stock list for one user: `hearts` (the user's cars in stock, in list order) and `position` say all the
 * text depends on; `json` splices the hearts into the prepared text. */
export interface StockList {
  length: number
  position: number
  hearts: number[]
  json(): RawJson
}

type Compare = (a: CachedCar, b: CachedCar) => number
const byLatest: Compare = (a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : b.id - a.id)
const nullsLast = (a: number | null, b: number | null) => (a === null ? 1 : 0) - (b === null ? 1 : 0)

/** Orders a result can be asked for, by the names the app keeps under `sort_type`. */
export const ORDERS: Record<string, Compare> = {
  latest_update: byLatest,
  year_new_to_old: (a, b) => b.year - a.year || byLatest(a, b),
  year_old_to_new: (a, b) => a.year - b.year || byLatest(a, b),
  mileage_low_to_high: (a, b) =>
    nullsLast(a.mileage, b.mileage) || (a.mileage ?? 0) - (b.mileage ?? 0) || byLatest(a, b),
  mileage_high_to_low: (a, b) =>
    nullsLast(a.mileage, b.mileage) || (b.mileage ?? 0) - (a.mileage ?? 0) || byLatest(a, b),
}

export const LATEST_SQL = 'c.updated_at DESC, c.id DESC'

/** A listed car's row. Whatever it reads must move the change log's position when it changes (see migrations). */
const LIST_SQL = `SELECT c.id, c.brand_id, c.model_id, c.color_id, c.body_type_id, c.drive_train_id, c.transmission_id,
    c.year, c.state, b.name AS brand, m.name AS model, c.mileage, d.name AS drive_train, c.listing_id, c.updated_at,
    p.path AS photo
  FROM cars c
  JOIN brands b ON b.id = c.brand_id
  JOIN models m ON m.id = c.model_id
  JOIN drive_trains d ON d.id = c.drive_train_id
  LEFT JOIN car_photos p ON p.car_id = c.id AND p.position = 0`
function cached(r: ListRow): CachedCar {
  const head = JSON.stringify({
    CarId: String(r.id),
    CarImage: r.photo === null ? [] : [r.photo],
    Year: String(r.year),
    Brand: r.brand,
    Model: r.model,
    Mileage: r.mileage === null ? null : km(r.mileage),
    DriveTrain: r.drive_train,
  })
  return {
    id: r.id,
    brand_id: r.brand_id,
    model_id: r.model_id,
    color_id: r.color_id,
    body_type_id: r.body_type_id,
    drive_train_id: r.drive_train_id,
    transmission_id: r.transmission_id,
    year: r.year,
    mileage: r.mileage,
    brand: r.brand,
    model: r.model,
    photo: r.photo,
    updated: r.updated_at,
    sold: r.state === 'sold',
    head: `${head.slice(0, -1)},"FavoriteCar":`,
    tail: `,"CarListingId":${JSON.stringify(r.listing_id)}}`,
  }
}

/** Cars changed since the last snapshot are read again one by one up to this many, or this share of the stock;
 * beyond, the whole stock is read in one go (a read by id costs about as much per car as that). */
const PATCH_MIN = 256
const PATCH_SHARE = 0.5

const listedIn = (cars: readonly CachedCar[]) => {
  let n = 0
  for (const c of cars) if (!c.sold) n++
  return n
}

export function catalogueQueries(db: Db) {
  const version = db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck()
  const lastNote = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes').pluck()
  const notesAfter = db.prepare('SELECT seq, car_id FROM catalogue_changes WHERE seq > ? ORDER BY seq').raw()
  const rows = db.prepare(`${LIST_SQL} ORDER BY ${LATEST_SQL}`)
  const rowOf = db.prepare(`${LIST_SQL} WHERE c.id = ?`)
  const favouriteIds = db.prepare('SELECT car_id FROM favourites WHERE user_id = ?').pluck()
  const favouritesNewestFirst = db
    .prepare('SELECT car_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, car_id DESC')
    .pluck()
  let snap: Snapshot | null = null

  /** What changed since `old` (or everything), read in one transaction so that the rows and the log agree; nothing
   * in memory is touched here. */
  const read = db.transaction((old: Snapshot | null) => {
    if (old) {
      const notes = notesAfter.all(old.position) as [number, number][]
      const most = Math.max(PATCH_MIN, old.cars.size * PATCH_SHARE)
      if (notes.length <= most && !notes.some(([, id]) => id === 0)) {
        return {
          position: notes.at(-1)?.[0] ?? old.position,
          changed: notes.map(([, id]) => ({ id, row: rowOf.get(id) as ListRow | undefined })),
        }
      }
    }
    return { position: lastNote.get() as number, all: rows.all() as ListRow[] }
  })

  function snapshot(): Snapshot {
    // Every change a list shows adds a note under a number never given before.
    if (snap && snap.position === lastNote.get()) return snap
    const got = read(snap)
    if (got.all) {
      const latest = got.all.map(cached)
      snap = { position: got.position, latest, listed: listedIn(latest), cars: new Map(latest.map((c) => [c.id, c])) }
    } else if (got.changed.length > 0) {
      snap = patched(snap!, got.position, got.changed)
    }
    return snap!
  }

  /** A new snapshot with the changed cars read again: each taken out of the order, and put back where it now goes.
   * The old one is left as it was (its map copied: a copy costs a few ms at 60,000 cars, as the order's does). */
  function patched(old: Snapshot, position: number, changed: { id: number; row?: ListRow }[]): Snapshot {
    const cars = new Map(old.cars)
    const fresh: CachedCar[] = []
    /** The cars of the old order that a newer read, or a deletion, takes the place of. */
    const replaced = new Set<CachedCar>()
    for (const { id, row } of changed) {
      const was = cars.get(id)
      if (was) replaced.add(was)
      if (row) {
        const c = cached(row)
        cars.set(id, c)
        fresh.push(c)
      } else cars.delete(id)
    }
    fresh.sort(byLatest)
    // The old order holds the replaced cars where they stood, so it stays sorted: each fresh car's place is found by
    // halving, and the cars up to it are copied over without a comparison.
    const from = old.latest
    const latest = new Array<CachedCar>(from.length - replaced.size + fresh.length)
    let at = 0
    let i = 0
    for (const c of fresh) {
      let lo = i
      let hi = from.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (byLatest(from[mid]!, c) < 0) lo = mid + 1
        else hi = mid
      }
      for (; i < lo; i++) if (!replaced.has(from[i]!)) latest[at++] = from[i]!
      latest[at++] = c
    }
    for (; i < from.length; i++) if (!replaced.has(from[i]!)) latest[at++] = from[i]!
    return { position, latest, listed: listedIn(latest), cars }
  }

  function stockText(s: Snapshot): StockText {
    if (s.stock) return s.stock
    const heartAt = new Map<number, number>()
    let text = '['
    for (const c of s.latest) {
      if (c.sold) continue
      if (text.length > 1) text += ','
      text += c.head
      heartAt.set(c.id, text.length)
      text += `null${c.tail}`
    }
    text += ']'
    s.stock = { text, heartAt }
    return s.stock
  }

  const list = (cars: readonly CachedCar[], favourites: Set<number>) =>
    new RawJson(`[${cars.map((c) => c.head + (favourites.has(c.id) ? `"${c.id}"` : 'null') + c.tail).join(',')}]`)
  const favouritesOf = (userId: number) => new Set(favouriteIds.all(userId) as number[])

  return {
    /** Cars in stock, sold ones left out. */
    count: () => snapshot().listed,
    /** The catalogue version: it moves with every change to the stock and to what a car's details show. */
    version: () => version.get() as number,
    /** The change log's position the lists are read at: it moves with every change a list shows. */
    position: () => snapshot().position,
    /** The whole stock, latest update first, with the hearts of this user. */
    stock(userId: number): StockList {
      const s = snapshot()
      const { text: stock, heartAt } = stockText(s)
      const at = [...favouritesOf(userId)]
        .flatMap((id) => {
          const pos = heartAt.get(id)
          return pos === undefined ? [] : [[pos, id] as const]
        })
        .sort((a, b) => a[0] - b[0])
      return {
        length: s.listed,
        position: s.position,
        hearts: at.map(([, id]) => id),
        json() {
          let text = ''
          let from = 0
          for (const [pos, id] of at) {
            text += `${stock.slice(from, pos)}"${id}"`
            from = pos + 'null'.length
          }
          return new RawJson(text + stock.slice(from))
        },
      }
    },
    /** Whether the car is known (a sold car too: its details still answer). */
    has: (carId: number) => snapshot().cars.has(carId),
    /** Up to six other cars of the car's brand or body type: its brand first, then the nearest year, then by id. */
    similar(carId: number): { id: number; year: number; brand: string; model: string; photo: string | null }[] {
      const s = snapshot()
      const car = s.cars.get(carId)
      if (!car) return []
      const near = (c: CachedCar) => Math.abs(c.year - car.year)
      return s.latest
        .filter(
          (c) => !c.sold && c.id !== carId && (c.brand_id === car.brand_id || c.body_type_id === car.body_type_id),
        )
        .sort(
          (a, b) =>
            Number(a.brand_id !== car.brand_id) - Number(b.brand_id !== car.brand_id) ||
            near(a) - near(b) ||
            a.id - b.id,
        )
        .slice(0, 6)
    },
    /** Ids of the cars that pass `keep`, latest update first. */
    filter(keep: (c: CarFacts) => boolean): number[] {
      const s = snapshot()
      const ids: number[] = []
      for (const c of s.latest) if (!c.sold && keep(c)) ids.push(c.id)
      return ids
    },
    favourites(userId: number): { length: number; json: RawJson } {
      const s = snapshot()
      const cars = (favouritesNewestFirst.all(userId) as number[]).flatMap((id) => s.cars.get(id) ?? [])
      return { length: cars.length, json: list(cars, new Set(cars.map((c) => c.id))) }
    },
    /** The cars among `ids` (unknown and sold ones left out), in the order given, or sorted when `order` names one of
     * ORDERS. */
    byIds(
      userId: number,
      ids: readonly number[],
      order: string | null,
    ): { length: number; key: string; json(): RawJson } {
      const s = snapshot()
      const cars = ids.flatMap((id) => {
        const c = s.cars.get(id)
        return c && !c.sold ? [c] : []
      })
      const compare = order !== null && Object.hasOwn(ORDERS, order) ? ORDERS[order] : undefined
      if (compare) cars.sort(compare)
      const favourites = favouritesOf(userId)
      // The cars in their order, their hearts and the lists' position: all the text depends on.
      const shown = cars.map((c) => c.id).join(',')
      const hearted = cars.flatMap((c) => (favourites.has(c.id) ? [c.id] : [])).join(',')
      return { length: cars.length, key: `${s.position} ${shown} ${hearted}`, json: () => list(cars, favourites) }
    },
  }
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>

/** "45,000 km" */
export const km = (n: number): string => `${n.toLocaleString('en-US')} km`

/** "KES 2,450,000" */
export const kes = (n: number): string => `KES ${n.toLocaleString('en-US')}`
