/*
 * Checks the result screen on a fake platform, mainly through the requests it sends and the order
 * of entries in the platform's log. setup starts the screen, so the list request is request 0 and
 * a sort or heart comes after it. A sort that succeeds does not redraw the tiles itself: it stores
 * the new order and replaces the screen, which would then load from the store. Tests that look at
 * one action take a mark in the log first and compare what follows.
 */
import { describe, expect, it } from 'vitest'
import { readListCar } from '../../api/records'
import { SORT_ENTRIES } from '../../app/sort-entries'
import type { StoreKey } from '../../app/store'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { initialResultState, matchCountLine, searchResult } from './search-result'

/**
 * onView is a function, not a flag, because the behaviour asks again at each sort choice and a
 * test may change the answer midway.
 */
function setup(store: Partial<Record<StoreKey, string>>, onView = () => true) {
  const f = fakePlatform({ store, onView })
  const v = viewState(initialResultState())
  const on = searchResult(f.p, v.show)
  on.start()
  return { f, v, on }
}

/**
 * CarId is a number here, while the screen's records carry it as text. A null FavoriteCar reads as
 * not a favourite; the tests use "1" and "x" for one that is.
 */
const car = (CarId: number, extra: Record<string, unknown> = {}) => ({
  CarId,
  CarImage: [`../uploads/${CarId}.jpg`],
  Year: '2018',
  Brand: 'Mazda',
  Model: `CX-${CarId}`,
  Mileage: null,
  DriveTrain: 'AWD',
  FavoriteCar: null,
  ...extra,
})

describe('opening', () => {
  // An empty or absent id list is sent as one empty id, [""], not as an empty array. The sort
  // keeps the difference between null, never stored, and "", left by Reset.
  it.each([
    ['three ids, never sorted', { car_search_id: '5,3,9' }, { car_search_id: ['5', '3', '9'], sort_type: null }],
    [
      'a search that found nothing, after Reset',
      { car_search_id: '', sort_type: '' },
      { car_search_id: [''], sort_type: '' },
    ],
    ['no search ever made', {}, { car_search_id: [''], sort_type: null }],
    [
      'a remembered sort',
      { car_search_id: '4', sort_type: 'year_new_to_old' },
      { car_search_id: ['4'], sort_type: 'year_new_to_old' },
    ],
  ])('%s', (_case, store, sent) => {
    const { f } = setup({ user_id: 'u1', ...store })
    // The whole log is compared, so this also fixes that both page addresses are stored before the
    // request goes out.
    expect(f.log).toEqual([
      'busy show',
      'set SetPageUrl=',
      'set SetBckPageUrl=/search-result/',
      'request search_car_list.php',
    ])
    const body = f.requests[0]!.body
    expect(body).toBe(`data=${encodeURIComponent(JSON.stringify({ type: 'carSearchList', user_id: 'u1', ...sent }))}`)
  })

  it('shows one tile per record in the answer’s order', async () => {
    const { f, v } = setup({ user_id: 'u1', car_search_id: '1,2,3' })
    // The answer's order 3, 1, 2 differs from the stored 1, 2, 3, so the test would fail if the
    // tiles followed the stored ids.
    await f.reply(envelopeOf('Success', { CarDetials: [car(3), car(1, { FavoriteCar: '1' }), car(2)] }))
    expect(v.state.cars.map((c) => [c.CarId, c.favourite])).toEqual([
      ['3', false],
      ['1', true],
      ['2', false],
    ])
    expect(v.state.lines).toEqual([])
    expect(v.state.count).toBe(3)
    expect(f.busy).toBe(false)
  })

  it.each([
    [0, 'No cars match your search'],
    [1, '1 car matches your search'],
    [12, '12 cars match your search'],
  ])('the count of %i matches reads %j', (count, line) => {
    expect(matchCountLine(count)).toBe(line)
  })

  // The first three words are those in SHOWN_AS_LINE; another word adds no line. The count stays
  // null because it is set on "Success" alone, which keeps "no answer to count" apart from a count
  // of 0.
  it.each([
    ['NotFound', ['No car <i>found</i>']],
    ['Failed', ['No car <i>found</i>']],
    ['Invalid', ['No car <i>found</i>']],
    ['Whatever', []],
  ])('answer %s shows %j as title lines, no dialog', async (word, lines) => {
    const { f, v } = setup({ user_id: 'u1', car_search_id: '' })
    await f.reply(envelopeOf(word, { ErrorText: 'No car <i>found</i>' }))
    expect(v.state.lines).toEqual(lines)
    expect(v.state.cars).toEqual([])
    expect(v.state.count).toBeNull()
    expect(f.dialogs).toEqual([])
    expect(f.busy).toBe(false)
  })
})

describe('the five sorts', () => {
  // CarCount is smaller than the number of records, so the stored order must be cut to 9,3.
  // OrderType is in every answer here, yet it may be stored for latest_update alone.
  const answer = envelopeOf('Success', {
    CarCount: 2,
    CarDetials: [car(9), car(3), car(5)],
    OrderType: 'DESC',
  })

  it.each(SORT_ENTRIES.map((e) => [e.label, e.type, e.stored] as const))(
    '%s sends %s with the same ids and stores %s',
    async (label, type, stored) => {
      const { f } = setup({ user_id: 'u1', car_search_id: '3,5,9', sort_type: 'mileage_low_to_high' })
      // Answers the opening's list first, so the sort becomes request 1 and its reply is the next
      // one due.
      await f.reply(envelopeOf('Success', { CarDetials: [] }))
      const mark = f.log.length
      f.chooseSort(SORT_ENTRIES.find((e) => e.label === label)!)
      const request = f.requests[1]!
      expect(request.body).toBe(
        `data=${encodeURIComponent(JSON.stringify({ type, user_id: 'u1', car_search_id: ['3', '5', '9'] }))}`,
      )
      await f.reply(answer)
      expect(f.since(mark)).toEqual([
        'busy show',
        'request search_car_list.php',
        'busy hide',
        `set sort_type=${stored}`,
        ...(stored === 'latest_update' ? ['set order_type=DESC'] : []),
        // Only the first CarCount records make the new order.
        'set car_search_id=9,3',
        'replace /search-result/',
      ])
    },
  )

  // The two ends of the cut: 0 stores an empty list although three records came, and 7, more than
  // there are, stores all three.
  it.each([
    [0, ''],
    [7, '9,3,5'],
  ])('CarCount %i stores %j', async (CarCount, stored) => {
    const { f } = setup({ user_id: 'u1', car_search_id: '3,5,9' })
    f.chooseSort(SORT_ENTRIES[1]!)
    // The sort was chosen before the list answered, so two requests are open and each reply names
    // its own by index.
    await f.reply(envelopeOf('Success', { CarDetials: [] }), 0)
    await f.reply(envelopeOf('Success', { CarCount, CarDetials: [car(9), car(3), car(5)] }), 1)
    expect(f.store.get('car_search_id')).toBe(stored)
  })

  // Lines pile up in the order of the failures, and "Busy" adds none because it is not in
  // SHOWN_AS_LINE. The tiles stay since addLine shows lines alone.
  it('failed sorts add their texts under the list and change nothing stored', async () => {
    const { f, v } = setup({ user_id: 'u1', car_search_id: '3,5', sort_type: 'latest_update' })
    await f.reply(envelopeOf('Success', { CarDetials: [car(3), car(5)] }))
    f.chooseSort(SORT_ENTRIES[3]!)
    await f.reply(envelopeOf('Failed', { ErrorText: 'Try later' }))
    f.chooseSort(SORT_ENTRIES[0]!)
    await f.reply(envelopeOf('NotFound', { ErrorText: 'Nothing to sort' }))
    f.chooseSort(SORT_ENTRIES[4]!)
    await f.reply(envelopeOf('Busy', { ErrorText: 'ignored' }))
    expect(v.state.cars.map((c) => c.CarId)).toEqual(['3', '5'])
    expect(v.state.lines).toEqual(['Try later', 'Nothing to sort'])
    // These two come from start(); a further entry would mean that a failed sort had changed the
    // store or left the screen.
    expect(f.log.filter((l) => l.startsWith('set ') || l.startsWith('replace'))).toEqual([
      'set SetPageUrl=',
      'set SetBckPageUrl=/search-result/',
    ])
    expect(f.busy).toBe(false)
  })

  it('ignores choices made while the screen is not on view, and after its page is gone', () => {
    let onView = false
    const { f, on } = setup({ user_id: 'u1', car_search_id: '1' }, () => onView)
    f.chooseSort(SORT_ENTRIES[0]!)
    expect(f.requests).toHaveLength(1)
    // Back on view, so the onView check would let the next choice through and stop() alone must
    // keep it out.
    onView = true
    on.stop()
    f.chooseSort(SORT_ENTRIES[0]!)
    expect(f.requests).toHaveLength(1)
  })
})

// Opening a car takes the place of the results, while Filter is opened on top of them. Neither
// needs the list to have been answered.
it('a tile tap stores the car and replaces the screen with the car detail; Filter opens a new filter', () => {
  const { f, on } = setup({ user_id: 'u1', car_search_id: '7' })
  const mark = f.log.length
  on.openCar(readListCar(car(7)))
  on.filter()
  expect(f.since(mark)).toEqual(['set car_id=7', 'replace /car-detail/', 'open /searchbar-filter/'])
})

// The heart's present state picks the endpoint: a car that is not a favourite is added, a
// favourite is removed. "AlreadyExist" also ends in an alert and a rebuilt screen.
it.each([
  [
    false,
    'car_favorite.php',
    envelopeOf('AlreadyExist', { ErrorText: 'Already in favourites' }),
    'Already in favourites',
  ],
  [true, 'remove_fav_car.php', envelopeOf('Success', { CarFavorite: 'Removed' }), 'Removed'],
])('a heart (favourite: %s) posts to %s and rebuilds the screen at once', async (favourite, endpoint, answer, text) => {
  const { f, on } = setup({ user_id: 'u1', car_search_id: '7' })
  await f.reply(envelopeOf('Success', { CarDetials: [car(7, { FavoriteCar: favourite ? 'x' : null })] }))
  const mark = f.log.length
  on.heart(readListCar(car(7, { FavoriteCar: favourite ? 'x' : null })))
  expect(f.requests[1]).toMatchObject({ endpoint })
  expect((f.requests[1]!.data as { car_id: string }).car_id).toBe('7')
  await f.reply(answer)
  // No timer entry stands between the alert and the replace, since heart passes a delay of 0.
  expect(f.since(mark)).toEqual([`request ${endpoint}`, `alert ${text}`, 'replace /search-result/'])
})
