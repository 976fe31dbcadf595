// Customers' requests in the desk's inbox, and the attention each car gets, counted as the requests come in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_PATH } from '../../src/api/client'
import { createApp } from '../app'
import { flushAttention } from '../attention/counters'
import { deskCalls, STAFF_PASSWORD } from '../testing/desk'
import { BROKER, CUSTOMER, type TestServer, testServer } from '../testing/test-server'

/**
 * Sends customers' requests through the customer API and reads them back through the desk: as
 * inbox entries, and as the views, favourites and price asks of each car. Each test gets a new
 * server, a desk caller and an owner's token, which the helpers below read from the shared
 * variable at call time. The clock is moved by hours or days to cross the limits for repeated
 * asks, views and log-ins. A jump of more than 12 hours also ends the owner's log-in, so such a
 * jump is followed by a new one before the desk is called again.
 */
let t: TestServer
let desk: ReturnType<typeof deskCalls>
let owner: string
beforeEach(async () => {
  t = await testServer({ demoCars: 6 })
  desk = deskCalls(t)
  owner = (await desk.member('owner@velmora.test', 'Wanjiku Owner')).token
})
afterEach(() => t.close())

const HOUR = 60 * 60_000
/** A fresh desk log-in, after the clock has passed the last one's idle end. */
const again = async () => {
  // Replaces the shared token, so the helpers that read it go on working without being told.
  owner = desk.tokenOf(
    await desk.call('POST', '/login', { body: { email: 'owner@velmora.test', password: STAFF_PASSWORD } }),
  )
}
const inbox = async () => (await desk.call('GET', '/inbox', { token: owner })).body

describe('the inbox', () => {
  it('a price ask is one entry per customer and car within a day; an order carries every field', async () => {
    const amani = await t.token(CUSTOMER)
    const otieno = await t.token(BROKER)
    const price = (await t.api.carPrice(amani, '2')).GetCarPrice
    t.clock.t += HOUR
    // The customer's answer is the same each time.
    expect((await t.api.carPrice(amani, '2')).GetCarPrice).toBe(price)
    await t.api.carPrice(otieno, '2')
    await t.api.carPrice(amani, '3')
    const ordered = await t.api.orderCar([
      ['type', 'order_car'],
      ['user_id', amani],
      ['odr_car_brand_name', 'Other Brand'],
      ['other_brand_name', '<b>Lada</b>'],
      ['odr_car_model_name', '1'],
      ['odr_car_year', '2020'],
      ['odr_car_engine_capacity', '2000 - 3000cc'],
      ['odr_car_color', '2'],
    ])
    expect(ordered.word).toBe('Success')
    let box = await inbox()
    // Five requests came in, but Amani's two asks about car 2 share an entry: three price entries
    // and one order.
    expect(box.summary.new).toBe(4)
    const entries = box.entries as {
      kind: string
      customer: { firstName: string; phone: string; email: string }
      car: { id: number; name: string; photo: string } | null
      order: Record<string, string> | null
      askedAt: number
    }[]
    // An order is not about a car in stock, so its car is null. The entries come newest first by
    // when they were made: the repeated ask leaves Amani's entry for car 2 at the end.
    expect(entries.map((e) => [e.kind, e.customer.firstName, e.car?.id ?? null])).toEqual([
      ['order', 'Amani', null],
      ['price', 'Amani', 3],
      ['price', 'Otieno', 2],
      ['price', 'Amani', 2],
    ])
    // The brand is the customer's own text, taken because "Other Brand" was chosen, and it comes
    // back with its tags unchanged. Model and colour were sent as the numbers 1 and 2.
    expect(entries[0]!.order).toEqual({
      brand: '<b>Lada</b>',
      model: expect.any(String),
      year: '2020',
      engineCapacity: '2000 - 3000cc',
      colour: expect.any(String),
    })
    expect(entries[3]).toMatchObject({
      askedAt: t.clock.t,
      customer: { phone: '0712345678', email: CUSTOMER.email },
      car: { photo: expect.stringMatching(/^\/Velmora\/uploads\/cars\/2\//) },
    })
    // A day after the first ask, the same question is a new entry.
    t.clock.t += 24 * HOUR
    await t.api.carPrice(await t.token(CUSTOMER), '2')
    await again()
    box = await inbox()
    expect(box.entries).toHaveLength(5)

    // States, with who set them; the count of new entries follows.
    const id = box.entries[0].id
    const answered = await desk.call('POST', `/inbox/${id}/state`, { token: owner, body: { state: 'answered' } })
    expect(answered.body.entry).toMatchObject({ state: 'answered', stateBy: 'Wanjiku Owner', stateAt: t.clock.t })
    // The fifth entry had raised the count to 5; answering it brings it back to 4.
    expect(answered.body.summary.new).toBe(4)
    const bad = await desk.call('POST', `/inbox/${id}/state`, { token: owner, body: { state: 'done' } })
    expect(bad.status).toBe(400)
  })

  it('the summary the desk polls moves with each new entry and each new ask of an old one', async () => {
    const amani = await t.token(CUSTOMER)
    const stamp = async () => (await desk.call('GET', '/inbox/summary', { token: owner })).body.stamp
    const seen = [await stamp()]
    await t.api.carPrice(amani, '1')
    seen.push(await stamp())
    // The repeat adds no entry, so a stamp made from the number of entries alone would stay the
    // same and the set would hold 2 values. The clock moves so that the new ask has a time of its
    // own.
    t.clock.t += 1000
    await t.api.carPrice(amani, '1')
    seen.push(await stamp())
    expect(new Set(seen).size).toBe(3)
  })
})

describe('attention per car', () => {
  const figures = async (id: number) => (await desk.call('GET', `/cars/${id}`, { token: owner })).body.car.attention
  const listed = async (id: number) =>
    (await desk.call('GET', '/cars', { token: owner })).body.cars.find((c: { id: number }) => c.id === id)

  it('views once per viewer a day over 7 and 30 days, favourites now, price asks; the list the same', async () => {
    const amani = await t.token(CUSTOMER)
    const otieno = await t.token(BROKER)
    // Five views by three viewers: Amani's three count once, Otieno's once, and the one without a
    // log-in once, which gives 3.
    for (const who of [amani, amani, otieno, amani, '']) await t.api.carDetails('4', who)
    expect(await figures(4)).toEqual({ views7: 3, views30: 3, favourites: 0, priceAsks: 0 })
    t.clock.t += 10 * 24 * HOUR
    await again()
    const fresh = await t.token(CUSTOMER)
    await t.api.carDetails('4', fresh)
    await t.api.favouriteAdd(fresh, '4')
    await t.api.carPrice(fresh, '4')
    await t.api.carPrice(fresh, '4')
    // The three views are 10 days old, so they are out of the 7 days but within the 30: 3 + 1 = 4.
    // The two price asks on the same day count as one.
    expect(await figures(4)).toEqual({ views7: 1, views30: 4, favourites: 1, priceAsks: 1 })
    expect(await listed(4)).toMatchObject({ views7: 1, views30: 4, favourites: 1, priceAsks: 1 })
    t.clock.t += 25 * 24 * HOUR
    await again()
    // The first day's views are 35 days old now, the later one 25.
    expect(await listed(4)).toMatchObject({ views7: 0, views30: 1 })
  })

  it('views still in memory outlive a desk change that is refused', async () => {
    await t.api.carDetails('4', await t.token(CUSTOMER))
    // Revision 999 is not the car's, so the change is refused with 409. The view before it must
    // still be counted: had it been written as part of the refused change and dropped from memory,
    // undoing the change would lose it.
    const stale = await desk.call('POST', '/cars/4/state', { token: owner, body: { state: 'sold', revision: 999 } })
    expect(stale.status).toBe(409)
    expect(await figures(4)).toMatchObject({ views7: 1, views30: 1 })
  })

  it('a viewer counted today is not counted again after a restart', async () => {
    const amani = await t.token(CUSTOMER)
    await t.api.carDetails('5', amani)
    // Writes the view to the database, the only thing the second app shares with the first;
    // without this the new app could not know that Amani was counted.
    flushAttention(t.db)
    // The server started again on the same database: its memory of today's viewers is empty.
    const again = createApp({ db: t.db, dataDir: t.dataDir, settings: t.settings, now: () => t.clock.t, log: () => {} })
    // Goes to the second app directly, as the helpers on t speak to the first. The form has one
    // field, data, holding the request as JSON.
    const res = await again.request(`${API_PATH}home_page_car_details.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: JSON.stringify({ type: 'carDetails', car_id: '5', user_id: amani }) }),
    })
    expect(res.status).toBe(200)
    // Written out before reading, so that a view counted twice would show in the figures as 2.
    flushAttention(t.db)
    expect(await figures(5)).toEqual({ views7: 1, views30: 1, favourites: 0, priceAsks: 0 })
  })
})
