// The server as `npm start` runs it: a real port on 127.0.0.1, a data dir that keeps its data across restarts.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { type AddressInfo, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { projectRoot } from './ops/root'
import { startServer } from './start'
import { testSettings } from './testing/test-server'

const root = projectRoot(import.meta.dirname)
/**
 * Each directory tempDir makes is recorded here so that afterAll can remove it; force keeps a
 * directory that is already gone from failing the cleanup.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
/**
 * mkdtempSync adds a random suffix, so each call gives a fresh directory. A start on it finds no
 * database and seeds one, so the restart test has to reuse a single path.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-start-'))
  dirs.push(d)
  return d
}
/**
 * The restart test looks for these 12 cars and this password after starting again with 99 and
 * 'second'.
 */
const settings = testSettings({ demoCars: 12, demoCustomerPassword: 'first' })
/**
 * Parses the body as JSON whatever the HTTP status is, so callers judge the outcome by fields of
 * the answer.
 */
const post = (url: string, endpoint: string, body: string) =>
  fetch(`${url}/Velmora/tarvello/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  }).then((r) => r.json())
/**
 * Only values are percent-encoded, so keys must be plain names: { user_email: 'a@b' } becomes
 * form[user_email]=a%40b.
 */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
    .join('&')

describe('startServer', () => {
  it('on a port already taken stops with a message that says so and what to do, not only the error code', async () => {
    // A bare TCP listener in the test process holds the port. It does so even while spawnSync
    // blocks the event loop, because the operating system keeps the listening socket.
    const taken = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const { port } = taken.address() as AddressInfo
    try {
      // The server as `npm run dev` runs it (`npm start` is the same road after its build step).
      const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/dev-api.ts'], {
        cwd: root,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), DATA_DIR: tempDir() },
        encoding: 'utf8',
        timeout: 60_000,
      })
      // The status is null when the 60-second timeout kills the child, so a server that hangs
      // instead of exiting fails here too.
      expect(run.status).toBe(1)
      // The whole of stderr is compared, so a stack trace beside the message would fail the test.
      expect(run.stderr.trim()).toBe(
        `Port ${port} is already in use on 127.0.0.1: another program listens there (this server, started earlier?). ` +
          'Stop it, or choose another port with PORT (PORT=0 takes any free one).',
      )
    } finally {
      taken.close()
    }
  })

  it('listens on loopback, seeds once, and keeps accounts and favourites across a restart', async () => {
    // Both starts share this directory; the data carried across the restart lives in it.
    const dataDir = tempDir()
    const first = await startServer({ port: 0, dataDir, log: false, settings })
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const signUp = await post(
      first.url,
      'sign_up.php',
      form({
        type: 'add_sign_up',
        user_first_name: 'Kept',
        user_last_name: 'Across',
        user_email: 'kept@example.com',
        user_phone_no: '0700000001',
        user_password: 'kept pw',
        re_password: 'kept pw',
        user_type: '',
      }),
    )
    expect(signUp.ResponseHeader.ResponseType).toBe('Success')
    const { user_id } = await post(
      first.url,
      'login.php',
      form({ user_email: 'kept@example.com', user_password: 'kept pw' }),
    )
    // This request carries JSON in one data field instead of form[...] pairs. The user_id comes
    // from the log-in and is used again after the restart.
    const fav = `data=${encodeURIComponent(JSON.stringify({ type: 'car_favorite', user_id, car_id: '3' }))}`
    expect((await post(first.url, 'car_favorite.php', fav)).ResponseHeader.ResponseType).toBe('Success')
    await first.close()
    // close keeps its promise, so the second call waits on the same one; running the shutdown
    // twice would flush the counters into a closed database.
    await first.close()

    // A second start with other demo settings neither reseeds nor changes the demo password.
    const second = await startServer({
      port: 0,
      dataDir,
      log: false,
      settings: testSettings({ demoCars: 99, demoCustomerPassword: 'second' }),
    })
    try {
      const list = `data=${encodeURIComponent(JSON.stringify({ type: 'favorite_list', user_id }))}`
      const favs = await post(second.url, 'car_favorite.php', list)
      expect(favs.ResponseDetails.CarDetials.map((c: { CarId: string }) => c.CarId)).toEqual(['3'])
      const home = `data=${encodeURIComponent(JSON.stringify({ type: 'carlist', user_id }))}`
      expect((await post(second.url, 'home_page_car_details.php', home)).ResponseDetails.CarCount).toBe(12)
      const demo = await post(
        second.url,
        'login.php',
        form({ user_email: 'customer@velmora.test', user_password: 'first' }),
      )
      expect(demo.data).toBe('success')
    } finally {
      await second.close()
    }
  })

  it('serves the built app at "/" beside the API', async () => {
    const dataDir = tempDir()
    const dist = join(tempDir(), 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    const server = await startServer({ port: 0, dataDir, distDir: dist, log: false, settings })
    try {
      const res = await fetch(`${server.url}/`)
      expect(await res.text()).toContain('<title>Velmora</title>')
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      // The database file lands in dataDir, which is separate from the directory served at the
      // root.
      expect(existsSync(join(dataDir, 'velmora.sqlite'))).toBe(true)
    } finally {
      await server.close()
    }
  })

  it('refuses a port that is taken and leaves nothing open', async () => {
    const a = await startServer({ port: 0, dataDir: tempDir(), log: false, settings })
    try {
      const port = Number(new URL(a.url).port)
      // The second start gets its own data directory, so the port is the only conflict.
      // startServer has opened that database before it tries to listen, so its error handler
      // closes it and then rejects with Node's own error, whose message holds the code.
      await expect(startServer({ port, dataDir: tempDir(), log: false, settings })).rejects.toThrow(/EADDRINUSE/)
    } finally {
      await a.close()
    }
  })
})
