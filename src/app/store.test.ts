/*
 * Pins down how values become text in the store and come back, then which first screen that text
 * leads to. Each case builds its own memoryStore, so nothing carries over between cases and no
 * browser storage is needed.
 */
import { describe, expect, it } from 'vitest'
import { firstScreen } from './startup'
import { memoryStore, type StoreKey, splitIds, textForm } from './store'

describe('local store', () => {
  it('keeps absent and empty apart', () => {
    const s = memoryStore()
    expect(s.get('sort_type')).toBeNull()
    s.set('sort_type', '')
    expect(s.get('sort_type')).toBe('')
    s.remove('sort_type')
    expect(s.get('sort_type')).toBeNull()
  })

  it.each([
    [['7', '12', '3'], '7,12,3'],
    [[7, 12], '7,12'],
    [42, '42'],
    [[], ''],
  ])('writes %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text)
  })

  // An empty list does not survive the round trip: textForm writes [] as "", which splits into one
  // empty id. Spaces around ids are kept.
  it.each([
    ['7,12,3', ['7', '12', '3']],
    ['', ['']],
    [null, ['']],
    ['7,,3', ['7', '', '3']],
    [' 7, 8', [' 7', ' 8']],
  ])('splits the current result %j into %j', (stored, ids) => {
    expect(splitIds(stored)).toEqual(ids)
  })

  it('round-trips three ids through one text', () => {
    const s = memoryStore()
    s.set('car_search_id', ['1', '2', '3'])
    expect(s.get('car_search_id')).toBe('1,2,3')
    expect(splitIds(s.get('car_search_id'))).toEqual(['1', '2', '3'])
  })
})

describe('start-up decision', () => {
  // first_user is tested before user_id, so an empty first_user leads to the introduction even
  // with "u1" stored.
  it.each<[string, Partial<Record<StoreKey, string>>, string]>([
    ['nothing stored', {}, 'introduction'],
    ['first_user empty', { first_user: '', user_id: 'u1' }, 'introduction'],
    ['introduction seen', { first_user: 'no' }, 'login-signup'],
    ['any first_user text', { first_user: 'yes' }, 'login-signup'],
    ['user_id emptied by sign-up', { first_user: 'no', user_id: '' }, 'login-signup'],
    ['logged in', { first_user: 'no', user_id: 'u1' }, 'profile'],
  ])('%s → %s', (_case, stored, screen) => {
    expect(firstScreen(memoryStore(stored))).toBe(screen)
  })
})
