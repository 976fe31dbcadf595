// Every endpoint through the app's own Api client: the bodies are built exactly as the app builds them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Part } from '../src/api/bodies'
import type { SortType } from '../src/api/endpoints'
import { listPhotoUrl, profilePhotoUrl } from '../src/api/photos'
import { filterRequest } from './testing/filter-request'
import { BROKER, CUSTOMER, type TestServer, testServer } from './testing/test-server'

/**
 * One server and one database serve the whole file, so what a test writes stays for the ones after
 * it. The Home test expects the last name "Wanjiru" and therefore has to run before the profile
 * edit, which stores "Wanjiru-Otieno".
 */
let s: TestServer
/**
 * The customer's token. It is empty until beforeAll has run, so a test table must not read it
 * directly; the tables below wrap such reads in functions.
 */
let tok: string
beforeAll(async () => {
  s = await testServer()
  tok = await s.token()
})
afterAll(() => s.close())

/**
 * The columns the expectations are computed from. The query selects more than these, and a test
 * that needs another column adds it to the type on the spot.
 */
interface CarRow {
  id: number
  brand_id: number
  model_id: number
  year: number
  mileage: number | null
  color_id: number
  body_type_id: number
  drive_train_id: number
  transmission_id: number
  updated_at: string
}
/**
 * Reads the table anew at each call, because the tests change cars and an earlier copy would give
 * a stale expected order.
 */
const allCars = () => s.db.prepare('SELECT * FROM cars').all() as CarRow[]
/**
 * The dates are ISO text of one format, so comparing them as text orders them by time. Equal dates
 * give 0, and then the higher id comes first, which leaves no tie for the server to settle
 * differently.
 */
const latestFirst = (a: CarRow, b: CarRow) => b.updated_at.localeCompare(a.updated_at) || b.id - a.id

const search = (members: Record<string, string | string[]>) => s.api.searchFilter(filterRequest(tok, members))

describe('log-in and Home', () => {
  it('hands out an opaque token for the right password only', async () => {
    const ok = await s.login(CUSTOMER.email, CUSTOMER.password)
    expect(ok.data).toBe('success')
    expect(ok.user_id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A known address with a wrong password, an unknown address with a valid password, and nothing
    // at all. Each must leave user_id null, so that a refused log-in hands out nothing usable as a
    // token.
    for (const [email, pw] of [
      [CUSTOMER.email, 'wrong'],
      ['nobody@velmora.test', CUSTOMER.password],
      ['', ''],
    ]) {
      const refused = await s.login(email!, pw!)
      expect(refused.data).not.toBe('success')
      expect(refused.user_id).toBeNull()
    }
  })

  it('greets the user with the stock count as a number', async () => {
    const home = await s.api.home(tok)
    expect(home).toMatchObject({ word: 'Success', FirstName: 'Amani', LastName: 'Wanjiru', CarCount: '40' })
    // The client gives CarCount as the text '40', so the type the server sent shows only in the
    // raw body. toBe(40) would fail on a quoted "40".
    const raw = await s.post(
      'home_page_car_details.php',
      `data=${encodeURIComponent(JSON.stringify({ type: 'carlist', user_id: tok }))}`,
      {
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    )
    expect(raw.headers.get('content-type')).toMatch(/^application\/json/)
    expect((await raw.json()).ResponseDetails.CarCount).toBe(40)
  })

  // The last id matches the pattern a real token is checked against above but was not issued, so
  // it must fail on being unknown rather than on its form. The favourites endpoints answer the
  // same refusal with "Failed".
  it.each([null, '', 'not-a-token', 'A'.repeat(43)])('refuses the user id %j with "Invalid"', async (id) => {
    expect((await s.api.home(id)).word).toBe('Invalid')
    expect((await s.api.stockList(id)).word).toBe('Invalid')
    expect((await s.api.profileDetails(id)).word).toBe('Invalid')
    expect((await s.api.searchList(id, ['1'], null)).word).toBe('Invalid')
    expect((await s.api.favouriteAdd(id, '1')).word).toBe('Failed')
    expect((await s.api.favouriteList(id)).word).toBe('Failed')
    expect((await s.api.favouriteRemove(id, '1')).word).toBe('Failed')
  })
})

describe('stock, car detail and price', () => {
  it('lists the whole stock, latest update first, with list photo paths that are served', async () => {
    const stock = await s.api.stockList(tok)
    expect(stock.word).toBe('Success')
    // Compares the complete list of ids with the table, so a missing, doubled or misplaced car
    // fails here. Ids are text in the answers and numbers in the database, hence the String().
    expect(stock.cars.map((c) => c.CarId)).toEqual(
      allCars()
        .sort(latestFirst)
        .map((c) => String(c.id)),
    )
    const first = stock.cars[0]!
    expect(first.CarImage[0]).toMatch(new RegExp(`^\\.\\./uploads/cars/${first.CarId}/1\\.svg$`))
    // The relative path goes through the app's own helper before it is requested, so the test
    // breaks if the server's path and the app's reading of it drift apart.
    const res = await s.app.request(listPhotoUrl('http://localhost', first.CarImage[0]!))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg /)
    // An unknown mileage has to arrive as null and not as "0 km". The next line needs at least one
    // car with a mileage too: without one, it would match against undefined and fail.
    expect(stock.cars.some((c) => c.Mileage === null)).toBe(true)
    expect(stock.cars.find((c) => c.Mileage !== null)?.Mileage).toMatch(/^[\d,]+ km$/)
  })

  it('gives a car with complete photo addresses, three equipment groups and similar cars', async () => {
    const car = s.db.prepare('SELECT * FROM cars WHERE id = 5').get() as CarRow & { stock_number: string }
    // No token is passed: a car's details are open to someone who is not logged in.
    const d = await s.api.carDetails('5', null)
    expect(d.word).toBe('Success')
    expect(d.car!.CarImage.length).toBeGreaterThanOrEqual(3)
    expect(d.car!.CarImage.length).toBeLessThanOrEqual(8)
    // The detail answer carries complete addresses, unlike the relative "../uploads" paths of the
    // stock list and of the similar cars below.
    for (const url of d.car!.CarImage)
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Velmora\/uploads\/cars\/5\/\d\.svg$/)
    expect((await s.app.request(d.car!.CarImage.at(-1)!)).status).toBe(200)
    expect(d.car!.CarEquipment.map((g) => g.title)).toEqual(['Features', 'Comfort', 'Stock Information'])
    expect(d.car!.stockNumber).toBe(car.stock_number)
    expect(d.car!.CarSpecification.map((g) => g.title)).toEqual(['Engine', 'Dimensions'])
    expect(d.car!.ColorCode).toMatch(/^#[0-9a-f]{6}$/)
    expect(d.car!.CarCreateDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(d.SimilerMsg).toBeNull()
    expect(d.SimilerCars.length).toBeGreaterThan(0)
    const rows = new Map(allCars().map((c) => [String(c.id), c]))
    for (const sim of d.SimilerCars) {
      const r = rows.get(sim.CarId)!
      expect(sim.CarId).not.toBe('5')
      // A similar car shares the brand or the body type with car 5; one of the two is enough. The
      // line before rules out car 5 being offered as similar to itself.
      expect(r.brand_id === car.brand_id || r.body_type_id === car.body_type_id).toBe(true)
      expect(sim.photo).toMatch(/^\.\.\/uploads\/cars\/\d+\/1\.svg$/)
    }
  })

  it('lists changed stock at once', async () => {
    const id = String((allCars().sort(latestFirst)[0] as CarRow).id)
    // Written straight to the database, past the endpoints, so a stock list kept from an earlier
    // request would still show the old mileage and fail.
    s.db.prepare('UPDATE cars SET mileage = 12345 WHERE id = ?').run(id)
    expect((await s.api.stockList(tok)).cars.find((c) => c.CarId === id)?.Mileage).toBe('12,345 km')
    // Moves the car from first place to last. The date stays changed for the rest of the file,
    // which later tests bear because they work out their order from the table as it then is.
    s.db.prepare("UPDATE cars SET updated_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(id)
    expect((await s.api.stockList(tok)).cars.at(-1)?.CarId).toBe(id)
    // With no sort given, the order of the ids wins over the dates: this car now has the oldest
    // update and still comes first.
    expect((await s.api.searchList(tok, [id, '1'], null)).cars.map((c) => c.CarId)).toEqual([id, '1'])
  })

  it('answers an unknown car with no record', async () => {
    // A number no car has, a text that is no number, and no id: each is answered without a car
    // instead of with an error.
    for (const id of ['99999', 'abc', null]) {
      const d = await s.api.carDetails(id, tok)
      expect(d.car).toBeNull()
      expect(d.SimilerMsg).not.toBe('')
    }
    expect((await s.app.request('/Velmora/uploads/cars/99999/1.svg')).status).toBe(404)
    // Car 5 exists but has at most eight photos, so this checks the photo number, where the line
    // before checks the car.
    expect((await s.app.request('/Velmora/uploads/cars/5/9.svg')).status).toBe(404)
  })

  it('tells the price in shillings, and asks a stranger to log in', async () => {
    const price = (s.db.prepare('SELECT price FROM cars WHERE id = 7').get() as { price: number }).price
    const a = await s.api.carPrice(tok, '7')
    expect(a.GetCarPrice).toBe(`KES ${price.toLocaleString('en-US')}`)
    // Asks for at least one group of three digits after a comma: "KES 950,000" passes and "KES
    // 950000" does not, whatever toLocaleString made of the expected text above.
    expect(a.GetCarPrice).toMatch(/^KES \d{1,3}(,\d{3})+$/)
    const stranger = await s.api.carPrice(null, '7')
    expect(stranger.word).toBe('Invalid')
    // The price field is not left empty for a stranger; it carries text in place of the price.
    expect(stranger.GetCarPrice).toBeTruthy()
  })
})

describe('favourites', () => {
  // One sequence whose steps build on each other. It starts from an empty list, which is answered
  // with "Failed", and ends with one, so the customer has no favourites left over for later tests.
  it('adds once, lists, marks the stock per user, and removes', async () => {
    // A second account, to show that the customer's favourite marks nothing for anyone else.
    const broker = await s.token(BROKER)
    expect((await s.api.favouriteList(tok)).word).toBe('Failed')
    const add = await s.api.favouriteAdd(tok, '9')
    expect(add).toMatchObject({ word: 'Success' })
    expect(add.message).not.toBe('')
    // Adding the same car again has a word of its own, so the app can tell it from a real failure
    // such as the unknown car on the next line.
    expect((await s.api.favouriteAdd(tok, '9')).word).toBe('AlreadyExist')
    expect((await s.api.favouriteAdd(tok, '99999')).word).toBe('Failed')

    const list = await s.api.favouriteList(tok)
    expect(list.word).toBe('Success')
    expect(list.cars.map((c) => [c.CarId, c.CarListingId])).toEqual([['9', 'VL24009']])
    const hearts = (await s.api.stockList(tok)).cars.filter((c) => c.favourite).map((c) => c.CarId)
    expect(hearts).toEqual(['9'])
    // The car detail fills its heart for the viewer only.
    expect((await s.api.carDetails('9', tok)).car?.favourite).toBe(true)
    expect((await s.api.carDetails('9', broker)).car?.favourite).toBe(false)
    expect((await s.api.carDetails('9', null)).car?.favourite).toBe(false)
    expect((await s.api.stockList(broker)).cars.some((c) => c.favourite)).toBe(false)
    expect((await s.api.searchList(tok, ['9', '10'], null)).cars.map((c) => c.favourite)).toEqual([true, false])

    expect((await s.api.favouriteRemove(tok, '9')).word).toBe('Success')
    expect((await s.api.favouriteRemove(tok, '9')).word).toBe('Failed')
    expect((await s.api.favouriteList(tok)).word).toBe('Failed')
  })
})

describe('search', () => {
  it('offers every filter list, and the models of one brand', async () => {
    const o = await s.api.filterOptions(tok)
    // The keys are literal so that they can index the answer, and the name passed to expect tells
    // which list was empty. Model is not among them: models are asked for per brand, as below.
    for (const l of ['Brand', 'Year', 'Mileage', 'Color', 'BodyType', 'DriveTrain', 'Transmission'] as const) {
      expect(o[l]!.length, l).toBeGreaterThan(0)
    }
    expect(o.Brand!.length).toBeGreaterThanOrEqual(12)
    expect(o.Color![0]!.code).toMatch(/^#/)
    const toyota = o.Brand!.find((b) => b.name === 'Toyota')!
    const models = await s.api.models(toyota.id)
    expect(models.Model!.map((m) => m.name)).toContain('Corolla')
    const peugeot = o.Brand!.find((b) => b.name === 'Peugeot')!
    // Peugeot is offered as a brand but has no models. That gives null, not an empty list, the
    // same as asking with no brand.
    expect((await s.api.models(peugeot.id)).Model).toBeNull()
    expect((await s.api.models('')).Model).toBeNull()
  })

  // Called inside the tests, not while the table below is built: the table is evaluated before
  // beforeAll has started the server.
  const cars = () => allCars()
  // Each row pairs the choices sent with the same condition on a database row, which serves as the
  // expected result. Different choices must hold together, while two colours mean either one. A
  // car of unknown mileage falls out of a mileage range.
  it.each<[string, Record<string, string | string[]>, (c: CarRow) => boolean]>([
    ['nothing chosen', {}, () => true],
    ['brand 1', { brand: '1' }, (c) => c.brand_id === 1],
    ['brand and model', { brand: '1', model: '2' }, (c) => c.brand_id === 1 && c.model_id === 2],
    ['year range', { min_year: '2012', max_year: '2018' }, (c) => c.year >= 2012 && c.year <= 2018],
    [
      'mileage range',
      { min_mileage: '20000', max_mileage: '100000' },
      (c) => c.mileage !== null && c.mileage >= 20000 && c.mileage <= 100000,
    ],
    ['two colours', { color: ['1', '3'] }, (c) => c.color_id === 1 || c.color_id === 3],
    ['body type', { body_type: '3' }, (c) => c.body_type_id === 3],
    [
      'drive train and transmission',
      { drive_train: '2', transmission: '1' },
      (c) => c.drive_train_id === 2 && c.transmission_id === 1,
    ],
  ])('finds the cars matching %s, latest update first', async (_, members, match) => {
    const expected = cars()
      .filter(match)
      .sort(latestFirst)
      .map((c) => String(c.id))
    const a = await search(members)
    // A row that matches no car in the stock must bring "NotFound"; otherwise the ids have to
    // agree in content and in order.
    if (expected.length === 0) expect(a.word).toBe('NotFound')
    else expect([a.word, a.ids]).toEqual(['Success', expected])
  })

  it('finds nothing for a minimum above the maximum, and refuses unreadable choices', async () => {
    // A reversed range can be read, so it is a search without results. The unreadable brand
    // further down is "Invalid" instead.
    expect((await search({ min_year: '2020', max_year: '2010' })).word).toBe('NotFound')
    expect((await search({ min_mileage: '100000', max_mileage: '0' })).word).toBe('NotFound')
    const bad = await search({ brand: "1' OR 1=1 --" })
    expect(bad.word).toBe('Invalid')
    expect(bad.errorText).not.toBe('')
  })

  it('lists the given ids in the given order, or in the remembered sort', async () => {
    const ids = ['12', '3', '30', '7']
    expect((await s.api.searchList(tok, ids, null)).cars.map((c) => c.CarId)).toEqual(ids)
    // An empty sort counts as none, like null, so the given order stands.
    expect((await s.api.searchList(tok, ids, '')).cars.map((c) => c.CarId)).toEqual(ids)
    // The remembered sort is spelled with a small "to" here, while the sort endpoint below is sent
    // 'year_old_To_new'.
    const byYear = (await s.api.searchList(tok, ids, 'year_old_to_new')).cars.map((c) => Number(c.Year))
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself. Cars of the same year may come in either order here.
    expect(byYear).toEqual([...byYear].sort((a, b) => a - b))
    expect((await s.api.searchList(tok, [''], null)).word).toBe('NotFound')
    expect((await s.api.searchList(tok, ['99999'], null)).word).toBe('NotFound')
  })

  const rows = () => new Map(allCars().map((c) => [String(c.id), c]))
  // Each comparison falls back to latestFirst, so ties have one right order. Cars without a
  // mileage come last in both directions. Rising: two of them give Infinity - Infinity, which is
  // NaN, counts as false and passes to the fallback. Falling: null against 50,000 gives 1 - 0,
  // which puts the null behind; the zeros matter only when both are null.
  it.each<[SortType, (a: CarRow, b: CarRow) => number]>([
    ['latest_car_update', latestFirst],
    ['year_new_To_old', (a, b) => b.year - a.year || latestFirst(a, b)],
    ['year_old_To_new', (a, b) => a.year - b.year || latestFirst(a, b)],
    ['low_to_high_mileage', (a, b) => (a.mileage ?? Infinity) - (b.mileage ?? Infinity) || latestFirst(a, b)],
    [
      'high_to_low_mileage',
      (a, b) =>
        (a.mileage === null ? 1 : 0) - (b.mileage === null ? 1 : 0) ||
        (b.mileage ?? 0) - (a.mileage ?? 0) ||
        latestFirst(a, b),
    ],
  ])('sorts a result by %s', async (type, order) => {
    // Takes every third car, so that the answer shows the given ids being sorted and not the whole
    // stock being returned.
    const ids = allCars()
      .map((c) => String(c.id))
      .filter((_, i) => i % 3 === 0)
    const r = rows()
    const a = await s.api.sort(type, tok, ids)
    expect(a.word).toBe('Success')
    expect(a.ids).toEqual(
      ids
        .map((id) => r.get(id)!)
        .sort(order)
        .map((c) => String(c.id)),
    )
    expect(a.OrderType).toBe(type === 'latest_car_update' ? 'latest_update' : null)
    expect((await s.api.sort(type, tok, [''])).word).toBe('NotFound')
  })
})

describe('order a car', () => {
  // The defaults make up a valid order, so a test names just the field it is about. The values go
  // out as text, the way a form sends them.
  const order = (
    user: string,
    brand: string,
    other = '',
    model = '2',
    year = '2019',
    engine = '2000 - 3000cc',
    color = '1',
  ) =>
    s.api.orderCar([
      ['type', 'order_car'],
      ['user_id', user],
      ['odr_car_brand_name', brand],
      ['other_brand_name', other],
      ['odr_car_model_name', model],
      ['odr_car_year', year],
      ['odr_car_engine_capacity', engine],
      ['odr_car_color', color],
    ])

  it('offers the order lists and stores an order, also for a brand typed in', async () => {
    const o = await s.api.carOptions(tok)
    expect([o.Brand!.length, o.Model!.length, o.Year!.length, o.Color!.length].every((n) => n > 0)).toBe(true)
    expect(await order(tok, '1')).toMatchObject({ word: 'Success' })
    // For a brand not on the list, the brand field holds the words "Other Brand" and the typed
    // name goes in its own field. It is stored with brand_id null and the name in other_brand.
    expect((await order(tok, 'Other Brand', 'Tata')).word).toBe('Success')
    // Reads the whole table, so this must stay the first test to store an order.
    const stored = s.db
      .prepare('SELECT brand_id, other_brand, model_id, year, engine_capacity FROM car_orders ORDER BY id')
      .all()
    expect(stored).toEqual([
      { brand_id: 1, other_brand: '', model_id: 2, year: 2019, engine_capacity: '2000 - 3000cc' },
      { brand_id: null, other_brand: 'Tata', model_id: 2, year: 2019, engine_capacity: '2000 - 3000cc' },
    ])
  })

  // The orders are functions because tok is still unset when the table is built; calling order()
  // right here would send no token.
  it.each([
    ['a stranger', () => order('', '1'), 'Invalid'],
    ['no brand', () => order(tok, ''), 'Failed'],
    ['Other Brand left empty', () => order(tok, 'Other Brand', ''), 'Failed'],
    ['no model', () => order(tok, '1', '', ''), 'Failed'],
    ['an unknown year', () => order(tok, '1', '', '2', '1890'), 'Failed'],
  ])('refuses %s', async (_, send, word) => {
    const a = await send()
    expect(a.word).toBe(word)
    expect(a.errorText).not.toBe('')
  })
})

describe('sign-up and the user-type check', () => {
  // The overrides are spread last and replace a default of the same name. user_type 'yes' stands
  // for the ticked broker box, an empty one for a customer.
  const fields = (email: string, over: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      type: 'add_sign_up',
      user_first_name: 'Wanjiku',
      user_last_name: 'Mwangi',
      user_email: email,
      user_phone_no: '0711223344',
      user_password: 'pw one two',
      re_password: 'pw one two',
      user_type: 'yes',
      ...over,
    })

  it('registers a broker, confirms the type, and the new account logs in', async () => {
    const a = await s.api.signUp(fields('new.broker@example.com'))
    expect(a).toMatchObject({ word: 'Success', UserType: 'broker' })
    expect(a.message).not.toBe('')
    const check = await s.api.checkUserType(a.UserType, fields('new.broker@example.com'))
    expect(check.word).toBe('Success')
    expect(check.message).not.toBe('')
    // Logging in proves that the account was stored with this password, which the answers above do
    // not show.
    expect((await s.login('new.broker@example.com', 'pw one two')).data).toBe('success')
  })

  it('registers a customer when the broker box is not ticked', async () => {
    const a = await s.api.signUp(fields('new.customer@example.com', { user_type: '' }))
    expect(a.UserType).toBe('customer')
    const t = await s.token({ email: 'new.customer@example.com', password: 'pw one two' })
    expect((await s.api.profileDetails(t)).profile.UserType).toBe('customer')
  })

  // Here fields() may be called while the table is built, since it needs no server and no token.
  // The address in capitals must count as the registered one, and a first name of one space counts
  // as missing.
  it.each([
    ['an address already registered', fields(CUSTOMER.email.toUpperCase()), 'Failed'],
    ['passwords that differ', fields('x1@example.com', { re_password: 'other' }), 'Failed'],
    ['no first name', fields('x2@example.com', { user_first_name: ' ' }), 'Required'],
    ['no e-mail', fields(''), 'Required'],
    ['no password', fields('x3@example.com', { user_password: '', re_password: '' }), 'Required'],
  ])('refuses %s', async (_, f, word) => {
    const a = await s.api.signUp(f)
    expect(a.word).toBe(word)
    expect(a.errorText).not.toBe('')
  })

  it('does not confirm an account with the wrong password or type', async () => {
    expect((await s.api.checkUserType('customer', fields(CUSTOMER.email, { user_password: 'guess' }))).word).toBe(
      'Failed',
    )
    s.clock.t += 1000 // the wait the wrong password earned this client on the account
    // Now the password is right and the type alone is wrong. Without moving the clock first,
    // "Failed" could come from the wait and would say nothing about the type.
    expect(
      (await s.api.checkUserType('broker', fields(CUSTOMER.email, { user_password: CUSTOMER.password }))).word,
    ).toBe('Failed')
  })
})

describe('profile', () => {
  // Has to be an image that can really be read, because the edit test expects it back re-encoded.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
    'base64',
  )
  // The defaults describe an edit that leaves the password empty and brings no photo. The photo
  // part is sent even then, with a null file and no file name.
  const editParts = (user: string, over: Record<string, string> = {}, file: Blob | null = null): Part[] => {
    const v = {
      user_first_name: 'Amani',
      user_last_name: 'Wanjiru-Otieno',
      user_email: CUSTOMER.email,
      user_phone_no: '0799000111',
      user_password: '',
      user_profile_img_link: '',
      ...over,
    }
    return [
      ['type', 'updateProfile'],
      ['user_id', user],
      ['user_first_name', v.user_first_name],
      ['user_last_name', v.user_last_name],
      ['user_email', v.user_email],
      ['user_phone_no', v.user_phone_no],
      ['user_password', v.user_password],
      { name: 'user_profile_img', file, fileName: file ? 'me.png' : undefined },
      ['user_profile_img_link', v.user_profile_img_link],
    ]
  }

  it('shows the profile without the password', async () => {
    const p = await s.api.profileDetails(tok)
    expect(p.word).toBe('Success')
    // Expects no profile photo yet, so this has to run before the test that uploads one.
    expect(p.profile).toMatchObject({
      FirstName: 'Amani',
      Email: CUSTOMER.email,
      UserCodeId: '100001',
      UserType: 'customer',
      UserPassword: '',
      UserProfileImage: '',
    })
  })

  it('edits the profile with a photo that is then served, keeping the password when left empty', async () => {
    const t = await s.token()
    // The e-mail sent is the account's own, which must not count as taken; the refusals below use
    // the broker's address for that.
    const a = await s.api.editProfile(editParts(t, {}, new Blob([PNG], { type: 'image/png' })))
    expect(a.word).toBe('Success')
    expect(a.message).not.toBe('')
    const p = (await s.api.profileDetails(t)).profile
    expect(p.LastName).toBe('Wanjiru-Otieno')
    expect(p.Phone).toBe('0799000111')
    // Stored re-encoded, as a JPEG.
    expect(p.UserProfileImage).toMatch(/^\.\.\/uploads\/profile\/[a-f0-9]{32}\.jpg$/)
    // Home and the profile must name the same stored photo.
    expect((await s.api.home(t)).ProfileImage).toBe(p.UserProfileImage)
    const photo = await s.app.request(profilePhotoUrl('http://localhost', p.UserProfileImage)!)
    expect(photo.status).toBe(200)
    expect(photo.headers.get('content-type')).toBe('image/jpeg')
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff')
    // A JPEG file begins with the bytes FF D8 FF, so this checks the content itself and not just
    // the type in the header.
    expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // No new photo: the stored one stays.
    expect((await s.api.editProfile(editParts(t, { user_first_name: 'Ama' }))).word).toBe('Success')
    expect((await s.api.profileDetails(t)).profile.UserProfileImage).toBe(p.UserProfileImage)
    // Both edits sent an empty password, and the old one still logs in.
    expect((await s.login(CUSTOMER.email, CUSTOMER.password)).data).toBe('success')
  })

  // Functions again, as two of the edits after the first need tok, which is not set until the
  // server runs. A single space as e-mail counts as empty.
  it.each([
    ['a stranger', () => editParts('nobody'), 'Invalid'],
    ['an empty first name', () => editParts(tok, { user_first_name: '' }), 'Required'],
    ['an empty e-mail', () => editParts(tok, { user_email: ' ' }), 'Required'],
    ['an address of another account', () => editParts(tok, { user_email: BROKER.email }), 'Failed'],
  ])('refuses %s', async (_, parts, word) => {
    const a = await s.api.editProfile(parts())
    expect(a.word).toBe(word)
    expect(a.errorText).not.toBe('')
  })
})
