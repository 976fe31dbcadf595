// Pinned searches: searches kept on the phone (like the hint, not the user's), re-run from Home in one tap.
import { type LocalStore, readJsonList } from '../app/store'
import { record, text, textOr, texts } from './records'

export interface PinnedSearch {
  /** The search request's JSON text exactly as it was posted. */
  body: string
  /** The remembered sort when it was pinned; null when none had been chosen. */
  sort: string | null
  label: string
  /** The result ids of the last run, in the server's order. */
  ids: string[]
}

export const MAX_PINS = 10
export const ALL_CARS = 'All cars'
/** Used only when no names are known for a search (it was not composed on the filter in this run). */
export const UNNAMED_SEARCH = 'Saved search'

/** What the filter showed for a search: the chosen entries' names, "" where the first entry was left. */
export interface SearchNames {
  brand: string
  model: string
  min_year: string
  max_year: string
  min_mileage: string
  max_mileage: string
  body_type: string
  drive_train: string
  transmission: string
  colours: string[]
}

function range(min: string, max: string): string {
  if (min && max) return `${min}–${max}`
  if (min) return `from ${min}`
  if (max) return `up to ${max}`
  return ''
}

/** "Toyota Corolla · 2015–2020 · up to 100,000 km · White, Black"; "All cars" when nothing was chosen. */
export function pinLabel(n: SearchNames): string {
  const parts = [
    [n.brand, n.model].filter(Boolean).join(' '),
    range(n.min_year, n.max_year),
    range(n.min_mileage, n.max_mileage),
    n.body_type,
    n.drive_train,
    n.transmission,
    n.colours.join(', '),
  ].filter(Boolean)
  return parts.length === 0 ? ALL_CARS : parts.join(' · ')
}

/**
 * Which search a body is, whoever sent it: the same choices pinned under another log-in are the same pin.
 * A text that is not a JSON object is its own key.
 */
export function searchKey(body: string): string {
  try {
    const o = JSON.parse(body) as unknown
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return body
    const { user_id: _ignored, ...rest } = o as Record<string, unknown>
    return JSON.stringify(rest)
  } catch {
    return body
  }
}

export const findPin = (pins: readonly PinnedSearch[], body: string) => {
  const key = searchKey(body)
  return pins.find((p) => searchKey(p.body) === key) ?? null
}

/** The pin goes to the front; one already there moves; the oldest beyond ten drop off. */
export function addPin(pins: readonly PinnedSearch[], pin: PinnedSearch): PinnedSearch[] {
  const key = searchKey(pin.body)
  return [pin, ...pins.filter((p) => searchKey(p.body) !== key)].slice(0, MAX_PINS)
}

export function removePin(pins: readonly PinnedSearch[], body: string): PinnedSearch[] {
  const key = searchKey(body)
  return pins.filter((p) => searchKey(p.body) !== key)
}

/** Pinned when not pinned yet, unpinned when it was. */
export function togglePin(pins: readonly PinnedSearch[], pin: PinnedSearch): { pins: PinnedSearch[]; pinned: boolean } {
  return findPin(pins, pin.body)
    ? { pins: removePin(pins, pin.body), pinned: false }
    : { pins: addPin(pins, pin), pinned: true }
}

/**
 * The pin's body as it goes now: unchanged, except that a pin kept from another log-in on this phone asks
 * as the user who is logged in now rather than with the earlier user's id.
 */
export function bodyFor(body: string, userId: string | null): string {
  try {
    const o = JSON.parse(body) as unknown
    if (typeof o !== 'object' || o === null || Array.isArray(o) || !('user_id' in o)) return body
    const r = o as Record<string, unknown>
    return r.user_id === userId ? body : JSON.stringify({ ...r, user_id: userId })
  } catch {
    return body
  }
}

/** The cars of this run that the pin's last run did not have, and the pin with this run's ids. */
export function sinceLastRun(pin: PinnedSearch, ids: readonly string[]): { fresh: string[]; pin: PinnedSearch } {
  const before = new Set(pin.ids)
  return { fresh: ids.filter((id) => !before.has(id)), pin: { ...pin, ids: [...ids] } }
}

export const newSinceLine = (count: number) => `${count} new since you last looked`

const readPin = record<PinnedSearch>({ body: text, sort: textOr(null), label: text, ids: texts })

/** The stored pins; anything unreadable is left out rather than breaking Home. */
export const readPins = (store: LocalStore) => readJsonList(store.get('pinned_searches'), readPin, MAX_PINS)

export const writePins = (store: LocalStore, pins: readonly PinnedSearch[]) =>
  store.set('pinned_searches', JSON.stringify(pins))

// The names a search was composed with, kept while the app runs so the results screen can label a pin.
const namesByKey = new Map<string, string>()
export const rememberLabel = (body: string, label: string) => void namesByKey.set(searchKey(body), label)
export const labelOf = (body: string) =>
  namesByKey.get(searchKey(body)) ?? (choosesNothing(body) ? ALL_CARS : UNNAMED_SEARCH)

function choosesNothing(body: string): boolean {
  try {
    const { type: _t, user_id: _u, ...members } = JSON.parse(body) as Record<string, unknown>
    return Object.values(members).every((v) => v === '' || v === null || (Array.isArray(v) && v.length === 0))
  } catch {
    return false
  }
}

/** The body with the current log-in as its second member (after "type"), for a search kept without one. */
export function withLogIn(body: string, userId: string | null): string {
  try {
    const o = JSON.parse(body) as unknown
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return body
    const { type, user_id: _old, ...rest } = o as Record<string, unknown>
    return JSON.stringify({ type, user_id: userId, ...rest })
  } catch {
    return body
  }
}

// Cars an alert told of as new, by search, until its results have shown them once.
const toldByKey = new Map<string, string[]>()
export const rememberTold = (body: string, ids: readonly string[]) => void toldByKey.set(searchKey(body), [...ids])
export function takeTold(body: string): string[] {
  const key = searchKey(body)
  const ids = toldByKey.get(key) ?? []
  toldByKey.delete(key)
  return ids
}
