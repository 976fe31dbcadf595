// Recently viewed cars: each car detail that is shown goes to the front of a short list on the phone.
import { type LocalStore, readJsonList } from '../app/store'

export interface RecentCar {
  id: string
  name: string
  /** The car's first photo, a complete address as the car detail got it; "" when it had none. */
  photo: string
  listingId: string
}

export const MAX_RECENT = 12

/** To the front, once, at most twelve. */
export function addRecent(list: readonly RecentCar[], car: RecentCar): RecentCar[] {
  return [car, ...list.filter((c) => c.id !== car.id)].slice(0, MAX_RECENT)
}

function readCar(v: unknown): RecentCar | null {
  if (typeof v !== 'object' || v === null) return null
  const r = v as Record<string, unknown>
  if (typeof r.id !== 'string' || r.id === '') return null
  const t = (x: unknown) => (typeof x === 'string' ? x : '')
  return { id: r.id, name: t(r.name), photo: t(r.photo), listingId: t(r.listingId) }
}

export const readRecent = (store: LocalStore) => readJsonList(store.get('recent_cars'), readCar, MAX_RECENT)

export function rememberRecent(store: LocalStore, car: RecentCar) {
  store.set('recent_cars', JSON.stringify(addRecent(readRecent(store), car)))
}
