// Viewing and test-drive requests the customer sent the dealer, kept on the phone until their day has passed.
import { type LocalStore, readJsonList } from '../app/store'
import { filled, like, oneOf, record, textOr } from './records'

export const VIEWING_KINDS = ['viewing', 'test-drive', 'inspection'] as const
export type ViewingKind = (typeof VIEWING_KINDS)[number]
export const KIND_LABEL: Record<ViewingKind, string> = {
  viewing: 'Viewing',
  'test-drive': 'Test drive',
  inspection: 'Inspection by my mechanic',
}

export const VISIT_TIMES = ['morning', 'afternoon'] as const
export type VisitTime = (typeof VISIT_TIMES)[number]
export const TIME_LABEL: Record<VisitTime, string> = { morning: 'Morning', afternoon: 'Afternoon' }

export interface ViewingRequest {
  carId: string
  carName: string
  kind: ViewingKind
  /** The day of the visit, "2025-12-27", in the phone's own calendar. */
  day: string
  time: VisitTime
}

export const MAX_VIEWING_REQUESTS = 20
/** What a kept request was: handed to WhatsApp, which the customer sends from there (the app cannot tell). */
export const VISIT_HANDED_OVER = 'Sent via WhatsApp'

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

const two = (n: number) => String(n).padStart(2, '0')

/** The date as the phone's calendar has it: "2025-12-27". */
export const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The day a key names, at noon (clear of any clock change). */
export function dayOf(key: string): Date {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y!, m! - 1, d!, 12)
}

/** "Sat 27 Dec" */
export function shortDay(key: string): string {
  const d = dayOf(key)
  return `${DAYS[d.getDay()]!.slice(0, 3)} ${d.getDate()} ${MONTHS[d.getMonth()]!.slice(0, 3)}`
}

/** "Saturday 27 December" */
export function longDay(key: string): string {
  const d = dayOf(key)
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`
}

/** "Test drive · Sat 27 Dec, morning" */
export const requestLine = (r: ViewingRequest) =>
  `${KIND_LABEL[r.kind]} · ${shortDay(r.day)}, ${TIME_LABEL[r.time].toLowerCase()}`

const readRequest = record<ViewingRequest>({
  carId: filled,
  carName: textOr(''),
  kind: oneOf(VIEWING_KINDS),
  day: like(/^\d{4}-\d{2}-\d{2}$/),
  time: oneOf(VISIT_TIMES),
})

// Day keys sort as the days do.
const upcoming = (list: readonly ViewingRequest[], today: string) => list.filter((r) => r.day >= today)
const same = (a: ViewingRequest, b: ViewingRequest) =>
  a.carId === b.carId && a.kind === b.kind && a.day === b.day && a.time === b.time

/** The kept requests still to come; the ones whose day has passed are dropped from the store too. */
export function readViewingRequests(store: LocalStore, today: string): ViewingRequest[] {
  const all = readJsonList(store.get('viewing_requests'), readRequest, MAX_VIEWING_REQUESTS)
  const kept = upcoming(all, today)
  if (kept.length !== all.length) store.set('viewing_requests', JSON.stringify(kept))
  return kept
}

/** The new request in front (once, if it was sent before); the passed ones and the oldest beyond twenty drop off. */
export function keepViewingRequest(store: LocalStore, request: ViewingRequest, today: string) {
  const earlier = readViewingRequests(store, today).filter((r) => !same(r, request))
  store.set('viewing_requests', JSON.stringify([request, ...earlier].slice(0, MAX_VIEWING_REQUESTS)))
}

/** Soonest visit first, a morning before an afternoon. */
export const inVisitOrder = (list: readonly ViewingRequest[]) =>
  [...list].sort((a, b) => a.day.localeCompare(b.day) || VISIT_TIMES.indexOf(a.time) - VISIT_TIMES.indexOf(b.time))
