// The stock on the desk: adding and editing cars, their states as customers then see them, two staff at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deskCalls } from '../testing/desk'
import { filterRequest } from '../testing/filter-request'
import { CUSTOMER, type TestServer, testServer } from '../testing/test-server'

/**
 * Each test gets a fresh server with 12 demo cars and an owner's log-in, changes the stock through
 * the desk's calls, then reads the result back through the customers' calls or straight from the
 * database. The server, the desk caller and the owner's token sit in shared variables that
 * beforeEach fills, so they can be read only inside tests and hooks. An edit or a state change
 * sends the revision last read, so a test that changes one car twice takes the new revision from
 * the answer before it.
 */
let t: TestServer
let desk: ReturnType<typeof deskCalls>
let owner: string
beforeEach(async () => {
  t = await testServer({ demoCars: 12 })
  desk = deskCalls(t)
  owner = (await desk.member('owner@velmora.test', 'Wanjiku Owner')).token
})
afterEach(() => t.close())

/**
 * Numbers are text with thousands separators, as typed into a form: '54,000' has to come back as
 * 54000. The Stock Number entry is blank so that the first test can see the server fill it in.
 */
const NEW_CAR = {
  stockNumber: 'VM-09001',
  brand: 'Toyota',
  model: 'Premio',
  year: '2019',
  mileage: '54,000',
  colour: 'Silver',
  bodyType: 'Sedan',
  driveTrain: '2WD',
  transmission: 'Automatic',
  price: '1,250,000',
  equipment: [
    { title: 'Features', entries: [{ name: 'Air Conditioning', value: 'Yes' }] },
    { title: 'Comfort', entries: [{ name: 'Seats', value: '5' }] },
    { title: 'Stock Information', entries: [{ name: 'Stock Number', value: '' }] },
  ],
  specification: [{ title: 'Engine', entries: [{ name: 'Engine Capacity', value: '1800 cc' }] }],
}

/**
 * pluck() makes get() return the bare count instead of a row object, so two counts compare with
 * toBe.
 */
const carCount = () => t.db.prepare('SELECT COUNT(*) FROM cars').pluck().get() as number

describe('adding and editing a car', () => {
  it('adds a car that customers see at once, its stock number in its details, its price in its history', async () => {
    const customer = await t.token(CUSTOMER)
    const added = await desk.call('POST', '/cars', { token: owner, body: NEW_CAR })
    expect(added.status).toBe(200)
    const car = added.body.car
    expect(car).toMatchObject({ stockNumber: 'VM-09001', mileage: 54000, price: 1250000, state: 'available' })
    // The time can be compared exactly because the server takes it from the test's clock, which
    // moves only when a test moves it.
    expect(car.prices).toEqual([{ at: t.clock.t, price: 1250000, by: 'Wanjiku Owner' }])

    const stock = await t.api.stockList(customer)
    // The new car is expected at the head of the list. Customers get ids as text and the desk gets
    // them as numbers, hence the String().
    expect(stock.cars[0]).toMatchObject({ CarId: String(car.id), Brand: 'Toyota', Model: 'Premio', Year: '2019' })
    const details = await t.api.carDetails(String(car.id), customer)
    // Index 2 is the Stock Information section, sent with a blank value. Customers see each
    // entry's value under the key desc.
    expect(details.car?.CarEquipment[2]?.entries[0]).toEqual({ name: 'Stock Number', desc: 'VM-09001' })
    expect((await t.api.carPrice(customer, String(car.id))).GetCarPrice).toBe('KES 1,250,000')

    const activity = await desk.call('GET', '/activity', { token: owner })
    expect(activity.body.entries[0]).toMatchObject({
      staffName: 'Wanjiku Owner',
      action: 'added a car',
      subject: '2019 Toyota Premio (VM-09001)',
    })
  })

  // A row holds the test's name, the one change laid over NEW_CAR, the field the answer must name
  // and a pattern for its message. The upper year bound is next year, so 2027 is the last year
  // taken and 2028 is refused. The lower-case vm-04001 must still clash with VM-04001.
  it.each([
    ['a stock number already taken', { stockNumber: 'vm-04001' }, 'stockNumber', /VM-04001 is taken by the \d{4} /],
    ['a year before 1900', { year: '1899' }, 'year', /between 1900 and 2027/],
    ['a year after next year', { year: '2028' }, 'year', /between 1900 and 2027/],
    ['a negative price', { price: '-5' }, 'price', /cannot be negative/],
    ['a price that is no number', { price: 'a lot' }, 'price', /whole number/],
    ['no brand', { brand: '  ' }, 'brand', /brand/],
    ['a body type the catalogue lacks', { bodyType: 'Hovercraft' }, 'bodyType', /Choose one of .*SUV/],
    // What the stock import refuses, so that the desk's stock exported can be imported again.
    ['a direction override in the model', { model: 'Premio \u202eXL' }, 'model', /direction override/],
    [
      'an isolate in an equipment entry',
      { equipment: [{ title: 'Features', entries: [{ name: 'Seats', value: '5 \u2066x\u2069' }] }] },
      'equipment',
      /direction override/,
    ],
    [
      'an entry with a name and no value',
      { specification: [{ title: 'Engine', entries: [{ name: 'Fuel' }] }] },
      'specification',
      /name and a value/,
    ],
  ])('refuses %s, naming the field, and saves nothing', async (_, change, field, message) => {
    const before = carCount()
    // The later spread wins, so a row's equipment or specification replaces the whole list of
    // NEW_CAR and leaves the row's fault as the only one.
    const r = await desk.call('POST', '/cars', { token: owner, body: { ...NEW_CAR, ...change } })
    expect([r.status, r.body.field]).toEqual([400, field])
    expect(r.body.error).toMatch(message)
    expect(carCount()).toBe(before)
    expect(t.db.prepare("SELECT COUNT(*) FROM brands WHERE name = 'Hovercraft'").pluck().get()).toBe(0)
  })

  it('keeps markup in any field as the text it is', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    const r = await desk.call('POST', '/cars', {
      token: owner,
      body: { ...NEW_CAR, model: markup, equipment: [{ title: markup, entries: [{ name: markup, value: markup }] }] },
    })
    const customer = await t.token(CUSTOMER)
    const details = await t.api.carDetails(String(r.body.car.id), customer)
    // An exact comparison fails on escaped text such as &lt;img just as it does on stripped text.
    expect(details.car?.Model).toBe(markup)
    expect(details.car?.CarEquipment[0]).toEqual({ title: markup, entries: [{ name: markup, desc: markup }] })
  })

  it('the later of two edits from the same revision is refused with who changed the car and its fresh values', async () => {
    const baraka = (await desk.member('sales@velmora.test', 'Baraka Sales')).token
    const { car } = (await desk.call('GET', '/cars/3', { token: owner })).body
    // Both members' forms start from this one revision, which the first save makes stale.
    const form = { ...NEW_CAR, stockNumber: car.stockNumber, revision: car.revision }
    const first = await desk.call('PUT', '/cars/3', { token: owner, body: { ...form, price: '990000' } })
    expect(first.status).toBe(200)
    // The check covers the whole car, not single fields. Baraka's form still carries the price
    // 1,250,000, so accepting it would undo the 990,000 just saved.
    const second = await desk.call('PUT', '/cars/3', { token: baraka, body: { ...form, mileage: '1' } })
    expect(second.status).toBe(409)
    expect(second.body.error).toBe('This car was changed by Wanjiku Owner a moment ago.')
    // A mileage of 54000 shows that nothing of the refused edit was kept, and one saved edit
    // raises the revision by exactly one.
    expect(second.body.car).toMatchObject({ price: 990000, mileage: 54000, revision: car.revision + 1 })
    // With the fresh revision the same edit goes through; the price history has each change with its day.
    t.clock.t += 2 * 60 * 60_000
    const third = await desk.call('PUT', '/cars/3', {
      token: baraka,
      body: { ...form, price: '950000', revision: second.body.car.revision },
    })
    expect(third.body.error).toBeUndefined()
    // The newest price comes first, and toEqual allows no third entry beside these two.
    expect(third.body.car.prices.map((p: { price: number; by: string }) => [p.price, p.by])).toEqual([
      [950000, 'Baraka Sales'],
      [990000, 'Wanjiku Owner'],
    ])
    // A state change from a stale page is refused the same way.
    const stale = await desk.call('POST', '/cars/3/state', {
      token: owner,
      body: { state: 'sold', revision: car.revision },
    })
    // Two saved edits have passed since this revision was read. The 409 also carries the car as it
    // now stands, so the page can refresh itself.
    expect([stale.status, stale.body.car.state]).toEqual([409, 'available'])
  })
})

describe('a car’s state, as customers see it at their next request', () => {
  const ids = (cars: { CarId: string }[]) => cars.map((c) => c.CarId)
  // Read from the table rather than a customer list, so a sold car's id is still among them and
  // the search can be asked for it by name.
  const allIds = () => (t.db.prepare('SELECT id FROM cars').pluck().all() as number[]).map(String)
  const filterAll = (token: string) => t.api.searchFilter(filterRequest(token))

  it('sold: out of the stock list, the search and its count, the similar cars and Home; details, price and favourites stay', async () => {
    const customer = await t.token(CUSTOMER)
    const { car } = (await desk.call('GET', '/cars/5', { token: owner })).body
    await t.api.favouriteAdd(customer, '5')
    // Collects what every other car's page suggests. Car 5's own page is left out, as the question
    // is whether others still point to it.
    const similarOf = async () => {
      const others = (t.db.prepare('SELECT id FROM cars WHERE id != 5').pluck().all() as number[]).map(String)
      const out: string[][] = []
      for (const id of others) out.push((await t.api.carDetails(id, customer)).SimilerCars.map((c) => c.CarId))
      return out.flat()
    }
    // Without this check, the same question after the sale could pass merely because car 5 was
    // never suggested.
    expect(await similarOf()).toContain('5')
    const home = Number((await t.api.home(customer)).CarCount)

    const sold = await desk.call('POST', '/cars/5/state', {
      token: owner,
      body: { state: 'sold', revision: car.revision },
    })
    expect(sold.body.car.state).toBe('sold')
    expect(ids((await t.api.stockList(customer)).cars)).not.toContain('5')
    expect((await filterAll(customer)).ids).not.toContain('5')
    const results = await t.api.searchList(customer, allIds(), null)
    expect(ids(results.cars)).not.toContain('5')
    // All 12 ids are asked for, car 5 among them, so 11 results mean that only the sold one was
    // dropped.
    expect(results.cars).toHaveLength(11)
    expect(await similarOf()).not.toContain('5')
    expect(Number((await t.api.home(customer)).CarCount)).toBe(home - 1)
    const details = await t.api.carDetails('5', customer)
    expect(details.car?.CarListingId).toBe(car.listingId)
    expect((await t.api.carPrice(customer, '5')).GetCarPrice).toBe('This car has been sold.')
    expect(ids((await t.api.favouriteList(customer)).cars)).toContain('5')

    // Undone: back where it was.
    await desk.call('POST', '/cars/5/state', {
      token: owner,
      body: { state: 'available', revision: sold.body.car.revision },
    })
    expect(ids((await t.api.stockList(customer)).cars)).toContain('5')
    expect(Number((await t.api.home(customer)).CarCount)).toBe(home)
  })

  it('reserved: still listed, the hold before the price', async () => {
    const customer = await t.token(CUSTOMER)
    const price = t.db.prepare('SELECT price FROM cars WHERE id = 4').pluck().get() as number
    // Grouped as customers see it: 1250000 becomes KES 1,250,000.
    const shown = `KES ${price.toLocaleString('en-US')}`
    let { car } = (await desk.call('GET', '/cars/4', { token: owner })).body
    // The price text is compared whole, so the second case also proves that the note stays out of
    // what customers read.
    for (const [hold, text] of [
      [{}, `Reserved. ${shown}`],
      [{ until: '2027-01-12', note: 'Deposit paid by M-Pesa' }, `Reserved until 12 Jan. ${shown}`],
    ] as const) {
      const r = await desk.call('POST', '/cars/4/state', {
        token: owner,
        body: { state: 'reserved', ...hold, revision: car.revision },
      })
      // Taken over for its revision: the next round would otherwise send a stale one and get a
      // 409.
      car = r.body.car
      expect((await t.api.carPrice(customer, '4')).GetCarPrice).toBe(text)
      expect(ids((await t.api.stockList(customer)).cars)).toContain('4')
    }
    expect(car).toMatchObject({ reservedUntil: '2027-01-12', reservedNote: 'Deposit paid by M-Pesa' })
    // 2027-02-30 has the right shape but is no real day, and the last note hides a direction
    // override.
    for (const bad of [
      { until: '2027-02-30' },
      { until: 'soon' },
      { note: 'x'.repeat(201) },
      { note: 'Paid \u202e' },
    ]) {
      const r = await desk.call('POST', '/cars/4/state', {
        token: owner,
        body: { state: 'reserved', ...bad, revision: car.revision },
      })
      // The revision sent is the current one, so the refusal is about the hold itself; a stale
      // page would get 409.
      expect(r.status).toBe(400)
    }
  })
})
