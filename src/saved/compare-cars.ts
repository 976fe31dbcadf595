// The comparison list: two or three cars the customer weighs side by side, kept on the phone (like the pins, it
// is the phone's, not the user's: log-out keeps it).
import { type LocalStore, readJsonList } from '../app/store'
import { KEPT_CAR, type KeptCar, record } from './records'

export type CompareCar = KeptCar

export const MAX_COMPARE = 3
/** Fewer than this and there is nothing to compare. */
export const MIN_COMPARE = 2

export const ADDED_TO_COMPARE = 'Added to compare'
export const REMOVED_FROM_COMPARE = 'Removed from compare'
export const COMPARE_FULL = 'You can compare up to 3 cars'

const readCar = record<CompareCar>(KEPT_CAR)

/** Oldest first; anything unreadable is left out. */
export const readCompare = (store: LocalStore) => readJsonList(store.get('compare_cars'), readCar, MAX_COMPARE)

const write = (store: LocalStore, cars: readonly CompareCar[]) => store.set('compare_cars', JSON.stringify(cars))

export const inCompare = (store: LocalStore, id: string) => readCompare(store).some((c) => c.id === id)

/** How many cars Home and Favourites offer to compare: none until there are two. */
export function compareCount(store: LocalStore): number {
  const n = readCompare(store).length
  return n >= MIN_COMPARE ? n : 0
}

export const compareLinkText = (count: number) => `Compare (${count})`

/** Takes the car off the list if it is there, else adds it at the end unless three are there already. */
export function toggleCompare(store: LocalStore, car: CompareCar): 'added' | 'removed' | 'full' {
  const cars = readCompare(store)
  if (cars.some((c) => c.id === car.id)) {
    write(
      store,
      cars.filter((c) => c.id !== car.id),
    )
    return 'removed'
  }
  if (cars.length >= MAX_COMPARE) return 'full'
  write(store, [...cars, car])
  return 'added'
}

export function removeFromCompare(store: LocalStore, id: string): CompareCar[] {
  const cars = readCompare(store).filter((c) => c.id !== id)
  write(store, cars)
  return cars
}

/** The toast for each outcome of a toggle. */
export const COMPARE_TOAST = { added: ADDED_TO_COMPARE, removed: REMOVED_FROM_COMPARE, full: COMPARE_FULL } as const
