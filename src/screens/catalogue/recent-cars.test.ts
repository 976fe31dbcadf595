/*
 * Tests the recent list by itself first, then through the screens that use it. Adding is a plain
 * function from one list to the next, while reading takes the stored JSON and has to cope with
 * entries of the wrong shape. The screen cases then show the car detail filling the list through
 * the store, and Home showing, opening and clearing it.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../app/store'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { carDetail, initialCarDetail } from './car-detail'
import { home, initialHome } from './home'
import { addRecent, MAX_RECENT, type RecentCar, readRecent } from './recent-cars'

const recent = (id: string): RecentCar => ({ id, name: `Car ${id}`, photo: '', listingId: '' })

describe('recently viewed cars', () => {
  it('go to the front once each, at most twelve', () => {
    let list: RecentCar[] = []
    // Fourteen cars go into a list of twelve, so the two oldest, 1 and 2, fall off: 14 is at the
    // front and 3 at the end.
    for (let i = 1; i <= 14; i++) list = addRecent(list, recent(String(i)))
    expect(list).toHaveLength(MAX_RECENT)
    expect(list[0]!.id).toBe('14')
    expect(list.at(-1)!.id).toBe('3')
    // A car already listed moves to the front and its new details replace the old ones. The length
    // stays at twelve, so no other car is pushed out.
    list = addRecent(list, { ...recent('8'), name: 'seen again' })
    expect(list.map((c) => c.id).slice(0, 3)).toEqual(['8', '14', '13'])
    expect(list.filter((c) => c.id === '8')).toEqual([{ ...recent('8'), name: 'seen again' }])
    expect(list).toHaveLength(MAX_RECENT)
  })

  it('are read back leaving out what is not a car', () => {
    // An empty id or a null entry is dropped, while a car with a usable id is kept and its
    // unusable fields, such as the number 5 for a name, become empty strings.
    const store = memoryStore({ recent_cars: JSON.stringify([recent('1'), { id: '' }, null, { id: '2', name: 5 }]) })
    expect(readRecent(store)).toEqual([recent('1'), { id: '2', name: '', photo: '', listingId: '' }])
    // Text that is not JSON gives an empty list instead of an exception, so a damaged value cannot
    // stop a screen from starting.
    expect(readRecent(memoryStore({ recent_cars: 'nope' }))).toEqual([])
  })

  it('are added by each car detail that is shown, not by one that is gone', async () => {
    const f = fakePlatform({ store: { car_id: '7', user_id: 'u1' } })
    carDetail(f.p, viewState(initialCarDetail()).show).start()
    await f.reply(
      envelopeOf('Success', {
        CarDetials: [
          {
            CarImage: ['https://cdn.example/7a.jpg', 'https://cdn.example/7b.jpg'],
            Year: '2019',
            Brand: 'Toyota',
            Model: 'Corolla',
            CarListingId: 'VL-7',
          },
        ],
      }),
    )
    expect(readRecent(f.store)).toEqual([
      { id: '7', name: '2019 Toyota Corolla', photo: 'https://cdn.example/7a.jpg', listingId: 'VL-7' },
    ])
    f.store.set('car_id', '8')
    carDetail(f.p, viewState(initialCarDetail()).show).start()
    await f.reply(envelopeOf('NotFound', { CarDetials: [] }))
    // The "NotFound" answer left the list as it was, although the stored id was already 8.
    expect(readRecent(f.store).map((c) => c.id)).toEqual(['7'])
  })

  it('open from Home as a stock-list tile does, and "Clear" empties the row', () => {
    const f = fakePlatform({ store: { user_id: 'u1', recent_cars: JSON.stringify([recent('5'), recent('6')]) } })
    const v = viewState(initialHome())
    const on = home(f.p, v.show)
    on.start()
    expect(v.state.recent.map((c) => c.id)).toEqual(['5', '6'])
    const mark = f.log.length
    on.openRecent(v.state.recent[1]!)
    expect(f.since(mark)).toEqual(['set car_id=6', 'set SetBckPageUrl=/order-car/', 'open /car-detail/'])
    // Clearing acts on both the shown row and the stored list, and the two checks below cover one
    // each.
    on.clearRecent()
    expect(v.state.recent).toEqual([])
    expect(readRecent(f.store)).toEqual([])
  })
})
