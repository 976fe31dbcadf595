// The alerts' requests and the worker that turns the stock's changes into notifications, in process with a clock
// of the test's and a push service that answers as each case says.

import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { type ImportOptions, importStock } from '../ops/stock/import'
import { quietHoursOf, readSettings } from '../settings'
import { filterRequest } from '../testing/filter-request'
import { addCar, carFacts, testPhone } from '../testing/push-fixtures'
import { BROKER, type TestServer, testServer } from '../testing/test-server'
import { BAD_PHONE, MAX_ALERTS, MAX_PHONES, NOT_A_FAVOURITE, NOT_FOUND, TOO_MANY_ALERTS } from './endpoint'
import { refusedEndpoint } from './push-address'
import type { PushMessage, PushOutcome, PushTarget } from './push-sender'
import { AlertWorker, type Payload, RETRY_DELAYS_MS, SEARCH_EVERY_MS } from './worker'

/**
 * Each test starts a server of its own and closes it afterwards, so row counts start from the demo
 * data and no alert or phone carries over. The helpers below read this variable when they are
 * called, which is why they can be declared here, before a server exists.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer({ demoCars: 6, pushAllowLoopback: true })
})
afterEach(() => s.close())

/**
 * The number goes into the path alone, so the same number gives the same endpoint again. The test
 * about the phone limit relies on this to register one phone under two customers.
 */
const phoneAt = (n: number) => testPhone(`https://127.0.0.1:9/push/${n}`)
/**
 * Registers through the API, so a phone passes the same checks as a real one, and hands it back
 * for tests that compare endpoints.
 */
const subscribe = async (token: string, n = 1) => {
  const phone = phoneAt(n)
  const a = await s.api.pushSubscribe(token, phone.endpoint, phone.p256dh, phone.auth)
  expect(a.word).toBe('Success')
  return phone
}
/**
 * A table name cannot be a bound parameter in SQLite, so it is spliced into the text; callers pass
 * literals.
 */
const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('the alert requests', () => {
  it('keep a pinned search as its filter request, without the log-in that came with it', async () => {
    const token = await s.token()
    const { brand_id } = carFacts(s.db, 1)
    const added = await s.api.alertAddSearch(token, filterRequest(token, { brand: String(brand_id) }))
    expect(added.word).toBe('Success')
    const stored = s.db.prepare('SELECT search FROM alerts').pluck().get() as string
    expect(stored).not.toContain(token)
    // The expected request is built without a log-in and then loses its empty user_id as well: the
    // stored text must not hold that key at all. Both sides are parsed, so the order of keys does
    // not matter.
    expect(JSON.parse(stored)).toEqual(
      JSON.parse(filterRequest(null, { brand: String(brand_id) }).replace(',"user_id":null', '')),
    )
    // The same search again is the same alert.
    expect((await s.api.alertAddSearch(token, filterRequest(token, { brand: String(brand_id) }))).alert?.id).toBe(
      added.alert?.id,
    )
    const list = await s.api.alertList(token)
    // An uncompressed P-256 public key is 65 bytes, which makes 87 base64url characters without
    // padding.
    expect(list.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    expect(list.alerts).toEqual([
      { id: added.alert!.id, kind: 'search', search: stored, carId: null, label: expect.any(String) },
    ])
    expect(list.alerts[0]!.label).not.toBe('')
  })

  it('name a search by its choices, and refuse one that is no search or a car that is no favourite', async () => {
    const token = await s.token()
    const { brand_id, body_type_id } = carFacts(s.db, 1)
    const names = s.db
      .prepare('SELECT b.name AS brand, t.name AS body FROM brands b, body_types t WHERE b.id = ? AND t.id = ?')
      .get(brand_id, body_type_id) as { brand: string; body: string }
    const a = await s.api.alertAddSearch(
      token,
      filterRequest(token, {
        brand: String(brand_id),
        body_type: String(body_type_id),
        min_year: '2018',
        max_year: '2022',
      }),
    )
    // The label has a fixed order, body type before brand before years, although the request gave
    // the brand first. With no choices at all it falls back to "All cars".
    expect(a.alert?.label).toBe(`${names.body}, ${names.brand}, 2018–2022`)
    expect((await s.api.alertAddSearch(token, filterRequest(token))).alert?.label).toBe('All cars')
    // Four ways to be no search: not JSON, JSON of another shape, a brand that is not a number,
    // and a text that is too long. These answer "Invalid", while a well-formed request that breaks
    // a rule answers "Failed" with a reason.
    for (const bad of ['not json', '{"type":"carlist"}', filterRequest(token, { brand: 'x' }), 'x'.repeat(5000)]) {
      expect((await s.api.alertAddSearch(token, bad)).word).toBe('Invalid')
    }
    expect(await s.api.alertAddCar(token, '2')).toMatchObject({ word: 'Failed', errorText: NOT_A_FAVOURITE })
    await s.api.favouriteAdd(token, '2')
    expect((await s.api.alertAddCar(token, '2')).alert).toMatchObject({ kind: 'car', carId: '2' })
    // A favourite removed takes its alert off the list (and out of the count) at once.
    await s.api.favouriteRemove(token, '2')
    expect((await s.api.alertList(token)).alerts.map((x) => x.kind)).toEqual(['search', 'search'])
  })

  it("never read or change another customer's alerts or phones, whatever ids a request names", async () => {
    const mine = await s.token()
    const theirs = await s.token(BROKER)
    await s.api.favouriteAdd(theirs, '3')
    const their = (await s.api.alertAddCar(theirs, '3')).alert!
    const phone = await subscribe(theirs, 7)
    // Taken before the hostile requests and compared after them: the answers alone would not show
    // whether a row of the other customer had gone.
    const before = { alerts: count('alerts'), phones: count('push_subscriptions') }
    // Each case is a function, so its request goes out in the loop, one after another, and not
    // while the table is built. Unsubscribing another customer's phone answers "Success" yet
    // removes nothing, so the answer does not tell whether that phone is registered.
    const cases: [string, () => Promise<{ word: string; errorText?: string }>, string][] = [
      ['list, no log-in', () => s.api.alertList(null), 'Invalid'],
      ['list, a made-up log-in', () => s.api.alertList('x'.repeat(43)), 'Invalid'],
      ['remove theirs', () => s.api.alertRemove(mine, their.id), 'Failed'],
      ['remove theirs, no log-in', () => s.api.alertRemove(null, their.id), 'Invalid'],
      ['remove all, a made-up log-in', () => s.api.alertRemoveAll('y'.repeat(43)), 'Invalid'],
      ['add on their car', () => s.api.alertAddCar(mine, '3'), 'Failed'],
      ['unsubscribe their phone', () => s.api.pushUnsubscribe(mine, phone.endpoint), 'Success'],
      ['subscribe, no log-in', () => s.api.pushSubscribe(null, phone.endpoint, phone.p256dh, phone.auth), 'Invalid'],
    ]
    for (const [label, send, word] of cases) expect((await send()).word, label).toBe(word)
    expect((await s.api.alertRemove(mine, their.id)).errorText).toBe(NOT_FOUND)
    expect((await s.api.alertList(mine)).alerts).toEqual([])
    // Removing all succeeds for a customer who has no alerts, and must stay within that customer:
    // the counts that follow still include the other one's alert.
    expect((await s.api.alertRemoveAll(mine)).word).toBe('Success')
    expect({ alerts: count('alerts'), phones: count('push_subscriptions') }).toEqual(before)
    expect((await s.api.alertList(theirs)).alerts.map((a) => a.id)).toEqual([their.id])
  })

  it('keep at most 20 alerts and 5 phones a customer; a phone that another customer logs in on moves to them', async () => {
    const token = await s.token()
    // Each year makes a different search, 2000 to 2019 for a limit of 20. Repeating one search
    // would return the existing alert and never reach the limit.
    for (let y = 0; y < MAX_ALERTS; y++) {
      expect((await s.api.alertAddSearch(token, filterRequest(token, { min_year: String(2000 + y) }))).word).toBe(
        'Success',
      )
    }
    expect(await s.api.alertAddSearch(token, filterRequest(token, { min_year: '1999' }))).toMatchObject({
      word: 'Failed',
      errorText: TOO_MANY_ALERTS,
    })
    const phones = []
    // Registers one phone more than the limit and moves the clock on after each, so their ages
    // differ. With a limit of 5, phones 1 to 6 are registered, the oldest makes room and 2 to 6
    // remain.
    for (let n = 1; n <= MAX_PHONES + 1; n++) {
      phones.push(await subscribe(token, n))
      s.clock.t += 1000
    }
    const kept = s.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY id').pluck().all()
    expect(kept).toEqual(phones.slice(1).map((p) => p.endpoint))
    const broker = await s.token(BROKER)
    // Phone 2 is still registered to the customer at this point. Its endpoint must afterwards
    // exist once, under the broker, whose unsubscribe then leaves the customer with 4 of 5.
    await subscribe(broker, 2)
    expect(
      s.db.prepare('SELECT COUNT(*) FROM push_subscriptions WHERE endpoint = ?').pluck().get(phones[1]!.endpoint),
    ).toBe(1)
    expect((await s.api.pushUnsubscribe(broker, phones[1]!.endpoint)).word).toBe('Success')
    expect(count('push_subscriptions')).toBe(MAX_PHONES - 1)
  })

  it.each([
    ['http://push.example/x', true],
    ['https://127.0.0.1:9/x', false],
    ['https://localhost:9/x', true],
    ['https://10.0.0.8/x', true],
    ['https://[::1]/x', true],
    ['https://[::ffff:192.168.1.1]/x', true],
    ['https://user:pw@127.0.0.1/x', true],
    ['not a url', true],
  ])('refuse a phone whose endpoint is %s: %s', async (endpoint, refused) => {
    const token = await s.token()
    const phone = testPhone(endpoint)
    const a = await s.api.pushSubscribe(token, endpoint, phone.p256dh, phone.auth)
    expect(a.word === 'Invalid' && a.errorText === BAD_PHONE).toBe(refused)
  })

  it('refuse keys that are no phone key', async () => {
    const token = await s.token()
    const good = phoneAt(1)
    // The second key has the right length and the leading byte 4 of an uncompressed point, but the
    // rest is filler: the form alone must not be enough. The last row pairs a good public key with
    // an auth secret that is too short.
    for (const [p256dh, auth] of [
      ['AAAA', good.auth],
      [Buffer.alloc(65, 4).toString('base64url'), good.auth],
      [good.p256dh, 'short'],
    ]) {
      expect((await s.api.pushSubscribe(token, good.endpoint, p256dh!, auth!)).word).toBe('Invalid')
    }
    expect(count('push_subscriptions')).toBe(0)
  })
})

/** A push service scripted per case: each send gets the next outcome (the last one repeats). */
function pushService(outcomes: PushOutcome[] = [{ status: 201 }]) {
  // A send is recorded before its outcome is returned, so failed attempts count here too. The
  // payload is parsed back from the text that would be encrypted for the phone.
  const got: { to: string; payload: Payload; topic: string }[] = []
  let i = 0
  const send = async (to: PushTarget, m: PushMessage): Promise<PushOutcome> => {
    got.push({ to: to.endpoint, payload: JSON.parse(m.payload) as Payload, topic: m.topic })
    // With two outcomes, sends one to four get the first, second, second and second. The list must
    // hold at least one.
    return outcomes[Math.min(i++, outcomes.length - 1)]!
  }
  return { got, send }
}

/**
 * Shares the test server's database, so alerts made through the API are what the worker finds.
 * Tests call round() themselves and so decide when it looks; a second worker on the same database
 * stands for a restart.
 */
function worker(send: ReturnType<typeof pushService>['send'], quiet: { from: number; to: number } | null = null) {
  return new AlertWorker({
    db: s.db,
    send,
    quietHours: quiet,
    allowLoopback: true,
    // Read afresh at each call, so moving the test's clock takes effect in a worker that already
    // exists.
    now: () => s.clock.t,
    log: (l) => s.logs.push(l),
    origin: () => 'https://dealer.example',
    pollMs: 60_000,
  })
}

describe('the alert worker', () => {
  it('tells every phone of a matching new car once, then bundles the next ones after a day', async () => {
    const token = await s.token()
    const [one, two] = [await subscribe(token, 1), await subscribe(token, 2)]
    const facts = carFacts(s.db, 1)
    const search = filterRequest(token, { brand: String(facts.brand_id) })
    const alert = (await s.api.alertAddSearch(token, search)).alert!
    const push = pushService()
    const w = worker(push.send)
    // The demo cars were in stock before the alert was made, so a round now must tell of none of
    // them, though car 1 matches the search.
    await w.round()
    expect(push.got).toEqual([])

    const other = s.db.prepare('SELECT id FROM brands WHERE id != ? LIMIT 1').pluck().get(facts.brand_id)
    const car = addCar(s.db, 1)
    addCar(s.db, 1, { brand_id: other as number })
    await w.round()
    // Sorted on both sides because the order in which the phones are served is not part of the
    // rule.
    expect(push.got.map((g) => g.to).sort()).toEqual([one.endpoint, two.endpoint].sort())
    const sent = push.got[0]!.payload
    expect(sent.title).toBe(`1 new car matches ${alert.label}`)
    expect(sent.open).toEqual({ search: alert.search, cars: [String(car)] })
    expect(sent.tag).toBe(`search-${alert.id}`)
    // In Web Push a waiting message is replaced by a newer one with the same topic, and the tag
    // does the same for a notification already on the screen. One value per alert keeps a phone
    // from piling up old news.
    expect(push.got[0]!.topic).toBe(`search-${alert.id}`)
    expect(count('push_queue')).toBe(0)

    // Two more within the day, one of them sold before the day is over: one notification after it, of one car.
    push.got.length = 0
    const next = addCar(s.db, 1)
    const gone = addCar(s.db, 1)
    // Half the interval has passed since the first notification, so the two cars wait. The second
    // half, further down, completes it and releases them together.
    s.clock.t += SEARCH_EVERY_MS / 2
    await w.round()
    expect(push.got).toEqual([])
    s.db.prepare("UPDATE cars SET state = 'sold' WHERE id = ?").run(gone)
    s.clock.t += SEARCH_EVERY_MS / 2
    await w.round()
    // Two entries because there are two phones, not two cars: the car sold in the meantime is left
    // out of both.
    expect(push.got.map((g) => g.payload.open)).toEqual([
      { search: alert.search, cars: [String(next)] },
      { search: alert.search, cars: [String(next)] },
    ])
    // A car that becomes available again is new to the search; one that changes otherwise is not.
    push.got.length = 0
    // A whole interval passes first, so that the car whose mileage changed is missing from the
    // result because it is not new, and not because it is still waiting.
    s.clock.t += SEARCH_EVERY_MS
    s.db.prepare('UPDATE cars SET mileage = 12 WHERE id = ?').run(next)
    s.db.prepare("UPDATE cars SET state = 'available' WHERE id = ?").run(gone)
    await w.round()
    expect(push.got[0]?.payload.open).toEqual({ search: alert.search, cars: [String(gone)] })
  })

  it('says "3 new cars match …" for three, names the first ones and shows a photo', async () => {
    const token = await s.token()
    await subscribe(token)
    const facts = carFacts(s.db, 2)
    const alert = (await s.api.alertAddSearch(token, filterRequest(token, { model: String(facts.model_id) }))).alert!
    const push = pushService()
    const w = worker(push.send)
    // The car without a price must still match and still have its own part in the text.
    const cars = [addCar(s.db, 2), addCar(s.db, 2), addCar(s.db, 2, { price: null })]
    await w.round()
    expect(push.got).toHaveLength(1)
    const p = push.got[0]!.payload
    expect(p.title).toBe(`3 new cars match ${alert.label}`)
    expect(p.body.split('; ')).toHaveLength(3)
    expect(p.body).toMatch(/^\d{4} .+, KES [\d,]+; /)
    expect(p.image).toBeUndefined()
    s.db
      .prepare("INSERT INTO car_photos (car_id, position, path) VALUES (?, 0, '../uploads/cars/x/1.jpg')")
      .run(cars[0])
    s.clock.t += SEARCH_EVERY_MS
    // Taking the car off sale and putting it back makes it new to the search again, with a round
    // after each step. That brings a second notification, this time for a car that has a photo.
    s.db.prepare("UPDATE cars SET state = 'reserved' WHERE id = ?").run(cars[0])
    await w.round()
    s.db.prepare("UPDATE cars SET state = 'available' WHERE id = ?").run(cars[0])
    await w.round()
    // The stored path starts with "../"; the notification needs a full address, so it is resolved
    // to the public origin and the /Velmora/ folder.
    expect(push.got[1]!.payload.image).toBe('https://dealer.example/Velmora/uploads/cars/x/1.jpg')
  })

  it("tells of a favourite's price cut of 3 % or more, and of its hold and sale, once each", async () => {
    const token = await s.token()
    await subscribe(token)
    await s.api.favouriteAdd(token, '4')
    const alert = (await s.api.alertAddCar(token, '4')).alert!
    const price = carFacts(s.db, 4).price
    const push = pushService()
    const w = worker(push.send)
    const setPrice = (p: number) => s.db.prepare('UPDATE cars SET price = ? WHERE id = 4').run(p)

    // 2 % below the start stays under the threshold. The next price, 96 % of the start, is only
    // about 2 % below this one but 4 % below the start, so it tells only if the unannounced cut
    // did not move the reference price.
    setPrice(Math.round(price * 0.98))
    await w.round()
    expect(push.got).toEqual([])
    // A second small cut makes more than 3 % from the price it was measured from.
    setPrice(Math.round(price * 0.96))
    await w.round()
    expect(push.got.map((g) => g.payload.title)).toEqual([`Price dropped: ${alert.label}`])
    expect(push.got[0]!.payload.open).toEqual({ car: '4' })
    expect(push.got[0]!.payload.tag).toBe('car-4')
    // A rise is not told but does move the reference price up. Without that, the following cut to
    // 95 % would be measured from 96 %, about 1 %, and stay silent.
    setPrice(price)
    await w.round()
    setPrice(Math.round(price * 0.95))
    // The price and the state change before the same round, and both are told, the price first.
    s.db.prepare("UPDATE cars SET state = 'reserved' WHERE id = 4").run()
    await w.round()
    s.db.prepare("UPDATE cars SET state = 'sold' WHERE id = 4").run()
    await w.round()
    expect(push.got.map((g) => g.payload.title.split(':')[0])).toEqual([
      'Price dropped',
      'Price dropped',
      'Reserved',
      'Sold',
    ])
    expect(push.got[1]!.payload.body).toMatch(/^Now KES [\d,]+, was KES [\d,]+\.$/)

    // No longer a favourite: its alert goes at its next event instead of telling.
    await s.api.favouriteRemove(token, '4')
    // The price of 1 would be a huge cut, so silence here can only come from the car no longer
    // being a favourite.
    s.db.prepare("UPDATE cars SET state = 'available', price = 1 WHERE id = 4").run()
    await w.round()
    expect(push.got).toHaveLength(4)
    expect(count('alerts')).toBe(0)
  })

  it('holds what comes in the quiet hours (East Africa Time) until they end', async () => {
    const token = await s.token()
    await subscribe(token)
    await s.api.alertAddSearch(token, filterRequest(token))
    const push = pushService()
    const w = worker(push.send, { from: 21, to: 7 })
    // Months count from 0 in Date.UTC, so 11 is December. Nairobi is three hours ahead of UTC all
    // year, and the quiet hours from 21 to 7 run across midnight.
    s.clock.t = Date.UTC(2026, 11, 21, 19, 30) // 22:30 in Nairobi
    addCar(s.db, 1)
    await w.round()
    s.clock.t = Date.UTC(2026, 11, 22, 3, 59) // 06:59
    await w.round()
    expect(push.got).toEqual([])
    // The closing hour is exclusive: at 06:59 the notification is still held, at 07:00 sharp it
    // goes.
    s.clock.t = Date.UTC(2026, 11, 22, 4, 0) // 07:00
    await w.round()
    expect(push.got).toHaveLength(1)
  })

  it.each([
    ['delivered', [{ status: 201 }], { queued: 0, phones: 1 }],
    ['410: the phone let go', [{ status: 410 }], { queued: 0, phones: 0 }],
    ['404: the phone let go', [{ status: 404 }], { queued: 0, phones: 0 }],
    [
      '429: retried after Retry-After',
      [{ status: 429, retryAfterMs: 120_000 }],
      { queued: 1, phones: 1, wait: 120_000 },
    ],
    ['503: retried', [{ status: 503 }], { queued: 1, phones: 1, wait: RETRY_DELAYS_MS[0] }],
    [
      'no answer in time: retried',
      [{ error: 'no answer in 10 s' }],
      { queued: 1, phones: 1, wait: RETRY_DELAYS_MS[0] },
    ],
    ['400: dropped', [{ status: 400 }], { queued: 0, phones: 1 }],
    ['a redirect: dropped, never followed', [{ status: 301 }], { queued: 0, phones: 1 }],
  ] as [string, PushOutcome[], { queued: number; phones: number; wait?: number }][])(
    'acts on a push service that answers %s',
    async (_label, outcomes, after) => {
      const token = await s.token()
      await subscribe(token)
      await s.api.alertAddSearch(token, filterRequest(token))
      const push = pushService(outcomes)
      addCar(s.db, 1)
      await worker(push.send).round()
      // Picks the two counts out of the expectation, since the wait is checked separately and only
      // exists where something stays queued.
      expect({ queued: count('push_queue'), phones: count('push_subscriptions') }).toEqual({
        queued: after.queued,
        phones: after.phones,
      })
      if (after.wait === undefined) return
      const next = s.db.prepare('SELECT next_attempt_at FROM push_queue').pluck().get() as number
      // The clock stands still during the round, so the wait is exact: the push service's own
      // 120,000 ms after a 429, the first retry delay otherwise.
      expect(next - s.clock.t).toBe(after.wait)
    },
  )

  it('loses nothing across a restart: a notification that failed goes out from the next worker', async () => {
    const token = await s.token()
    await subscribe(token)
    await s.api.alertAddSearch(token, filterRequest(token))
    addCar(s.db, 1)
    const failing = pushService([{ status: 500 }, { status: 502 }])
    const first = worker(failing.send)
    await first.round()
    s.clock.t += RETRY_DELAYS_MS[0]
    await first.round()
    first.stop()
    expect(failing.got).toHaveLength(2)
    const push = pushService()
    const next = worker(push.send)
    // The second failure set a longer wait, and that time is kept in the database: the new worker
    // must neither send at once nor start again from the first delay.
    await next.round()
    expect(push.got).toEqual([])
    s.clock.t += RETRY_DELAYS_MS[1]
    await next.round()
    expect(push.got.map((g) => g.payload.title)).toEqual([failing.got[0]!.payload.title])
    // Given up after a day.
    addCar(s.db, 1)
    s.clock.t += SEARCH_EVERY_MS
    await worker(pushService([{ status: 500 }]).send).round()
    s.clock.t += SEARCH_EVERY_MS
    // The 500 a day earlier left this notification in the queue. It is now too old and is removed
    // without being sent, so the list still holds only the delivery from before.
    await worker(push.send).round()
    expect(count('push_queue')).toBe(0)
    expect(push.got).toHaveLength(1)
  })

  it('lets a phone go at send time for its address alone, never for a name the resolver cannot answer now', async () => {
    const token = await s.token()
    const [named, plain] = [await subscribe(token, 1), await subscribe(token, 2)]
    // Writes to the table directly, because the API would not register an http endpoint. This is
    // how a phone accepted earlier can come to fail the check at send time.
    const moveTo = (from: string, to: string) =>
      s.db.prepare('UPDATE push_subscriptions SET endpoint = ? WHERE endpoint = ?').run(to, from)
    // A name that no resolver here answers: the connection looks it up (and retries); the worker does not drop it.
    moveTo(named.endpoint, 'https://push.invalid/phone-1')
    moveTo(plain.endpoint, 'http://push.example/phone-2')
    await s.api.alertAddSearch(token, filterRequest(token))
    addCar(s.db, 1)
    // The scripted error is what Node reports when a name lookup fails for the moment. It counts
    // as a failed attempt, so the phone stays, while the http one is deleted without a send.
    const push = pushService([{ error: 'getaddrinfo EAI_AGAIN push.invalid' }])
    await worker(push.send).round()
    expect(push.got.map((g) => g.to)).toEqual(['https://push.invalid/phone-1'])
    expect(s.db.prepare('SELECT endpoint FROM push_subscriptions').pluck().all()).toEqual([
      'https://push.invalid/phone-1',
    ])
    expect(s.logs.join('\n')).toMatch(/let go, its endpoint is refused \(not https\)/)
  })

  it('follows a stock import from another connection like the desk', async () => {
    const token = await s.token()
    await subscribe(token)
    const alert = (await s.api.alertAddSearch(token, filterRequest(token))).alert!
    const push = pushService()
    const w = worker(push.send)
    await w.round()
    const csv = [
      'stock_number,brand,model,year,mileage,colour,body_type,drive_train,transmission,price',
      'IMP-1,Toyota,Vitz,2017,61000,White,Hatchback,2WD,Automatic,950000',
    ].join('\n')
    // Opens the same database file a second time, as a separate import command would. SQLite keeps
    // the foreign key setting per connection, so it has to be switched on here again.
    const other = new Database(s.db.name)
    other.pragma('foreign_keys = ON')
    const opts: ImportOptions = { dataDir: s.dataDir, maxPhotoBytes: s.settings.maxUploadBytes }
    expect((await importStock(other, csv, opts)).added).toBe(1)
    other.close()
    await w.round()
    expect(push.got.map((g) => g.payload.title)).toEqual([`1 new car matches ${alert.label}`])
    expect(push.got[0]!.payload.body).toBe('2017 Toyota Vitz, KES 950,000')
  })
})

describe('a push endpoint by name', () => {
  // Stands in for the DNS lookup and answers in its form, a list of addresses with their family; a
  // colon marks IPv6. No test here depends on the network.
  const resolving =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
  it.each([
    [['93.184.216.34', '2606:2800:220:1::'], null],
    [['93.184.216.34', '10.1.2.3'], 'resolves to a private address'],
    [['2606:2800:220:1::', 'fd00::1'], 'resolves to a private address'],
    [['169.254.169.254'], 'resolves to a private address'],
    [['::ffff:127.0.0.1'], 'resolves to a private address'],
    // IPv4 inside IPv6, spelt in hex: mapped, NAT64, 6to4; a public one inside stays allowed.
    [['::ffff:7f00:1'], 'resolves to a private address'],
    [['64:ff9b::a00:1'], 'resolves to a private address'],
    [['2002:c0a8:101::1'], 'resolves to a private address'],
    [['2002:5db8:d822::1'], null],
    [[], 'the host does not resolve'],
  ])('resolving to %j is %s', async (addresses, why) => {
    expect(
      await refusedEndpoint('https://push.example/x', { allowLoopback: true, resolve: resolving(...addresses) }),
    ).toBe(why)
  })
})

describe('ALERT_QUIET_HOURS', () => {
  // Unset means the default hours, and "off" is the way to have none. The start may be later than
  // the end, as in 22-6, which runs over midnight.
  it.each([
    [undefined, { from: 21, to: 7 }],
    ['off', null],
    ['22-6', { from: 22, to: 6 }],
    ['0-7', { from: 0, to: 7 }],
  ])('reads %j', (v, hours) => expect(quietHoursOf(v)).toEqual(hours))
  // Equal hours are refused, as are hours past 23 and times with minutes. The error has to name
  // the variable, so an operator knows which setting to correct.
  it.each(['7-7', '0-24', '25-3', 'nights', '21:00-07:00'])('refuses %j', (v) =>
    expect(() => quietHoursOf(v)).toThrow(/ALERT_QUIET_HOURS/),
  )
})

describe('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY', () => {
  const pair = generateVAPIDKeys()
  const other = generateVAPIDKeys()
  it('takes a key pair as web-push prints it', () => {
    // This is the settings object and hides the test server of the same name inside this test.
    const s = readSettings({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey })
    expect([s.vapidPublicKey, s.vapidPrivateKey]).toEqual([pair.publicKey, pair.privateKey])
  })
  // In the second row each half is a valid key by itself, so only checking that they belong
  // together can refuse it.
  it.each([
    ['texts that are no keys', 'abc', 'def'],
    ['the halves of two pairs', pair.publicKey, other.privateKey],
    ['the two swapped', pair.privateKey, pair.publicKey],
  ])('refuses %s at the start', (_, pub, priv) => {
    expect(() => readSettings({ VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: priv })).toThrow(/not one key pair/)
  })
})
