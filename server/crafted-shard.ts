// The crafted-input table against a listening server, one share of it per test file: the server shares the test's
// event loop, so the table's shares run side by side only in processes of their own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CraftedRequest, craftedRequests, runCrafted } from './crafted-inputs'
import { LIMITS } from './fields'
import { readSettings } from './settings'
import { type RunningServer, startServer } from './start'
import { CUSTOMER } from './test-server'

/** How many files the table is shared out to: `hardening-crafted-<n>.test.ts`, n from 1. */
export const CRAFTED_SHARES = 3

/** A request body's size, which is what its handling costs. */
function size(body: CraftedRequest['body']): number {
  if (typeof body === 'string') return body.length
  if (body instanceof Uint8Array) return body.byteLength
  let n = 0
  for (const [k, v] of body) n += k.length + (typeof v === 'string' ? v.length : v.size)
  return n
}

/**
 * The n-th share: the cases dealt out largest first, one to each share in turn, so that every share holds as many
 * of the costly ones (several of them on the four connections at once add up to one long hold of the event loop).
 */
export function craftedShare(all: CraftedRequest[], n: number): CraftedRequest[] {
  const bySize = all.map((r, i) => ({ i, size: size(r.body) })).sort((a, b) => b.size - a.size || a.i - b.i)
  return bySize
    .filter((_, rank) => rank % CRAFTED_SHARES === n - 1)
    .sort((a, b) => a.i - b.i)
    .map(({ i }) => all[i]!)
}

/** A server listening on a port of its own, with a fresh data folder, for the tests of the calling suite. */
export function listeningServer() {
  const live = {} as { server: RunningServer; dataDir: string }
  beforeAll(async () => {
    live.dataDir = mkdtempSync(join(tmpdir(), 'velmora-hardening-'))
    live.server = await startServer({
      port: 0,
      dataDir: live.dataDir,
      log: false,
      settings: readSettings({}, { demoCars: 6 }),
    })
  })
  afterAll(async () => {
    await live.server.close()
    rmSync(live.dataDir, { recursive: true, force: true })
  })
  return live
}

/**
 * The longest time, in ms, that this process kept a CPU busy while its timers waited: work holding the event
 * loop. A loaded machine that leaves the process waiting for a CPU stretches the gaps between timer turns too,
 * but not the CPU time spent in them, so it does not count.
 */
export function loopHolds(everyMs = 10) {
  let longest = 0
  let wall = performance.now()
  let cpu = process.cpuUsage()
  const timer = setInterval(() => {
    const now = performance.now()
    const used = process.cpuUsage(cpu)
    longest = Math.max(longest, Math.min(now - wall - everyMs, (used.user + used.system) / 1000))
    wall = now
    cpu = process.cpuUsage()
  }, everyMs)
  return {
    stop() {
      clearInterval(timer)
      return longest
    },
  }
}

export function craftedShareSuite(n: number) {
  describe(`a listening server under crafted input (share ${n} of ${CRAFTED_SHARES})`, () => {
    const live = listeningServer()

    it('answers every crafted request, never with 500, without holding the event loop, while a plain request keeps being answered', async () => {
      const login = await fetch(`${live.server.url}/Velmora/tarvello/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `form[user_email]=${encodeURIComponent(CUSTOMER.email)}&form[user_password]=velmora-customer`,
      }).then((r) => r.json())
      expect(login.data).toBe('success')
      const all = craftedRequests(login.user_id)
      expect(all.length).toBeGreaterThan(1000)
      const requests = craftedShare(all, n)
      // The server shares this process's event loop, so a request that holds it shows as a hold here. A hold is
      // what the faults were (2 to 18 s of one request's work), and it does not grow with other programs' load the
      // way answer times on a busy machine do (several crafted requests and hashing log-ins share four connections).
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
}
