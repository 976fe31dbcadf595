/*
 * Runs the stock list's logic on a fake platform, without drawing anything. A test opens the list,
 * answers or inspects the requests it sent, then checks the view state and the fake's log. That
 * log keeps store writes, requests, navigation and busy changes in one sequence, so comparing it
 * checks order as well as content. Opening the list already sends its request, so index 0 is the
 * list request and the hearts' requests follow it.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { initialStockList, stockList } from './stock-list'

/**
 * Raw answer rows with mixed types: ids and years come as numbers or strings, and the list is
 * expected to turn ids into strings. The second car's mileage of 0 must become '0' while the first
 * car's null stays null. An empty FavoriteCar string counts as a favourite; null does not.
 */
const CARS = [
  {
    CarId: 7,
    CarImage: ['../cars/7a.jpg', '../cars/7b.jpg'],
    Year: 2016,
    Brand: 'Toyota',
    Model: 'Axio',
    Mileage: null,
    DriveTrain: 'Automatic',
    FavoriteCar: '',
  },
  {
    CarId: '9',
    CarImage: [],
    Year: '2018',
    Brand: 'Mazda',
    Model: null,
    Mileage: 0,
    DriveTrain: 'Manual',
    FavoriteCar: null,
  },
]

function openList(store: Record<string, string> = { user_id: 'u1' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialStockList())
  const on = stockList(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('Stock List', () => {
  it('stores its back target before the request, and hides the busy indicator first on the answer', async () => {
    const { f, v } = openList()
    expect(f.log).toEqual(['busy show', 'set SetBckPageUrl=/order-car/', 'request stock_list_data.php'])
    expect(f.requests[0]!.body).toBe(`data=${encodeURIComponent('{"type":"carStockList","user_id":"u1"}')}`)
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    expect(f.log.at(-1)).toBe('busy hide')
    const cars = v.state.cars!
    expect(cars.map((c) => [c.CarId, c.name, c.Mileage, c.favourite])).toEqual([
      ['7', '2016 Toyota Axio', null, true],
      ['9', '2018 Mazda', '0', false],
    ])
    expect(v.state.message).toBe('')
  })

  it('sends an absent user id as null', () => {
    const { f } = openList({})
    expect(f.requests[0]!.data).toEqual({ type: 'carStockList', user_id: null })
  })

  // Every row sends the cars along with the word, so null proves they are ignored unless the word
  // is "Success". "Other" is in neither group the screen handles, so even the error text is
  // dropped. The markup in the text must arrive unchanged.
  it.each<[string, string[] | null, string]>([
    ['NotFound', null, 'No cars <i>yet</i>'],
    ['Failed', null, 'No cars <i>yet</i>'],
    ['Invalid', null, 'No cars <i>yet</i>'],
    ['Other', null, ''],
  ])('on "%s" shows cars %j and message %j, no dialog', async (word, cars, message) => {
    const { f, v } = openList()
    await f.reply(envelopeOf(word, { ErrorText: 'No cars <i>yet</i>', CarDetials: CARS }))
    expect(v.state.cars).toEqual(cars)
    expect(v.state.message).toBe(message)
    expect(f.dialogs).toEqual([])
    expect(f.busy).toBe(false)
  })

  it('shows an empty list with no message for "Success" without cars', async () => {
    const { f, v } = openList()
    await f.reply(envelopeOf('Success', { CarDetials: [] }))
    expect(v.state).toEqual({ cars: [], message: '', offline: null })
  })

  it('a tile stores the car id, then replaces itself with the car detail; the back target stays', async () => {
    const { f, v, on } = openList()
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    const mark = f.log.length
    on.open(v.state.cars![0]!)
    expect(f.since(mark)).toEqual(['set car_id=7', 'replace /car-detail/'])
    expect(f.store.get('SetBckPageUrl')).toBe('/order-car/')
  })

  it('a heart toggles by its drawn state and reloads the stock list at once after the alert', async () => {
    const { f, v, on } = openList()
    await f.reply(envelopeOf('Success', { CarDetials: CARS }))
    on.heart(v.state.cars![1]!)
    expect(f.requests[1]!.data).toEqual({ type: 'car_favorite', user_id: 'u1', car_id: '9' })
    on.heart(v.state.cars![0]!)
    expect(f.requests[2]!.data).toEqual({ type: 'car_favorite_remove', user_id: 'u1', car_id: '7' })
    // the hearts show no busy indicator: only the list's own one
    expect(f.log.filter((l) => l === 'busy show')).toHaveLength(1)
    const mark = f.log.length
    // The 1 picks the first heart's request; the second heart's stays unanswered. With a delay of
    // 0 the reload is in the log directly after the alert, with no timer to wait for.
    await f.reply(envelopeOf('Success', { CarFavorite: 'Added' }), 1)
    expect(f.since(mark)).toEqual(['alert Added', 'replace /order-car/'])
  })
})
