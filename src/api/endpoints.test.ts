/*
 * Checks what the api functions send and how they read answers, over a fake platform that records
 * requests and replies on demand. A test that needs an answer starts the call without awaiting it,
 * replies, and then awaits the result; awaiting first would wait for a reply not yet given. Tests
 * that look only at the request leave the call unanswered.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform } from '../test/fake-platform'

describe('answers read into records', () => {
  it('reads ids and counts as text, null mileage as null, any non-null FavoriteCar as a favourite', async () => {
    const f = fakePlatform()
    const pending = f.p.api.stockList('u1')
    await f.reply(
      envelopeOf('Success', {
        CarDetials: [
          { CarId: 7, CarImage: ['../a.jpg'], Year: 2015, Brand: 'Mazda', Model: null, Mileage: null, FavoriteCar: '' },
          { CarId: '8', CarImage: [], Year: '2019', Brand: 'Subaru', Model: 'Forester', Mileage: 0, FavoriteCar: null },
        ],
      }),
    )
    const { word, cars } = await pending
    expect(word).toBe('Success')
    // Absent and empty differ here: a null mileage stays null while 0 becomes '0', and an empty
    // FavoriteCar still counts as a favourite because only null means none. A null model is left
    // out of the name.
    expect(cars.map((c) => [c.CarId, c.name, c.Mileage, c.favourite])).toEqual([
      ['7', '2015 Mazda', null, true],
      ['8', '2019 Subaru Forester', '0', false],
    ])
  })

  it('takes a sort result from the first CarCount records, never past the list', async () => {
    const f = fakePlatform()
    const cars = [{ CarId: 3 }, { CarId: 1 }, { CarId: 2 }]
    // Three records come back each time: a count of 2 takes two, 9 is capped at three, and 0 or a
    // count that is not a number takes none.
    const counts: [number | string, string[]][] = [
      [2, ['3', '1']],
      [9, ['3', '1', '2']],
      [0, []],
      ['x', []],
    ]
    for (const [CarCount, ids] of counts) {
      const pending = f.p.api.sort('year_new_To_old', 'u1', ['1', '2', '3'])
      await f.reply(envelopeOf('Success', { CarCount, CarDetials: cars, OrderType: 'desc' }))
      // The ids follow the order of the answer (3, 1, 2), not that of the ids sent (1, 2, 3).
      expect((await pending).ids).toEqual(ids)
    }
    expect(f.requests[0]!.data).toEqual({ type: 'year_new_To_old', user_id: 'u1', car_search_id: ['1', '2', '3'] })
  })

  it('reads no similar cars when SimilerMsg is a text', async () => {
    const f = fakePlatform()
    const pending = f.p.api.carDetails('7', null)
    await f.reply(envelopeOf('', { CarDetials: [{ Year: '2015' }], SimilerMsg: 'none', SimilerCars: [{ CarId: 1 }] }))
    const a = await pending
    // The answer does carry a similar car, but any SimilerMsg text makes the reader ignore the
    // list.
    expect(a.SimilerCars).toEqual([])
    expect(a.car?.stockNumber).toBe('')
    expect(f.requests[0]!.data).toEqual({ type: 'carDetails', car_id: '7', user_id: null })
  })

  it('sends the user-type query unencoded and the model list as plain fields', async () => {
    const f = fakePlatform()
    f.p.api.checkUserType('broker&x', [['type', 'add_sign_up']])
    f.p.api.models('12')
    // The "&" stays bare, so a value containing one splits the query; callers get no escaping from
    // this function.
    expect(f.requests[0]).toMatchObject({ endpoint: 'check_user_type.php', query: '?UserType=broker&x' })
    expect(f.requests[1]).toMatchObject({
      endpoint: 'search_filter_option_data.php',
      body: 'brand=12&set_type=BrandData',
    })
  })
})

describe('failure reporting', () => {
  it('keeps the home request quiet (Home shows nothing without an answer) and reports every other', () => {
    const f = fakePlatform()
    f.p.api.home('u1')
    f.p.api.stockList('u1')
    f.p.api.login([['user_email', 'a@b.example']])
    // Being quiet belongs to the call, not to the endpoint: `carDetails` posts to the same PHP
    // page as `home` without that option.
    expect(f.requests.map((r) => [r.endpoint, r.quiet])).toEqual([
      ['home_page_car_details.php', true],
      ['stock_list_data.php', false],
      ['login.php', false],
    ])
  })
})
