// The desk's small rules: the stock list's search, filter and order; the inbox's replies; the form's body.
import { describe, expect, it } from 'vitest'
import { changeLines } from './audit-text'
import { carBody, newCarForm } from './car-form'
import { firstSentence, internationalDigits, mailLink, whatsappReply } from './contact'
import { firstQuery, sortBy, stockView } from './stock-view'
import type { ListCar } from './types'
import { ago, dayMonth } from './when'

/**
 * A complete list row in which a test names just the fields it is about. The overrides are spread
 * last so that they win, and the name and stock number follow the id, which keeps rows apart in a
 * search.
 */
const car = (id: number, over: Partial<ListCar>): ListCar => ({
  id,
  name: `2019 Toyota Car${id}`,
  stockNumber: `VM-${id}`,
  price: 1_000_000,
  state: 'available',
  reservedUntil: null,
  photo: null,
  daysInStock: 10,
  revision: 1,
  views7: 0,
  views30: 0,
  favourites: 0,
  priceAsks: 0,
  ...over,
})

describe('the stock list', () => {
  // The rows are picked for their edges: cars 1 and 3 tie on views7, car 1 has no price, and car 3
  // has a stock number that its name doesn't contain.
  const cars = [
    car(1, { name: '2019 Toyota Premio', views7: 5, price: null }),
    car(2, { name: '2016 Mazda Demio', state: 'sold', views7: 9, price: 500_000 }),
    car(3, { name: '2020 Toyota Hilux', stockNumber: 'VM-HX-7', state: 'reserved', views7: 5, price: 3_000_000 }),
  ]
  // Each case starts from the first query and changes what it names, so the empty case also pins
  // the default: every car, sold ones included, here in the order 1, 2, 3.
  const ids = (q: Partial<ReturnType<typeof firstQuery>>) => stockView(cars, { ...firstQuery(), ...q }).map((c) => c.id)

  // The tie shows that order is kept among equals: descending views7 gives 9, 5, 5 as 2, 1, 3, and
  // ascending gives 1, 3, 2. Simply reversing the first list would give 3, 1, 2 and fail.
  it.each([
    [{}, [1, 2, 3]],
    [{ search: 'toyota' }, [1, 3]],
    [{ search: 'hx-7' }, [3]],
    [{ search: '  TOYOTA   premio ' }, [1]],
    [{ state: 'sold' as const }, [2]],
    [{ sort: 'views7' as const }, [2, 1, 3]],
    [{ sort: 'views7' as const, descending: false }, [1, 3, 2]],
    // "Price on request" last, whichever way.
    [{ sort: 'price' as const }, [3, 2, 1]],
    [{ sort: 'price' as const, descending: false }, [2, 3, 1]],
  ])('%j shows %j', (q, expected) => {
    expect(ids(q)).toEqual(expected)
  })

  it('a second tap on a column turns its order round; another column starts highest first', () => {
    const q = sortBy(firstQuery(), 'views30')
    expect([q.sort, q.descending]).toEqual(['views30', true])
    expect(sortBy(q, 'views30').descending).toBe(false)
    // The inner call has already turned views30 to ascending, so this proves that a new column
    // doesn't inherit the direction of the last one.
    expect(sortBy(sortBy(q, 'views30'), 'favourites').descending).toBe(true)
  })
})

describe('answering a customer', () => {
  // One case for each way through the function: a leading 0 gives way to 254, a plus sign keeps
  // the digits as they are, a number starting with 254 is left alone, and a foreign number with a
  // plus gets no 254 in front.
  it.each([
    ['0712 345 678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['254712345678', '254712345678'],
    ['+44 20 7946 0000', '442079460000'],
  ])('%s is dialled as %s', (phone, digits) => {
    expect(internationalDigits(phone)).toBe(digits)
  })

  it('WhatsApp opens to the customer with a first sentence that names the car or the order', () => {
    const asked = { firstName: 'Amani', car: { name: '2019 Toyota Premio', stockNumber: 'VM-04001' } }
    expect(firstSentence(asked)).toBe(
      'Hello Amani, thank you for asking about the 2019 Toyota Premio (VM-04001) at Velmora.',
    )
    // Read back through URL, so the test checks the decoded values and doesn't depend on how the
    // link escapes its spaces.
    const url = new URL(whatsappReply('0712345678', asked))
    expect(url.searchParams.get('phone')).toBe('254712345678')
    expect(url.searchParams.get('text')).toMatch(/^Hello Amani, .*2019 Toyota Premio/)
    expect(firstSentence({ firstName: '', order: { brand: 'Mazda', model: 'CX-5', year: '2018' } })).toBe(
      'Hello, thank you for asking us to find you a 2018 Mazda CX-5 at Velmora.',
    )
    expect(mailLink('a@b.test', asked)).toMatch(/^mailto:a@b\.test\?subject=Your%20question%20about%20the%202019/)
  })
})

describe('the car form', () => {
  it('sends the price, or null for "price on request", and leaves out entries without a value and empty groups', () => {
    const f = newCarForm(2026)
    f.price = '1,250,000'
    f.stockNumber = 'VM-1'
    // Both the title and the sole entry are blank, so the whole group must go. The Engine group
    // loses its entry too but stays, because it has a title.
    f.specification.push({ title: '', entries: [{ name: '', value: '' }] })
    // A value of one space is trimmed to nothing, so Sunroof must not reach the body.
    f.equipment[0]!.entries.push({ name: 'Sunroof', value: ' ' })
    const body = carBody(f)
    // The price travels as typed, commas included: the form does no parsing of its own.
    expect(body.price).toBe('1,250,000')
    // The new car's engine capacity was left empty: its group goes with its title, without the entry.
    expect(body.specification).toEqual([{ title: 'Engine', entries: [] }])
    expect(body.equipment[0]!.entries).toEqual([{ name: 'Air Conditioning', value: 'Yes' }])
    // The form's entry was empty, yet it survives: carBody fills it from the stock number before
    // it drops entries without a value.
    expect(body.equipment[2]).toEqual({
      title: 'Stock Information',
      entries: [{ name: 'Stock Number', value: 'VM-1' }],
    })
    // The typed price is still in the form here, and the tick for "price on request" overrides it.
    expect(carBody({ ...f, priceOnRequest: true }).price).toBeNull()
  })
})

describe('times and changes', () => {
  // Months count from 0, so this is noon UTC on 20 December 2026. Thirty hours earlier is 06:00 on
  // the 19th, hence "yesterday".
  const now = Date.UTC(2026, 11, 20, 12)
  it.each([
    [now - 20_000, 'just now'],
    [now - 5 * 60_000, '5 min ago'],
    [now - 3 * 3_600_000, '3 h ago'],
    [now - 30 * 3_600_000, 'yesterday'],
    [now - 4 * 86_400_000, '4 days ago'],
    [Date.UTC(2026, 9, 2), '2 Oct'],
  ])('%i is %j', (at, text) => {
    expect(ago(at, now)).toBe(text)
  })

  it('a day reads "12 Jan", with its year when it is another', () => {
    expect([dayMonth('2027-01-12'), dayMonth('2027-01-12', 2027), dayMonth('2026-12-01', 2027)]).toEqual([
      '12 Jan',
      '12 Jan',
      '1 Dec 2026',
    ])
  })

  it('an audit entry reads as the fields it changed', () => {
    // The year is equal on both sides and gives no line.
    expect(changeLines({ price: 1, year: 2019 }, { price: 2, year: 2019 })).toEqual(['price: 1 → 2'])
    expect(changeLines({ state: 'available', until: null }, { state: 'reserved', until: '2027-01-12' })).toEqual([
      'state: available → reserved',
      'until: – → 2027-01-12',
    ])
    // With nothing before, a field shows its new value alone, without an arrow.
    expect(changeLines(null, { email: 'x@y.test' })).toEqual(['email: x@y.test'])
    expect(changeLines(null, null)).toEqual([])
  })
})
