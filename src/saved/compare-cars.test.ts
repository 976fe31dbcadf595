/*
 * Checks the comparison list through an in-memory store: each toggle writes the list as JSON under
 * compare_cars, and the next call reads it back from there. Each test makes its own store, so none
 * depends on another.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../app/store'
import { type CompareCar, compareCount, inCompare, readCompare, removeFromCompare, toggleCompare } from './compare-cars'

const car = (id: string): CompareCar => ({ id, name: `Car ${id}`, photo: `https://cdn.example/${id}.jpg` })

describe('the comparison list', () => {
  it('adds at the end, at most three, and takes a car off again', () => {
    const store = memoryStore()
    expect(['1', '2', '3', '4'].map((id) => toggleCompare(store, car(id)))).toEqual(['added', 'added', 'added', 'full'])
    expect(JSON.parse(store.get('compare_cars')!)).toEqual([car('1'), car('2'), car('3')])
    expect(inCompare(store, '4')).toBe(false)
    expect(toggleCompare(store, car('2'))).toBe('removed')
    expect(toggleCompare(store, car('4'))).toBe('added')
    expect(readCompare(store).map((c) => c.id)).toEqual(['1', '3', '4'])
    expect(removeFromCompare(store, '1').map((c) => c.id)).toEqual(['3', '4'])
  })

  it('offers a comparison from two cars on', () => {
    const store = memoryStore()
    const counts = ['1', '2', '3'].map((id) => {
      toggleCompare(store, car(id))
      return compareCount(store)
    })
    // One car counts as 0 because it is below MIN_COMPARE; from the second on, the true length
    // comes back.
    expect(counts).toEqual([0, 2, 3])
  })

  it('is read back leaving out what is not a car, and never more than three', () => {
    // The entry with an empty id and the 7 are refused. The one with id 2 stays, its missing name
    // and numeric photo read as "". That makes car 4 the fourth good entry, one over the limit.
    const kept = [car('1'), { id: '' }, 7, { id: '2', photo: 3 }, car('3'), car('4')]
    const store = memoryStore({ compare_cars: JSON.stringify(kept) })
    expect(readCompare(store)).toEqual([car('1'), { id: '2', name: '', photo: '' }, car('3')])
    expect(readCompare(memoryStore({ compare_cars: '[oops' }))).toEqual([])
  })
})
