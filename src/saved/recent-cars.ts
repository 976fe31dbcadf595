// Recently viewed cars: each car detail that is shown goes to the front of a short list on the phone.
import { type LocalStore, readJsonList } from '../app/store'
import { KEPT_CAR, type KeptCar, record, textOr } from './records'

export interface RecentCar extends KeptCar {
  listingId: string
}

export const MAX_RECENT = 12

/** To the front, once, at most twelve. */
export function addRecent(list: readonly RecentCar[], car: RecentCar): RecentCar[] {
  return [car, ...list.filter((c) => c.id !== car.id)].slice(0, MAX_RECENT)
}

const readCar = record<RecentCar>({ ...KEPT_CAR, listingId: textOr('') })

export const readRecent = (store: LocalStore) => readJsonList(store.get('recent_cars'), readCar, MAX_RECENT)

export function rememberRecent(store: LocalStore, car: RecentCar) {
  store.set('recent_cars', JSON.stringify(addRecent(readRecent(store), car)))
}
