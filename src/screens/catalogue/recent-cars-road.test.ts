/*
 * Follows recently viewed cars across two screens that share nothing but the store: the car detail
 * writes an entry when its answer brings a car, and Home reads the entries when it starts. The
 * first case runs two details on one store, the second seeds the store and works from Home.
 */
import { describe, expect, it } from 'vitest'
import { type RecentCar, readRecent } from '../../saved/recent-cars'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { carDetail, initialCarDetail } from './car-detail'
import { home, initialHome } from './home'

const recent = (id: string): RecentCar => ({ id, name: `Car ${id}`, photo: '', listingId: '' })

describe('recently viewed cars on the screens', () => {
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
    // The entry is built from the answer and the stored id: year, brand and model make the name,
    // and the first of the two images becomes the photo.
    expect(readRecent(f.store)).toEqual([
      { id: '7', name: '2019 Toyota Corolla', photo: 'https://cdn.example/7a.jpg', listingId: 'VL-7' },
    ])
    // The store is kept, so the list still holds car 7 and an entry for 8 would show up beside it.
    f.store.set('car_id', '8')
    carDetail(f.p, viewState(initialCarDetail()).show).start()
    await f.reply(envelopeOf('NotFound', { CarDetials: [] }))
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
    // The id and the back target must be in the store before the detail opens, as the path carries
    // neither.
    expect(f.since(mark)).toEqual(['set car_id=6', 'set SetBckPageUrl=/order-car/', 'open /car-detail/'])
    on.clearRecent()
    expect(v.state.recent).toEqual([])
    // Reading the store again shows that the cars are gone for the next start too, not just from
    // the shown state.
    expect(readRecent(f.store)).toEqual([])
  })
})
