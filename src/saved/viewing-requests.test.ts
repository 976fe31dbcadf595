/*
 * Pins down how visit days are written and how requests are kept, pruned and ordered. The store
 * tests pass today in as a day key, so they do not depend on the machine's clock. They run on an
 * in-memory store, which lets a test also look at the raw JSON left behind.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../app/store'
import {
  dayKey,
  inVisitOrder,
  keepViewingRequest,
  longDay,
  MAX_VIEWING_REQUESTS,
  readViewingRequests,
  requestLine,
  shortDay,
  type ViewingRequest,
} from './viewing-requests'

/**
 * A valid morning request; extra is spread last, so a test names just the fields it varies.
 */
const request = (day: string, extra: Partial<ViewingRequest> = {}): ViewingRequest => ({
  carId: '7',
  carName: '2019 Toyota Corolla',
  kind: 'test-drive',
  day,
  time: 'morning',
  ...extra,
})

describe('a visit day', () => {
  it('is written short on the sheet and in full in the message', () => {
    // Date counts months from 0, so 11 is December, and a minute before midnight still belongs to
    // the local day.
    expect(dayKey(new Date(2025, 11, 27, 23, 59))).toBe('2025-12-27')
    expect([shortDay('2025-12-27'), longDay('2025-12-27')]).toEqual(['Sat 27 Dec', 'Saturday 27 December'])
    expect(longDay('2026-03-01')).toBe('Sunday 1 March')
    expect(requestLine(request('2025-12-27', { time: 'afternoon' }))).toBe('Test drive · Sat 27 Dec, afternoon')
  })
})

describe('the kept requests', () => {
  it('keep the newest in front, once each, at most twenty', () => {
    const store = memoryStore()
    for (let i = 1; i <= 22; i++) keepViewingRequest(store, request('2026-01-10', { carId: String(i) }), '2026-01-01')
    keepViewingRequest(store, request('2026-01-10', { carId: '15' }), '2026-01-01')
    // The 22 adds left ids 22 down to 3; sending 15 again moved it to the front, so nothing else
    // fell off.
    const kept = readViewingRequests(store, '2026-01-01')
    expect(kept).toHaveLength(MAX_VIEWING_REQUESTS)
    expect(kept.slice(0, 3).map((r) => r.carId)).toEqual(['15', '22', '21'])
    expect(kept.filter((r) => r.carId === '15')).toHaveLength(1)
    // Another time for the same car is another request.
    keepViewingRequest(store, request('2026-01-10', { carId: '15', time: 'afternoon' }), '2026-01-01')
    expect(readViewingRequests(store, '2026-01-01').filter((r) => r.carId === '15')).toHaveLength(2)
  })

  it('drop a request once its day has passed, from the store too, and what is unreadable', () => {
    // The third entry has an unknown kind and the fourth a day without dashes, so two of the four
    // pass the reader.
    const raw = [request('2026-01-04'), request('2026-01-05'), { carId: '9', kind: 'picnic' }, request('20260106')]
    const store = memoryStore({ viewing_requests: JSON.stringify(raw) })
    expect(readViewingRequests(store, '2026-01-04').map((r) => r.day)).toEqual(['2026-01-04', '2026-01-05'])
    // The first read found no passed day and wrote nothing. This one drops the 4th and rewrites
    // the store, which clears the unreadable entries along with it.
    expect(readViewingRequests(store, '2026-01-05').map((r) => r.day)).toEqual(['2026-01-05'])
    expect(JSON.parse(store.get('viewing_requests')!)).toEqual([request('2026-01-05')])
  })

  it('are listed soonest first, mornings before afternoons', () => {
    const list = [
      request('2026-01-06', { carId: 'a' }),
      request('2026-01-05', { carId: 'b', time: 'afternoon' }),
      request('2026-01-05', { carId: 'c' }),
    ]
    // b and c share a day, so the place in VISIT_TIMES decides: 0 for c's morning, 1 for b's
    // afternoon.
    expect(inVisitOrder(list).map((r) => r.carId)).toEqual(['c', 'b', 'a'])
  })
})
