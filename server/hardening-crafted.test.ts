// The crafted-input table against a listening server in this process, so that a request holding the server's
// event loop shows as a hold here.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { LIMITS } from './fields'
import { craftedRequests, loopHolds, runCrafted } from './testing/crafted-inputs'
import { CUSTOMER, listeningServer } from './testing/test-server'

describe('a listening server under crafted input', () => {
  const live = listeningServer()

  it('answers every crafted request, never with 500, without holding the event loop, while a plain request keeps being answered', async () => {
    const login = await fetch(`${live.server.url}/Velmora/tarvello/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `form[user_email]=${encodeURIComponent(CUSTOMER.email)}&form[user_password]=${CUSTOMER.password}`,
    }).then((r) => r.json())
    expect(login.data).toBe('success')
    const requests = craftedRequests(login.user_id)
    expect(requests.length).toBeGreaterThan(1000)
    // A hold is what the faults were (2 to 18 s of one request's work), and it does not grow with other programs'
    // load the way answer times on a busy machine do.
    const holds = loopHolds()
    const run = await runCrafted(live.server.url, requests)
    const longestHold = holds.stop()
    expect(run.results.map((r) => r.label).sort()).toEqual(requests.map((r) => r.label).sort())
    expect(longestHold).toBeLessThan(1000)
    const hung = run.results.filter((r) => r.ms > 10_000)
    expect(hung.map((r) => `${r.label}: ${Math.round(r.ms)} ms`)).toEqual([])
    expect(
      run.results.filter((r) => ![200, 400, 413].includes(r.status)).map((r) => `${r.label}: ${r.status}`),
    ).toEqual([])
    expect(run.plainAnswers).toBeGreaterThan(10)
    expect(run.plainFailures).toBe(0)
    expect(run.slowestPlainMs).toBeLessThan(10_000)

    // Nothing over a limit was stored.
    const db = new Database(join(live.dataDir, 'velmora.sqlite'), { readonly: true })
    try {
      const users = db
        .prepare(
          'SELECT max(length(first_name)) f, max(length(last_name)) l, max(length(email)) e, max(length(phone)) p FROM users',
        )
        .get() as Record<string, number>
      expect(Math.max(users.f!, users.l!)).toBeLessThanOrEqual(LIMITS.name)
      expect(users.e).toBeLessThanOrEqual(LIMITS.email)
      expect(users.p).toBeLessThanOrEqual(LIMITS.phone)
      const brand = db.prepare('SELECT max(length(other_brand)) FROM car_orders').pluck().get() as number | null
      expect(brand ?? 0).toBeLessThanOrEqual(LIMITS.brand)
    } finally {
      db.close()
    }
  }, 120_000)
})
