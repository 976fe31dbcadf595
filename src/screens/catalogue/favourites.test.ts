/*
 * Checks the favourites screen through a fake platform, and its search as plain functions on rows.
 * Screen tests open the list, answer the first request with raw car records, act on a row and
 * compare the platform's log, where the order of entries matters as much as their presence. A
 * length taken from the log before an action marks where that action's own entries begin.
 */
import { describe, expect, it } from 'vitest'
import { readListCar } from '../../api/records'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { favourites, initialFavourites, matches, rowText, visibleRows } from './favourites'

/**
 * Ids are numbers here as raw input; the rows read from them carry strings, hence '7' and '9' in
 * the expectations.
 */
const CARS = [
  { CarId: 7, CarImage: ['../cars/7.jpg'], Year: 2016, Brand: 'Toyota', Model: 'Axio', CarListingId: 'VL-0007' },
  { CarId: 9, CarImage: [], Year: 2018, Brand: 'Mazda', Model: 'Demio', CarListingId: 'VL-0009' },
]

/**
 * The list request is sent before this returns, so it is request 0 and a later removal is request
 * 1.
 */
function openFavourites(store: Record<string, string> = { user_id: 'u1' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialFavourites())
  const on = favourites(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('Favourites', () => {
  it('stores its back target, asks for the list and shows a row per car', async () => {
    const { f, v } = openFavourites()
    expect(f.log).toEqual(['busy show', 'set SetBckPageUrl=/favourites/', 'request car_favorite.php'])
    expect(f.requests[0]!.body).toBe(`data=${encodeURIComponent('{"type":"favorite_list","user_id":"u1"}')}`)
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    expect(f.log.at(-1)).toBe('busy hide')
    expect(v.state.rows.map((r) => [r.CarId, r.name, r.CarListingId])).toEqual([
      ['7', '2016 Toyota Axio', 'VL-0007'],
      ['9', '2018 Mazda Demio', 'VL-0009'],
    ])
  })

  // Cars are included in both answers to show that they are ignored without "Success". Just
  // "Failed" passes its error text on, markup untouched; another word leaves the message empty.
  it.each([
    ['Failed', 'Nothing <b>here</b>'],
    ['NotFound', ''],
  ])('on "%s" shows no rows and message %j', async (word, message) => {
    const { f, v } = openFavourites()
    await f.reply(envelopeOf(word, { ErrorText: 'Nothing <b>here</b>', CarDetials: CARS }))
    expect(v.state.rows).toEqual([])
    expect(v.state.message).toBe(message)
    expect(f.busy).toBe(false)
  })

  it('a row stores the car id, then opens the car detail by name', async () => {
    const { f, v, on } = openFavourites()
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    const mark = f.log.length
    on.open(v.state.rows[1]!)
    // The id is stored before the navigation, since the car detail is opened by name and is handed
    // no car.
    expect(f.since(mark)).toEqual(['set car_id=9', 'openByName car-detail'])
  })

  // Columns: outcome word, alerts expected, message expected. A text goes either to an alert or to
  // the message, never both, and each outcome ends by replacing the screen.
  it.each<[string, string[], string]>([
    ['Success', ['alert Gone'], ''],
    ['Failed', ['alert No <i>way</i>'], ''],
    ['ExecutionError', [], 'No <i>way</i>'],
    ['Other', [], ''],
  ])('remove: the row goes at once; answer "%s" gives %j, then a fresh Favourites', async (word, alerts, message) => {
    const { f, v, on } = openFavourites()
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    const mark = f.log.length
    on.remove(v.state.rows[0]!)
    expect(v.state.rows.map((r) => r.CarId)).toEqual(['9'])
    // The timer is set before the request goes out, so the busy indicator's end does not depend on
    // the answer.
    expect(f.since(mark)).toEqual(['busy show', 'timer 2000', 'request remove_fav_car.php'])
    expect(f.requests[1]!.body).toBe(
      `data=${encodeURIComponent('{"type":"car_favorite_remove","user_id":"u1","car_id":"7"}')}`,
    )
    const answered = f.log.length
    await f.reply(envelopeOf(word, { CarFavorite: 'Gone', ErrorText: 'No <i>way</i>' }))
    expect(f.since(answered)).toEqual([...alerts, 'replace /favourites/'])
    expect(v.state.message).toBe(message)
    // the busy indicator is the timer's, not the answer's
    expect(f.busy).toBe(true)
    await f.tick(2000)
    expect(f.busy).toBe(false)
  })

  it('the busy indicator of a removal goes after 2000 ms with no answer', async () => {
    const { f, v, on } = openFavourites()
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    on.remove(v.state.rows[1]!)
    await f.tick(2000)
    expect(f.busy).toBe(false)
    // The reload belongs to the answer; the timer alone must not trigger it.
    expect(f.log).not.toContain('replace /favourites/')
  })
})

describe('"Compare (N)" on Favourites', () => {
  it('shows from two cars on the comparison list and opens the comparison', () => {
    const two = JSON.stringify([{ id: '7' }, { id: '9' }])
    const { f, v, on } = openFavourites({ user_id: 'u1', compare_cars: two })
    expect(v.state.compareCount).toBe(2)
    // The list is changed behind the screen's back; the count is read again when shown() runs, and
    // one below two reads as 0.
    f.store.remove('compare_cars')
    on.shown()
    expect(v.state.compareCount).toBe(0)
    on.openCompare()
    expect(f.log.at(-1)).toBe('open /compare/')
  })
})

describe('the favourites search', () => {
  const rows = CARS.map(readListCar)
  // Columns: query, hint shown, car ids, nothing found. "2016 demio" fails because its words sit
  // on different cars and one row must hold them all. "view car" finds both through the fixed link
  // text. "swipe" matches the hint alone, which is enough to suppress "Nothing found".
  it.each<[string, boolean, string[], boolean]>([
    ['', true, ['7', '9'], false],
    ['toyota', false, ['7'], false],
    ['AXIO 2016', false, ['7'], false],
    ['2016 demio', false, [], true],
    ['view car', false, ['7', '9'], false],
    ['vl-0009', false, ['9'], false],
    ['swipe', true, [], false],
    ['  remove   CAR ', true, [], false],
    ['zzz', false, [], true],
  ])('%j: hint %s, rows %j, nothing found %s', (query, hint, ids, nothing) => {
    const shown = visibleRows({ rows, message: '', query })
    expect(shown.hint).toBe(hint)
    expect(shown.rows.map((r) => r.CarId)).toEqual(ids)
    expect(shown.nothingFound).toBe(nothing)
  })

  it('with no favourites at all, a search shows the message alone, never "Nothing found" beside it', () => {
    // The hint does not match "zzz" and no row does either, so the empty list itself is what keeps
    // nothingFound false.
    const shown = visibleRows({ rows: [], message: 'You have no favourite cars yet', query: 'zzz' })
    expect([shown.hint, shown.rows, shown.nothingFound]).toEqual([false, [], false])
  })

  it('matches letters beyond ASCII without regard to case', () => {
    // Both sides are lowercased before comparing, which turns É into é as well.
    expect(matches('ÉCLAIR', 'Renault Éclair')).toBe(true)
    expect(rowText(rows[0]!)).toBe('2016 Toyota Axio VL-0007 View Car')
  })
})
