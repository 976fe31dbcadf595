// The whole road in processes of their own: the server (a child, trusting the test's push service through
// NODE_EXTRA_CA_CERTS), the stock import run as the operator runs it, and a push service on https://127.0.0.1 that
// reads what it receives with the phone's keys.
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db'
import { type ChildServer, childServer } from '../testing/child-server'
import { fetchApi } from '../testing/fetch-api'
import { filterRequest } from '../testing/filter-request'
import { testPhone } from '../testing/push-fixtures'
import { type FakePushService, fakePushService } from '../testing/push-service'
import { CUSTOMER, TEST_HASH_COST } from '../testing/test-server'
import type { Payload } from './worker'

/**
 * Runs the alert flow end to end with child processes for the server and the import, against a
 * push service the test controls. The tests set up phones and alerts over the API, change cars
 * through the import or by writing to the server's database file, and wait for the pushes that
 * follow. Server, push service and database are shared, so order counts: the second test relies on
 * the phone the first one subscribed.
 */
const root = resolve(import.meta.dirname, '../..')
let push: FakePushService
let server: ChildServer

beforeAll(async () => {
  // The push service starts first because the server's environment needs its certificate file.
  push = await fakePushService()
  server = await childServer({
    env: { NODE_EXTRA_CA_CERTS: push.certFile, PUSH_ALLOW_LOOPBACK: '1', ALERT_QUIET_HOURS: 'off' },
    over: {
      demoCars: 6,
      demoCustomerPassword: CUSTOMER.password,
      passwordHashCost: TEST_HASH_COST,
      alertPollMs: 50,
      pushTimeoutMs: 1500,
    },
  })
})
afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either one unset.
  await server?.close()
  await push?.close()
})

const api = () => fetchApi(server.url)

const db = () => new Database(join(server.dataDir, DB_FILE))
const write = (sql: string, ...args: unknown[]) => {
  const d = db()
  // Closed even when the statement throws, so no handle is left on a file the server also uses.
  try {
    d.prepare(sql).run(...args)
  } finally {
    d.close()
  }
}

/** The state the alert worker last saw a car in. */
const seenState = (car: number) => {
  const d = db()
  try {
    return d.prepare('SELECT state FROM alert_cars WHERE car_id = ?').pluck().get(car)
  } finally {
    d.close()
  }
}

describe('alerts on the real road', () => {
  it('say at start that loopback endpoints are allowed, and push what an import and a price cut bring, encrypted for the phone', async () => {
    expect(server.log.some((l) => l.startsWith('PUSH_ALLOW_LOOPBACK=1'))).toBe(true)
    const a = api()
    const login = await a.login([
      ['user_email', CUSTOMER.email],
      ['user_password', CUSTOMER.password],
    ])
    const token = login.user_id!
    const phone = testPhone(`${push.origin}/push/phone-1`)
    expect((await a.pushSubscribe(token, phone.endpoint, phone.p256dh, phone.auth)).word).toBe('Success')
    const { publicKey } = await a.alertList(token)
    // The favourite has to exist first, as the server refuses a car alert without one.
    await a.favouriteAdd(token, '2')
    expect((await a.alertAddCar(token, '2')).word).toBe('Success')
    const search = (await a.alertAddSearch(token, filterRequest(token))).alert!

    // The operator's import, in a process of its own, adds a car.
    const csv = join(server.dataDir, 'new-stock.csv')
    writeFileSync(
      csv,
      'stock_number,brand,model,year,mileage,colour,body_type,drive_train,transmission,price\nIMP-77,Toyota,Vitz,2017,61000,White,Hatchback,2WD,Automatic,950000\n',
    )
    await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/ops/stock-cli.ts', 'import', csv], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir },
    })
    const [first] = await push.waitFor(1)
    expect(first!.path).toBe('/push/phone-1')
    // 24 × 60 × 60 seconds, the sender's PUSH_TTL_S.
    expect(first!.headers.ttl).toBe('86400')
    expect(first!.headers['content-encoding']).toBe('aes128gcm')
    // The key the phone is given in the alert list must be the one its pushes are signed under.
    expect(first!.headers.authorization).toContain(`k=${publicKey}`)
    expect(first!.headers.topic).toBe(`search-${search.id}`)
    const news = JSON.parse(phone.decrypt(first!.body)) as Payload
    expect(news.title).toBe('1 new car matches All cars')
    expect(news.body).toBe('2017 Toyota Vitz, KES 950,000')

    // A price cut of 5 % on the favourite.
    const d = db()
    const price = d.prepare('SELECT price FROM cars WHERE id = 2').pluck().get() as number
    d.close()
    // No request tells the server of this, so the push has to come from the changed row itself. A
    // price of 1,000,000 would become 950,000.
    write('UPDATE cars SET price = ? WHERE id = 2', Math.round(price * 0.95))
    const [, second] = await push.waitFor(2)
    const cut = JSON.parse(phone.decrypt(second!.body)) as Payload
    expect(cut.title).toMatch(/^Price dropped: \d{4} /)
    expect(cut.open).toEqual({ car: '2' })
  })

  it('let a phone go at 410, retry one that hangs past the time-out, and never follow a redirect', async () => {
    const a = api()
    const login = await a.login([
      ['user_email', CUSTOMER.email],
      ['user_password', CUSTOMER.password],
    ])
    const token = login.user_id!
    // Clears the first test's alerts but not its phone, so the search added below reaches phone-1
    // too. With the three new phones that makes four, within MAX_PHONES, so the cap drops none.
    await a.alertRemoveAll(token)
    const phones = ['gone', 'slow', 'moved'].map((n) => testPhone(`${push.origin}/push/${n}`))
    push.answer('/push/gone', [410])
    // The first post hangs until the time-out; the retry gets 201.
    push.answer('/push/slow', ['hang', 201])
    push.answer('/push/moved', [{ status: 301, headers: { Location: `${push.origin}/push/elsewhere` } }])
    for (const p of phones) await a.pushSubscribe(token, p.endpoint, p.p256dh, p.auth)
    await a.alertAddSearch(token, filterRequest(token, { min_year: '2000' }))
    // The received list carries over from the first test, so counting starts here: four phones
    // once each plus the slow one again makes the five awaited below.
    const before = push.received.length
    write("UPDATE cars SET state = 'reserved' WHERE id = 3")
    // The worker must have recorded the reserved state before the car goes back; with both writes
    // between two polls it could find nothing changed.
    await expect.poll(() => seenState(3)).toBe('reserved')
    write("UPDATE cars SET state = 'available' WHERE id = 3")
    // The three phones and the first test's, then the hanging one again once its time-out and first wait have passed.
    const all = await push.waitFor(before + 5)
    const paths = all.slice(before).map((r) => r.path)
    expect(paths.filter((p) => p === '/push/slow')).toHaveLength(2)
    expect(paths).not.toContain('/push/elsewhere')
    const d = db()
    const left = d.prepare('SELECT endpoint FROM push_subscriptions').pluck().all()
    d.close()
    expect(left).not.toContain(phones[0]!.endpoint)
    expect(left).toContain(phones[1]!.endpoint)
    // The sender's own timer and the socket's both run for 1500 ms, so either message may be the
    // one logged; 1500 / 1000 gives the 1.5 s in the first.
    expect(server.log.some((l) => /push \d+ failed \(no answer in 1\.5 s/.test(l) || /Socket timeout/.test(l))).toBe(
      true,
    )
  })
})
