/*
 * Checks the recently viewed list in two parts: the pure list step, with its order, uniqueness and
 * cap, and the reading back from a store filled with hand-made JSON.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../app/store'
import { addRecent, MAX_RECENT, type RecentCar, readRecent } from './recent-cars'

const recent = (id: string): RecentCar => ({ id, name: `Car ${id}`, photo: '', listingId: '' })

describe('recently viewed cars', () => {
  it('go to the front once each, at most twelve', () => {
    let list: RecentCar[] = []
    for (let i = 1; i <= 14; i++) list = addRecent(list, recent(String(i)))
    // Fourteen adds against a cap of twelve push out 1 and 2, which leaves 3 as the oldest.
    expect(list).toHaveLength(MAX_RECENT)
    expect(list[0]!.id).toBe('14')
    expect(list.at(-1)!.id).toBe('3')
    list = addRecent(list, { ...recent('8'), name: 'seen again' })
    expect(list.map((c) => c.id).slice(0, 3)).toEqual(['8', '14', '13'])
    // The newer entry replaces the older one whole, so the changed name shows which of the two
    // survived.
    expect(list.filter((c) => c.id === '8')).toEqual([{ ...recent('8'), name: 'seen again' }])
    expect(list).toHaveLength(MAX_RECENT)
  })

  it('are read back leaving out what is not a car', () => {
    // An entry without a usable id is dropped, while a name of the wrong type just becomes empty.
    const store = memoryStore({ recent_cars: JSON.stringify([recent('1'), { id: '' }, null, { id: '2', name: 5 }]) })
    expect(readRecent(store)).toEqual([recent('1'), { id: '2', name: '', photo: '', listingId: '' }])
    expect(readRecent(memoryStore({ recent_cars: 'nope' }))).toEqual([])
  })
})
