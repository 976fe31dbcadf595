/*
 * Checks which days `openDays` offers and the exact text `viewingMessage` builds. Dates are passed
 * in, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { readYardDays } from '../../app/setting-values'
import { shortDay, type ViewingRequest } from '../../saved/viewing-requests'
import { openDays, viewingMessage } from './book-viewing'

describe('the days a visit can be booked on', () => {
  it('are the next fourteen days the yard opens, from tomorrow', () => {
    // Wednesday 24 December, late: Sundays are closed by default.
    const days = openDays(new Date(2025, 11, 24, 23, 30), readYardDays('Mon-Sat'))
    // Thursday 25 December to Friday 9 January is 16 days; less the Sundays 28 December and 4
    // January, that leaves 14.
    expect(days).toHaveLength(14)
    expect(days.slice(0, 4).map(shortDay)).toEqual(['Thu 25 Dec', 'Fri 26 Dec', 'Sat 27 Dec', 'Mon 29 Dec'])
    expect(days.at(-1)).toBe('2026-01-09')
    expect(days.map(shortDay).some((d) => d.startsWith('Sun'))).toBe(false)
  })

  it.each<[string, string[]]>([
    ['Sat', ['2025-12-27', '2026-01-03', '2026-01-10']],
    ['Sun-Mon', ['2025-12-28', '2025-12-29', '2026-01-04']],
  ])('follow the yard days %j', (yard, first) => {
    // The start is a Wednesday, so 'Sun-Mon' gives Sunday 28, Monday 29 and then the Sunday after.
    expect(openDays(new Date(2025, 11, 24, 9), readYardDays(yard)).slice(0, 3)).toEqual(first)
  })

  it('cross a change of clock without losing or doubling a day', () => {
    // Months count from 0, so this is 27 March 2026, two days before clocks go forward in much of
    // Europe. `openDays` steps from noon to noon, so an hour's shift cannot reach a neighbouring
    // date.
    const days = openDays(new Date(2026, 2, 27, 0, 30), readYardDays('Sun-Sat'), 4)
    expect(days).toEqual(['2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31'])
  })
})

describe('the message to the dealer', () => {
  // Car and day stay fixed; only the kind and time of day change the wording.
  const request = (kind: ViewingRequest['kind'], time: ViewingRequest['time']): ViewingRequest => ({
    carId: '7',
    carName: '2019 Toyota Corolla',
    kind,
    day: '2025-12-27',
    time,
  })
  it.each<[ViewingRequest['kind'], ViewingRequest['time'], string]>([
    [
      'test-drive',
      'morning',
      'a test drive of the 2019 Toyota Corolla (stock number VL-101) on Saturday 27 December, in the morning.',
    ],
    [
      'viewing',
      'afternoon',
      'a viewing of the 2019 Toyota Corolla (stock number VL-101) on Saturday 27 December, in the afternoon.',
    ],
    [
      'inspection',
      'morning',
      'my mechanic to inspect the 2019 Toyota Corolla (stock number VL-101) on Saturday 27 December, in the morning.',
    ],
  ])('%s in the %s', (kind, time, middle) => {
    expect(viewingMessage(request(kind, time), 'VL-101', 'https://app.example/?car=7')).toBe(
      `Hello, I would like ${middle}\nhttps://app.example/?car=7`,
    )
  })

  it('leaves the stock number out when the car has none', () => {
    // An empty stock number drops the brackets together with the space before them.
    expect(viewingMessage(request('viewing', 'morning'), '', 'L')).toBe(
      'Hello, I would like a viewing of the 2019 Toyota Corolla on Saturday 27 December, in the morning.\nL',
    )
  })
})
