/*
 * Checks the car detail and its WhatsApp and viewing messages without a server or a browser page.
 * The fake platform writes store changes, requests, alerts and navigation into one log, so a test
 * can check their order as well as their content. A test starts the screen, answers the pending
 * request with reply, calls an action and then reads the log, the store or the collected view
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whatsappUrl } from '../../app/whatsapp'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { carDetail, initialCarDetail, tabLabel, VIEWING_READY, whatsappText } from './car-detail'

/**
 * One group with a single line, in the field names of the server's answer.
 */
const group = (t: string, n: string, d: string) => ({
  EquipmentTitle: t,
  EquipmentDetail: [{ EquipmentName: n, EquipmentDesc: d }],
})
/**
 * The groups' order matters: the stock number is taken from the third one, here SN-77. The null
 * FavoriteCar makes the car no favourite, so the detail does not start the alert switches and the
 * log stays free of them.
 */
const CAR = {
  CarImage: ['https://cdn.example/7a.jpg', 'https://cdn.example/7b.jpg'],
  Year: '2016',
  Brand: 'Toyota',
  Model: 'Axio',
  Mileage: null,
  FavoriteCar: null,
  Color: 'White',
  ColorCode: '#ffffff',
  DriveTrain: 'Automatic',
  CarEquipment: [
    group('comfort', 'Seats', 'Leather'),
    group('safety', 'ABS', 'Yes'),
    group('stock info', 'Stock', 'SN-77'),
    group('extras', 'Roof', 'Sun'),
  ],
  CarSpecification: [
    { SpecificationTitle: 'engine', SpecificationDetail: [{ SpecificationName: 'Size', SpecificationDesc: '1500cc' }] },
    { SpecificationTitle: 'body', SpecificationDetail: [] },
    { SpecificationTitle: 'wheels', SpecificationDetail: [] },
  ],
  CarListingId: 'VL-0007',
  CarCreateDate: '2026-12-01',
}
/**
 * CarId and Year are numbers here on purpose: the screen is expected to get the id as the text
 * "12" and the name as "2017 Honda Fit".
 */
const SIMILAR = [{ CarId: 12, SimilerCarImage: ['../cars/12.jpg'], Year: 2017, Brand: 'Honda', Model: 'Fit' }]
/**
 * A null car gives an empty record list, the "gone" case. The extra fields are spread last so that
 * a test can override SimilerMsg, and the outcome word is arbitrary because the detail does not
 * look at it.
 */
const details = (car: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  envelopeOf('Whatever', { CarDetials: car ? [car] : [], SimilerMsg: null, SimilerCars: SIMILAR, ...extra })

/**
 * The load is already under way on return, so requests[0] is the details request and a test's own
 * first request is requests[1]. A store passed in replaces the default one whole; keys left out
 * are absent, not defaulted.
 */
function openDetail(store: Record<string, string> = { user_id: 'u1', car_id: '7', SetBckPageUrl: '/order-car/' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialCarDetail())
  const on = carDetail(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('the car detail', () => {
  it('asks for the stored car with the viewer id, stores stock number, photo and name, then hides the busy indicator', async () => {
    const { f, v } = openDetail()
    expect(f.log).toEqual(['busy show', 'request home_page_car_details.php'])
    expect(f.requests[0]!.body).toBe(`data=${encodeURIComponent('{"type":"carDetails","car_id":"7","user_id":"u1"}')}`)
    await f.reply(details(CAR))
    // The first two entries were checked before the reply. The busy indicator must go last, after
    // the car's values have been stored.
    expect(f.log.slice(2)).toEqual([
      'set stock_id=SN-77',
      'set main_img=https://cdn.example/7a.jpg',
      'set car_name=2016 Toyota Axio',
      `set recent_cars=${JSON.stringify([{ id: '7', name: '2016 Toyota Axio', photo: 'https://cdn.example/7a.jpg', listingId: 'VL-0007' }])}`,
      'busy hide',
    ])
    expect(v.state.status).toBe('shown')
    // equipment from the last group to the first, specification in order; the third group gives the stock number
    expect(v.state.equipment.map((g) => g.title)).toEqual(['extras', 'stock info', 'safety', 'comfort'])
    expect(v.state.specification.map((g) => g.title)).toEqual(['engine', 'body', 'wheels'])
    expect(v.state.similar).toEqual({
      kind: 'list',
      cars: [{ CarId: '12', photo: '../cars/12.jpg', name: '2017 Honda Fit' }],
    })
  })

  // Only null gives the list. An empty text hides the section, and any other text, whatever it
  // says, gives "not-available".
  it.each<[unknown, string]>([
    [null, 'list'],
    ['', 'empty'],
    ['No similar cars', 'not-available'],
  ])('SimilerMsg %j gives the %s section', async (msg, kind) => {
    const { f, v } = openDetail()
    await f.reply(details(CAR, { SimilerMsg: msg }))
    expect(v.state.similar.kind).toBe(kind)
  })

  // A single group means there is no third to read, and no photos means no main image. Both keys
  // are still written, as empty text, so the values of an earlier car cannot linger.
  it('with fewer than three equipment groups stores an empty stock number', async () => {
    const { f } = openDetail()
    await f.reply(details({ ...CAR, CarEquipment: [group('a', 'b', 'c')], CarImage: [] }))
    expect(f.store.get('stock_id')).toBe('')
    expect(f.store.get('main_img')).toBe('')
  })

  it('an answer without a car record shows the car as gone and still hides the busy indicator', async () => {
    const { f, v } = openDetail()
    await f.reply(details(null))
    expect(v.state.status).toBe('gone')
    expect(f.busy).toBe(false)
    // Null, not empty text: without a car record the handler returns before it stores anything.
    expect(f.store.get('stock_id')).toBeNull()
  })

  // The outcome words are crossed on purpose, a price with "Failed" and no price with "Success",
  // to prove that only the price field decides. A blank price counts as none, and markup in a
  // price is passed on unchanged.
  it.each<[string, string | null, string]>([
    ['$ 1,200,000 <b>only</b>', '$ 1,200,000 <b>only</b>', 'Failed'],
    ['absent', null, 'Success'],
    ['blank', ' ', 'Success'],
  ])('Ask Price: the price (%s) in an alert whatever the word', async (_, price, word) => {
    const { f, on } = openDetail()
    await f.reply(details(CAR))
    // Marks the end of the loading entries, so that the check below sees only what the price
    // request adds.
    const mark = f.log.length
    on.askPrice()
    expect(f.requests[1]!.body).toBe(`data=${encodeURIComponent('{"type":"getCarPrice","user_id":"u1","car_id":"7"}')}`)
    // For the null case the field is left out of the answer altogether, not sent as null.
    await f.reply(envelopeOf(word, price === null ? {} : { GetCarPrice: price }))
    expect(f.since(mark)).toEqual([
      'busy show',
      'request get_car_price.php',
      'busy hide',
      `alert ${price?.trim() ? price : 'The price is available on request.'}`,
    ])
  })

  it('the heart toggles the stored car and reloads the detail 3000 ms after the answer, if still on view', async () => {
    // The platform asks this function each time, so changing the variable later plays the customer
    // leaving the screen.
    let onView = true
    const f = fakePlatform({ store: { user_id: 'u1', car_id: '7' }, onView: () => onView })
    const v = viewState(initialCarDetail())
    const on = carDetail(f.p, v.show)
    on.start()
    await f.reply(details({ ...CAR, FavoriteCar: '1' }))
    on.heart()
    // FavoriteCar "1" marks the car as a favourite, so the heart asks for its removal.
    expect(f.requests[1]!.data).toEqual({ type: 'car_favorite_remove', user_id: 'u1', car_id: '7' })
    expect(f.log.at(-1)).toBe('request remove_fav_car.php')
    await f.reply(envelopeOf('Success', { CarFavorite: 'Removed' }))
    expect(f.log.slice(-2)).toEqual(['alert Removed', 'timer 3000'])
    // 2999 ms leaves the reload pending and one more makes the full 3000, which pins the delay to
    // the millisecond.
    await f.tick(2999)
    expect(f.log.at(-1)).toBe('timer 3000')
    await f.tick(1)
    expect(f.log.at(-1)).toBe('replace /car-detail/')
    // a second toggle whose timer fires after the customer left does not reload
    on.heart()
    await f.reply(envelopeOf('Failed', { ErrorText: 'x' }))
    onView = false
    await f.tick(3000)
    // The last entry before this toggle was the reload, so a timer entry at the end shows two
    // things: a "Failed" answer starts the wait as well, and no second reload followed it.
    expect(f.log.at(-1)).toBe('timer 3000')
  })

  it('a similar car replaces the detail in place and leaves the back target alone', async () => {
    const { f, v, on } = openDetail()
    await f.reply(details(CAR))
    const mark = f.log.length
    // Narrows the union so that cars can be read, and stops the test if the section is of another
    // kind.
    if (v.state.similar.kind !== 'list') throw new Error('no list')
    on.openSimilar(v.state.similar.cars[0]!)
    // The id has to be stored before the navigation, since the new detail reads car_id when it
    // starts. The exact list also proves that SetBckPageUrl was not written.
    expect(f.since(mark)).toEqual(['set car_id=12', 'replace /car-detail/'])
  })

  // A stored path that is a known route replaces the detail; a missing or unknown one falls back
  // to the history. No answer is needed first, as back does not depend on the car.
  it.each<[Record<string, string>, string]>([
    [{ SetBckPageUrl: '/favourites/' }, 'replace /favourites/'],
    [{ SetBckPageUrl: '/search-result/' }, 'replace /search-result/'],
    [{}, 'back'],
    // A value that names no screen would leave the customer stuck on the detail.
    [{ SetBckPageUrl: '/nowhere' }, 'back'],
  ])('the back link with %j: %s', (store, entry) => {
    const { f, on } = openDetail({ car_id: '7', ...store })
    on.back()
    expect(f.log.at(-1)).toBe(entry)
  })

  it('the finance icon opens the calculator', () => {
    const { f, on } = openDetail()
    on.financeCalculator()
    expect(f.log.at(-1)).toBe('open /finance-calculator/')
  })

  // In the second label only the "a" of "and" changes: the accented capital is already one, and
  // "ABS" is not lowered.
  it('tab labels take a capital at the start of each word and keep the rest', () => {
    expect(tabLabel('stock info')).toBe('Stock Info')
    expect(tabLabel('ÉLAN and ABS')).toBe('ÉLAN And ABS')
  })
})

describe('the WhatsApp message', () => {
  // Characters with a meaning in a query, such as &, # and +, must be escaped or the text would be
  // cut short or altered. The last row holds the marks that encodeURIComponent leaves as they are.
  it.each<[string, string, string]>([
    ['SN-77', '2016 Toyota Axio', 'Stock%20Id%20%3A%20SN-77%0ACar%20Name%20%3A%202016%20Toyota%20Axio'],
    ['A&B #1', 'Land Rover & Co', 'Stock%20Id%20%3A%20A%26B%20%231%0ACar%20Name%20%3A%20Land%20Rover%20%26%20Co'],
    ['', 'Škoda Octavia', 'Stock%20Id%20%3A%20%0ACar%20Name%20%3A%20%C5%A0koda%20Octavia'],
    ["x(1)!*'~._-", 'a+b=c?', "Stock%20Id%20%3A%20x(1)!*'~._-%0ACar%20Name%20%3A%20a%2Bb%3Dc%3F"],
  ])('stock %j, name %j', async (stock, name, encoded) => {
    // The details request is left unanswered, so the message can only come from the stored values.
    const { f, on } = openDetail({ stock_id: stock, car_name: name, main_img: 'https://cdn.example/x.jpg' })
    on.whatsapp()
    expect(f.log.at(-1)).toBe(`external https://wa.example/send?phone=254711000111&text=${encoded}`)
  })

  it('uses the values of the car shown last, read at the tap, and empty text for absent ones', async () => {
    const { f, on } = openDetail({ car_id: '7' })
    on.whatsapp()
    expect(f.log.at(-1)).toBe(
      `external https://wa.example/send?phone=254711000111&text=${encodeURIComponent(whatsappText('', ''))}`,
    )
    // The same action object now gives other text, because the store is read at each tap and the
    // answer has just filled it.
    await f.reply(details(CAR))
    on.whatsapp()
    expect(f.log.at(-1)).toContain('text=Stock%20Id%20%3A%20SN-77%0ACar%20Name%20%3A%202016%20Toyota%20Axio')
    expect(f.log.at(-1)).not.toContain('cdn.example')
  })

  // The plus sign, the space and the hyphen are all stripped from the number.
  it('sends the dealer number as digits only', () => {
    expect(whatsappUrl({ whatsappBase: 'https://wa.me', dealerPhone: '+254 700-000000' }, 'hi')).toBe(
      'https://wa.me/send?phone=254700000000&text=hi',
    )
  })
})

describe('deciding on the car', () => {
  // Puts the real clock back even when a test fails halfway, so a frozen date cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('puts the car on the comparison list and takes it off, and refuses a fourth', async () => {
    // Two cars leave room for exactly one more, so car 7 becomes the third.
    const others = [1, 2].map((i) => ({ id: String(i), name: `Car ${i}`, photo: '' }))
    const { f, v, on } = openDetail({ user_id: 'u1', car_id: '7', compare_cars: JSON.stringify(others) })
    await f.reply(details(CAR))
    expect(v.state.inCompare).toBe(false)
    on.toggleCompare()
    expect(v.state.inCompare).toBe(true)
    const added = { id: '7', name: '2016 Toyota Axio', photo: 'https://cdn.example/7a.jpg' }
    expect(JSON.parse(f.store.get('compare_cars')!)).toEqual([...others, added])
    on.toggleCompare()
    expect(v.state.inCompare).toBe(false)
    // Fills the list behind the screen's back with cars 1, 2 and 9; the next toggle would make
    // four and must leave the list as it is.
    f.store.set('compare_cars', JSON.stringify([...others, { id: '9', name: 'Car 9', photo: '' }]))
    on.toggleCompare()
    expect(v.state.inCompare).toBe(false)
    expect(f.log.filter((l) => l.startsWith('notice '))).toEqual([
      'notice Added to compare',
      'notice Removed from compare',
      'notice You can compare up to 3 cars',
    ])
    expect(JSON.parse(f.store.get('compare_cars')!).map((c: { id: string }) => c.id)).toEqual(['1', '2', '9'])
  })

  // The stored entry is named "x", unlike the car in the answer, so the match has to be by id.
  it('shows a car already on the list as such, and opens its finance plan', async () => {
    const { f, v, on } = openDetail({
      user_id: 'u1',
      car_id: '7',
      compare_cars: JSON.stringify([{ id: '7', name: 'x', photo: '' }]),
    })
    await f.reply(details(CAR))
    expect(v.state.inCompare).toBe(true)
    on.planFinance()
    expect(f.log.at(-1)).toBe('open /finance-plan/')
  })

  it('sends a viewing request over WhatsApp with the car link and keeps it on the phone', async () => {
    // Month 11 is December. Only Date is faked, so real timers keep running for whatever the
    // replies wait on.
    vi.useFakeTimers({ now: new Date(2025, 11, 24, 15, 0), toFake: ['Date'] })
    const { f, v, on } = openDetail()
    await f.reply(details(CAR, {}))
    on.openBooking()
    expect(v.state.booking).toBe(true)
    // The address carries a query and a hash; the link in the message drops both and keeps only
    // the base with car=7.
    on.sendViewing({ kind: 'test-drive', day: '2025-12-27', time: 'morning' }, 'https://app.example/shop/?theme=md#/x/')
    // Reading the text through URL decodes it, so the check compares plain words instead of
    // escapes.
    const url = new URL(f.log.find((l) => l.startsWith('external '))!.slice('external '.length))
    expect(url.searchParams.get('text')).toBe(
      'Hello, I would like a test drive of the 2016 Toyota Axio (stock number SN-77) on Saturday 27 December, ' +
        'in the morning.\nhttps://app.example/shop/?car=7',
    )
    expect(JSON.parse(f.store.get('viewing_requests')!)).toEqual([
      { carId: '7', carName: '2016 Toyota Axio', kind: 'test-drive', day: '2025-12-27', time: 'morning' },
    ])
    // Nothing is confirmed while the sheet is still open.
    expect(f.log.filter((l) => l.startsWith('notice'))).toEqual([])
    // The confirmation comes once the sheet has gone, and only for a sheet that handed a request over.
    on.closeBooking()
    expect(v.state.booking).toBe(false)
    expect(f.log.at(-1)).toBe(`notice ${VIEWING_READY}`)
    on.openBooking()
    on.closeBooking()
    // Still one notice after the second close: the first close cleared the mark left by the sent
    // request.
    expect(f.log.filter((l) => l.startsWith('notice'))).toEqual([`notice ${VIEWING_READY}`])
  })
})
