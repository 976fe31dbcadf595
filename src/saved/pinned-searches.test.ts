/*
 * Checks pinned searches from label to re-run: how the label is composed, how the list is ordered,
 * capped and read back, and how a later run is compared with the last one. The list functions
 * return new arrays and leave storing to the caller, so most tests pass plain values along and
 * only the reading test needs a store. Two bodies count as the same search when they differ only
 * in user_id.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../app/store'
import {
  addPin,
  bodyFor,
  findPin,
  MAX_PINS,
  type PinnedSearch,
  pinLabel,
  readPins,
  type SearchNames,
  sinceLastRun,
  togglePin,
} from './pinned-searches'

/**
 * All fields empty, so each label case names only what was chosen and pinLabel drops the rest.
 */
const none: SearchNames = {
  brand: '',
  model: '',
  min_year: '',
  max_year: '',
  min_mileage: '',
  max_mileage: '',
  body_type: '',
  drive_train: '',
  transmission: '',
  colours: [],
}

/**
 * Brand and user vary separately: another brand is another search, another user is not.
 */
const body = (brand: string, user = 'u1') =>
  `{"type":"searchbarFilter","user_id":"${user}","brand":"${brand}","color":[]}`
const pin = (brand: string, extra: Partial<PinnedSearch> = {}): PinnedSearch => ({
  body: body(brand),
  sort: null,
  label: `Brand ${brand}`,
  ids: [],
  ...extra,
})

describe('the pin label', () => {
  it.each<[string, Partial<SearchNames>, string]>([
    ['nothing chosen', {}, 'All cars'],
    [
      'brand, model, both years, a top mileage and two colours',
      {
        brand: 'Toyota',
        model: 'Corolla',
        min_year: '2015',
        max_year: '2020',
        max_mileage: '100,000 km',
        colours: ['White', 'Black'],
      },
      'Toyota Corolla · 2015–2020 · up to 100,000 km · White, Black',
    ],
    [
      'a lower bound only, body type and transmission',
      { min_year: '2018', body_type: 'SUV', transmission: 'Manual' },
      'from 2018 · SUV · Manual',
    ],
    [
      'both mileages, a drive train',
      { min_mileage: '10,000 km', max_mileage: '50,000 km', drive_train: '4WD' },
      '10,000 km–50,000 km · 4WD',
    ],
  ])('%s', (_, names, label) => {
    expect(pinLabel({ ...none, ...names })).toBe(label)
  })
})

describe('the pin list', () => {
  it('puts a new pin in front, moves one already there to the front, and keeps at most ten', () => {
    let pins: PinnedSearch[] = []
    // Twelve pins go in and each addPin cuts the list to ten, so brands 1 and 2, the oldest, fall
    // off the end.
    for (let i = 1; i <= 12; i++) pins = addPin(pins, pin(String(i)))
    expect(pins).toHaveLength(MAX_PINS)
    expect(pins.map((p) => p.label)).toEqual(
      ['12', '11', '10', '9', '8', '7', '6', '5', '4', '3'].map((b) => `Brand ${b}`),
    )
    // Only sort and label differ, and neither is part of the key. The new pin therefore takes the
    // place of the old brand 5, label included, and the length stays at ten.
    pins = addPin(pins, pin('5', { sort: 'year_new_to_old', label: 'again' }))
    expect(pins.map((p) => p.label).slice(0, 3)).toEqual(['again', 'Brand 12', 'Brand 11'])
    expect(pins).toHaveLength(MAX_PINS)
  })

  it('toggles: pins, then unpins the same search, whoever was logged in when it was pinned', () => {
    const first = togglePin([], pin('7'))
    expect(first.pinned).toBe(true)
    expect(first.pins).toHaveLength(1)
    // Same choices sent under a later log-in are the same pin.
    expect(findPin(first.pins, body('7', 'u2'))).not.toBeNull()
    // The pin was stored under u1 and is removed with a body from u2, since removal compares the
    // same key without user_id.
    const second = togglePin(first.pins, { ...pin('7'), body: body('7', 'u2') })
    expect(second).toEqual({ pins: [], pinned: false })
    expect(findPin([pin('7')], body('8'))).toBeNull()
  })

  it('reads back only well-formed pins from the store', () => {
    // Bad entries go one by one: the numeric 5 is dropped from the ids of the first pin, while the
    // entry with a numeric body and the bare "x" are refused whole.
    const store = memoryStore({
      pinned_searches: JSON.stringify([pin('1', { ids: ['4', 5] as string[] }), { body: 3 }, 'x', pin('2')]),
    })
    expect(readPins(store).map((p) => [p.label, p.ids])).toEqual([
      ['Brand 1', ['4']],
      ['Brand 2', []],
    ])
    expect(readPins(memoryStore({ pinned_searches: '{not json' }))).toEqual([])
  })
})

describe('a pinned search run again', () => {
  it('finds the cars its last run did not list and keeps this run as the last', () => {
    const { fresh, pin: updated } = sinceLastRun(pin('1', { ids: ['1', '2', '3'] }), ['4', '2', '5', '1'])
    // 2 and 1 were in the last run, which leaves 4 and 5 in the order of this run. Car 3 is no
    // longer listed and drops out of the stored ids, so it would count as new if it came back.
    expect(fresh).toEqual(['4', '5'])
    expect(updated.ids).toEqual(['4', '2', '5', '1'])
    expect(sinceLastRun(updated, ['1']).fresh).toEqual([])
  })

  it('goes unchanged for the same user, and under the logged-in user after another log-in', () => {
    const b = '{"type":"searchbarFilter","user_id":"u1","brand":"2","color":["3"]}'
    expect(bodyFor(b, 'u1')).toBe(b)
    // Only the value of user_id changes; it keeps its place among the members, so the rest of the
    // text stays as it was posted.
    expect(bodyFor(b, 'u2')).toBe('{"type":"searchbarFilter","user_id":"u2","brand":"2","color":["3"]}')
    expect(bodyFor(b, null)).toBe('{"type":"searchbarFilter","user_id":null,"brand":"2","color":["3"]}')
  })
})
