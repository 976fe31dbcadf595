/*
 * Checks the comparison in two layers: the rows computed from ready columns, with no platform
 * involved, and the screen's controller driven through a fake platform. The builders at the top
 * make raw server records, which the row tests pass through readCarDetails and the screen tests
 * wrap in an answer. A screen test starts the controller, settles its requests with reply or fail,
 * then reads the view state, the request list or the platform's log. A request keeps its index
 * after others are answered, so replies can arrive in any order.
 */
import { describe, expect, it } from 'vitest'
import { readCarDetails } from '../../api/records'
import { memoryShelf } from '../../offline/saved-answers'
import { envelopeOf, fakePlatform, flush, viewState } from '../../test/fake-platform'
import { carDetail, initialCarDetail } from './car-detail'
import { type Column, compare, compareRows, initialCompare, LACKING, visibleCompareRows } from './compare'

const equipment = (title: string, entries: [string, string][]) => ({
  EquipmentTitle: title,
  EquipmentDetail: entries.map(([EquipmentName, EquipmentDesc]) => ({ EquipmentName, EquipmentDesc })),
})
const specification = (title: string, entries: [string, string][]) => ({
  SpecificationTitle: title,
  SpecificationDetail: entries.map(([SpecificationName, SpecificationDesc]) => ({
    SpecificationName,
    SpecificationDesc,
  })),
})
/**
 * `extra` is spread last and replaces whole fields: a test that passes CarEquipment loses the
 * default ABS group instead of adding to it. The defaults give seven rows, the five facts plus one
 * equipment and one specification entry.
 */
const car = (model: string, extra: Record<string, unknown> = {}) => ({
  CarImage: [`https://cdn.example/${model}.jpg`],
  Year: '2018',
  Brand: 'Toyota',
  Model: model,
  Mileage: '48,200 km',
  Color: 'Blue',
  ColorCode: '#1f5fbf',
  DriveTrain: '2WD',
  CarEquipment: [equipment('Features', [['ABS', 'Yes']])],
  CarSpecification: [specification('Engine', [['Fuel Type', 'Petrol']])],
  ...extra,
})
/**
 * A null record becomes an empty car list, the answer that turns a column to "gone".
 */
const answer = (record: Record<string, unknown> | null) =>
  envelopeOf('Success', { CarDetials: record ? [record] : [], SimilerMsg: '', SimilerCars: [] })
const listed = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, name: `Car ${id}`, photo: '' })))

/**
 * start() has already run on return, so the store must hold the comparison list beforehand, and
 * with two or more cars their requests are waiting.
 */
function openCompare(opts: Parameters<typeof fakePlatform>[0] = {}) {
  const f = fakePlatform(opts)
  const v = viewState(initialCompare())
  const on = compare(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('the comparison rows', () => {
  const shownColumns = (...records: Record<string, unknown>[]): Column[] =>
    records.map((r, i) => ({
      car: { id: String(i), name: '', photo: '' },
      status: 'shown',
      details: readCarDetails(r),
    }))

  it('start with the five facts, then each entry by group and name in the order of the first car that has it', () => {
    // A null Mileage becomes the "—" cell, which counts as a value: against "48,200 km" the row is
    // not the same. The Transmission entry feeds both the fact of that name and its own row
    // further down.
    const a = car('Axio', {
      Mileage: null,
      CarEquipment: [
        equipment('Features', [
          ['ABS', 'Yes'],
          ['Airbags', '6'],
        ]),
      ],
      CarSpecification: [
        specification('Engine', [
          ['Transmission', 'CVT'],
          ['Fuel Type', 'Petrol'],
        ]),
      ],
    })
    // ABS and fuel type were already seen in the first car, so this one adds just Sunroof and
    // Seats at the end: 5 facts + 4 + 2 = 11 rows. The shared fuel row keeps the first car's
    // spelling as its label.
    const b = car('Fielder', {
      Color: 'Red',
      CarEquipment: [
        equipment('Features', [
          ['Sunroof', 'Yes'],
          ['ABS', 'Yes'],
        ]),
        equipment('Comfort', [['Seats', '5']]),
      ],
      CarSpecification: [specification('engine', [['fuel type', 'Diesel']])],
    })
    const rows = compareRows(shownColumns(a, b))
    expect(rows.map((r) => [r.label, ...r.cells, r.same])).toEqual([
      ['Year', '2018', '2018', true],
      ['Mileage', LACKING, '48,200 km', false],
      ['Colour', 'Blue', 'Red', false],
      // Without an entry of that name, the drive-train label the car detail shows as the transmission.
      ['Transmission', 'CVT', '2WD', false],
      ['Drive Train', '2WD', '2WD', true],
      ['Features · ABS', 'Yes', 'Yes', true],
      ['Features · Airbags', '6', LACKING, false],
      ['Engine · Transmission', 'CVT', LACKING, false],
      // Named alike but for letter case: one entry, and the values differ.
      ['Engine · Fuel Type', 'Petrol', 'Diesel', false],
      ['Features · Sunroof', LACKING, 'Yes', false],
      ['Comfort · Seats', LACKING, '5', false],
    ])
    // Row 2 is the colour row. Both cars keep the default ColorCode while their colour names
    // differ, so swatches play no part in `same`.
    expect(rows[2]!.swatches).toEqual(['#1f5fbf', '#1f5fbf'])
  })

  it('"Only differences" hides every row whose values are all equal, among the cars shown', () => {
    const [a, b] = shownColumns(car('Axio'), car('Axio', { Year: '2019' }))
    // A column without details gives null cells, which the equality check leaves out: Year
    // compares 2018 with 2019 alone, and rows equal in the first two cars stay hidden.
    const loading: Column = { car: { id: '9', name: 'Car 9', photo: '' }, status: 'offline' }
    const s = { columns: [a!, b!, loading], onlyDifferences: true }
    expect(visibleCompareRows(s).map((r) => [r.label, ...r.cells])).toEqual([['Year', '2018', '2019', null]])
    expect(visibleCompareRows({ ...s, onlyDifferences: false })).toHaveLength(7)
    // The same car twice makes every row equal, so nothing is left to show.
    expect(visibleCompareRows({ columns: [a!, a!], onlyDifferences: true })).toEqual([])
  })
})

describe('the compare screen', () => {
  it('asks for each car exactly as the car detail does, and shows each answer in its column', async () => {
    const { f, v } = openCompare({ store: { user_id: 'u1', compare_cars: listed('7', '8', '9') } })
    expect(f.requests.map((r) => decodeURIComponent(r.body))).toEqual(
      ['7', '8', '9'].map((id) => `data={"type":"carDetails","car_id":"${id}","user_id":"u1"}`),
    )
    expect(v.state.columns.map((c) => c.status)).toEqual(['loading', 'loading', 'loading'])
    // Answered out of order on purpose: second, third, then first. Each result must land by car
    // id, not by arrival.
    await f.reply(answer(car('Axio')), 1)
    await f.reply(answer(null), 2)
    // The connection is online here, so the failure reads "failed"; the same failure without a
    // connection would read "offline".
    await f.fail(0)
    expect(v.state.columns.map((c) => c.status)).toEqual(['failed', 'shown', 'gone'])
    expect(f.busy).toBe(false)
  })

  it('"Ask Price" under a car sends the car detail\'s price request, shows its answer the same way, and keeps it in the car\'s cell', async () => {
    // car_id is for the car detail, whose askPrice takes no car; the comparison passes the id
    // itself. Both must mean car 7 for the two requests to be equal.
    const store = { user_id: 'u1', car_id: '7', compare_cars: listed('7', '8') }
    const { f, v, on } = openCompare({ store })
    await f.reply(answer(car('Axio')))
    await f.reply(answer(car('Demio')))
    const detail = fakePlatform({ store })
    const byDetail = carDetail(detail.p, viewState(initialCarDetail()).show)
    // The car detail is never started, so its price request is the first one on its own platform
    // and can be read at index 0.
    byDetail.askPrice()
    const [first, second] = v.state.columns.map((c) => c.car)
    for (const [word, price, shown] of [
      ['Success', 'KES 1,250,000', 'KES 1,250,000'],
      // Whatever the outcome word, the answer's text.
      ['Failed', 'This car has been sold.', 'This car has been sold.'],
      ['Success', null, 'The price is available on request.'],
    ] as const) {
      const mark = f.log.length
      on.askPrice(first!)
      const sent = f.requests.at(-1)!
      expect([sent.endpoint, sent.body]).toEqual([detail.requests[0]!.endpoint, detail.requests[0]!.body])
      // A null price leaves GetCarPrice out of the answer altogether, which brings up the fixed
      // "available on request" text.
      await f.reply(envelopeOf(word, price === null ? {} : { GetCarPrice: price }))
      expect(f.since(mark)).toEqual(['busy show', 'request get_car_price.php', 'busy hide', `alert ${shown}`])
      // Still one entry after three rounds: each answer replaces the previous one under the same
      // car id.
      expect([...v.state.prices]).toEqual([['7', shown]])
    }
    // Each car its own answer; a failed request leaves the cell as it was.
    on.askPrice(second!)
    await f.reply(envelopeOf('Success', { GetCarPrice: '<b>KES 900,000</b>' }))
    on.askPrice(first!)
    // The failed request must not clear the cell, so car 7 keeps the text of the third round
    // above.
    await f.fail()
    expect(Object.fromEntries(v.state.prices)).toEqual({
      '7': 'The price is available on request.',
      '8': '<b>KES 900,000</b>',
    })
    expect(f.busy).toBe(false)
  })

  it('with fewer than two cars sends nothing; "Browse the stock" opens the stock list', () => {
    const { f, v, on } = openCompare({ store: { compare_cars: listed('7') } })
    expect(f.requests).toEqual([])
    // Columns are put on view before the count is checked against the minimum, so the single car
    // has its column although nothing was requested.
    expect(v.state.columns).toHaveLength(1)
    on.browseStock()
    expect(f.log.at(-1)).toBe('open /order-car/')
  })

  it('"Remove" takes a car off the list; a tap opens a car with this screen as its back target', async () => {
    const { f, v, on } = openCompare({ store: { user_id: 'u1', compare_cars: listed('7', '8', '9') } })
    on.remove(v.state.columns[1]!.car)
    expect(v.state.columns.map((c) => c.car.id)).toEqual(['7', '9'])
    expect(JSON.parse(f.store.get('compare_cars')!).map((c: { id: string }) => c.id)).toEqual(['7', '9'])
    // A late answer for the car taken off changes nothing.
    await f.reply(answer(car('Late')), 1)
    // Index 1 was car 8's request. An answer replaces the column with its car's id, and with no
    // such column left it is dropped rather than added back.
    expect(v.state.columns.map((c) => c.car.id)).toEqual(['7', '9'])
    const mark = f.log.length
    on.open(v.state.columns[1]!.car)
    // Both store writes come before the navigation, so the car detail finds its car and its back
    // target when it opens.
    expect(f.since(mark)).toEqual(['set car_id=9', 'set SetBckPageUrl=/compare/', 'replace /car-detail/'])
  })

  it('offline, compares the cars seen before from the phone and marks the others', async () => {
    // Both platforms share this shelf: what the first one saves while online is what the second
    // one reads offline.
    const shelf = memoryShelf()
    const store = { user_id: 'u1', car_id: '7' }
    const online = fakePlatform({ store, shelf })
    carDetail(online.p, viewState(initialCarDetail()).show).start()
    await online.reply(answer(car('Axio')))

    // The same user id is kept because the saved answer is found by its request, which carries the
    // user as well as the car.
    const { f, v } = openCompare({ store: { ...store, compare_cars: listed('7', '8') }, shelf, offline: true })
    // The saved answer arrives asynchronously; waiting here lets car 7 settle before the requests
    // are checked.
    await flush()
    // Car 8 was never seen: its request finds no server.
    expect(f.requests.map((r) => r.data)).toEqual([{ type: 'carDetails', car_id: '8', user_id: 'u1' }])
    await f.fail()
    expect(v.state.columns.map((c) => c.status)).toEqual(['shown', 'offline'])
    expect(v.state.offline).toMatch(/^Offline — showing what you saw at /)
    // Back online: every car is asked for afresh.
    await f.goOnline()
    // The first "8" is the offline attempt that failed; "7" and "8" after it come from the reload
    // in column order. Car 7 is sent too, although its saved details were on view.
    expect(f.requests.map((r) => (r.data as { car_id: string }).car_id)).toEqual(['8', '7', '8'])
    expect(v.state.offline).toBeNull()
  })
})
