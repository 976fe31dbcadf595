// Compare Cars: two or three cars from the comparison list side by side, each from its own car-details answer.
import type { CarDetailsAnswer } from '../../api/endpoints'
import type { CarDetails } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { followSavedAnswers, type OfflineView } from '../../offline/banner'
import {
  type CompareCar,
  MIN_COMPARE,
  REMOVED_FROM_COMPARE,
  readCompare,
  removeFromCompare,
} from '../../saved/compare-cars'
import { askPrice } from './price-request'

export const COMPARE_PATH = '/compare/'
export const TOO_FEW = 'Add two or three cars to compare them.'
export const BROWSE_STOCK = 'Browse the stock'
export const NOT_OFFLINE = 'Not available offline'
export const NO_LONGER = 'No longer available'
/** What a car that lacks an entry shows. */
export const LACKING = '—'

/** One car's column: its details once they came, or why they did not. */
export type Column =
  | { car: CompareCar; status: 'loading' | 'offline' | 'failed' | 'gone' }
  | { car: CompareCar; status: 'shown'; details: CarDetails }

export interface CompareState extends OfflineView {
  columns: Column[]
  onlyDifferences: boolean
  /** Each car's price answer by its id, once asked: the Price row shows it in place of "Ask Price". */
  prices: ReadonlyMap<string, string>
}

export const initialCompare = (): CompareState => ({
  columns: [],
  onlyDifferences: false,
  offline: null,
  prices: new Map(),
})

export interface CompareRow {
  key: string
  label: string
  /** One cell per column: the car's value, "—" when it lacks it, null when its details are not shown. */
  cells: (string | null)[]
  /** The colour row's swatches, one per column. */
  swatches?: (string | null)[]
  /** Every car that is shown has the same value. */
  same: boolean
}

const BASIC: { label: string; of: (c: CarDetails) => string | null }[] = [
  { label: 'Year', of: (c) => c.Year },
  { label: 'Mileage', of: (c) => c.Mileage },
  { label: 'Colour', of: (c) => c.Color },
  // The dealer's record has no member of its own for it: an entry of that name where the car has one, else the
  // drive-train label, which the car detail shows beside its transmission icon.
  {
    label: 'Transmission',
    of: (c) => entriesOf(c).find((e) => e.name.trim().toLowerCase() === 'transmission')?.desc ?? c.DriveTrain,
  },
  { label: 'Drive Train', of: (c) => c.DriveTrain },
]

/** Equipment, then specification, each group in the answer's order. */
function entriesOf(car: CarDetails) {
  return [...car.CarEquipment, ...car.CarSpecification].flatMap((g) =>
    g.entries.map((e) => ({
      key: `${g.title.trim().toLowerCase()}\n${e.name.trim().toLowerCase()}`,
      label: `${g.title} · ${e.name}`,
      ...e,
    })),
  )
}

const shown = (value: string | null | undefined) =>
  value === null || value === undefined || value.trim() === '' ? LACKING : value
const sameness = (cells: (string | null)[]) =>
  new Set(cells.filter((c): c is string => c !== null).map((c) => c.trim().toLowerCase())).size <= 1

/**
 * The rows: the five facts, then every equipment and specification entry by its group title and name, in the
 * order of the first car that has it.
 */
export function compareRows(columns: readonly Column[]): CompareRow[] {
  const cars = columns.map((c) => (c.status === 'shown' ? c.details : null))
  const rows: CompareRow[] = BASIC.map(({ label, of }) => {
    const cells = cars.map((car) => (car ? shown(of(car)) : null))
    return { key: label, label, cells, same: sameness(cells) }
  })
  rows[2]!.swatches = cars.map((car) => car?.ColorCode ?? null)
  const perCar = cars.map((car) => {
    const byKey = new Map<string, string>()
    // A car that names an entry twice shows its first.
    for (const e of car ? entriesOf(car) : []) if (!byKey.has(e.key)) byKey.set(e.key, e.desc)
    return byKey
  })
  const seen = new Set<string>()
  for (const car of cars) {
    for (const e of car ? entriesOf(car) : []) {
      if (seen.has(e.key)) continue
      seen.add(e.key)
      const cells = cars.map((c, i) => (c ? shown(perCar[i]!.get(e.key)) : null))
      rows.push({ key: `entry\n${e.key}`, label: e.label, cells, same: sameness(cells) })
    }
  }
  return rows
}

/** The rows on view: all, or with "Only differences" those where the cars differ. */
export const visibleCompareRows = (s: Pick<CompareState, 'columns' | 'onlyDifferences'>) =>
  compareRows(s.columns).filter((r) => !s.onlyDifferences || !r.same)

export function compare(p: Platform, show: Show<CompareState>) {
  let columns: Column[] = []
  let prices: ReadonlyMap<string, string> = new Map()
  const put = (next: Column[]) => {
    columns = next
    show({ columns })
  }
  const update = (id: string, column: Column) => put(columns.map((c) => (c.car.id === id ? column : c)))

  function load(car: CompareCar) {
    update(car.id, { car, status: 'loading' })
    // The same request as the car detail's, so a car seen there answers from the phone when offline.
    p.load(
      (api) => api.carDetails(car.id, p.store.get('user_id')),
      (answer: CarDetailsAnswer) =>
        update(car.id, answer.car ? { car, status: 'shown', details: answer.car } : { car, status: 'gone' }),
      () => update(car.id, { car, status: p.connection.online() ? 'failed' : 'offline' }),
    )
  }

  function loadAll() {
    for (const c of columns) load(c.car)
  }
  followSavedAnswers(p, show, loadAll)

  return {
    start() {
      const cars = readCompare(p.store)
      put(cars.map((car) => ({ car, status: 'loading' })))
      if (cars.length >= MIN_COMPARE) loadAll()
    },
    retry(car: CompareCar) {
      load(car)
    },
    remove(car: CompareCar) {
      const left = new Set(removeFromCompare(p.store, car.id).map((c) => c.id))
      put(columns.filter((c) => left.has(c.car.id)))
      p.ui.notice(REMOVED_FROM_COMPARE)
    },
    /** As from a list: the car detail's back control then leads here. */
    open(car: CompareCar) {
      p.store.set('car_id', car.id)
      p.store.set('SetBckPageUrl', COMPARE_PATH)
      p.nav.replace('/car-detail/')
    },
    /** The car detail's "Ask Price", for this car; its answer then stays in the car's cell of the Price row. */
    askPrice(car: CompareCar) {
      askPrice(p, car.id).then((text) => {
        prices = new Map(prices).set(car.id, text)
        show({ prices })
      })
    },
    onlyDifferences: (on: boolean) => show({ onlyDifferences: on }),
    browseStock: () => p.nav.open('/order-car/'),
    back: () => p.nav.back(),
  }
}
