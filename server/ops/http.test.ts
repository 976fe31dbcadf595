// Health answer, request log lines and the bounded stop, in process.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer } from '../start'
import { type TestServer, testServer, testSettings } from '../testing/test-server'

let s: TestServer | undefined
afterEach(() => {
  s?.close()
  s = undefined
})

describe('GET /healthz', () => {
  it('answers 200 while the database answers and takes writes, 503 once it does not', async () => {
    s = await testServer({ demoCars: 1 })
    const ok = await s.app.request('/healthz')
    expect([ok.status, await ok.json()]).toEqual([200, { status: 'ok' }])
    expect(ok.headers.get('cache-control')).toBe('no-store')
    // A database that answers but takes no write is not healthy either.
    s.db.pragma('query_only = ON')
    const readOnly = await s.app.request('/healthz')
    expect([readOnly.status, await readOnly.json()]).toEqual([503, { status: 'unavailable' }])
    s.db.pragma('query_only = OFF')
    expect((await s.app.request('/healthz')).status).toBe(200)
    s.db.close()
    const down = await s.app.request('/healthz')
    expect([down.status, await down.json()]).toEqual([503, { status: 'unavailable' }])
  })
})

describe('the request log', () => {
  it('writes one line per request: method, path without its query, status and time', async () => {
    s = await testServer({ demoCars: 1 })
    s.logs.length = 0
    await s.app.request('/Velmora/tarvello/reset-password?id=dG9rZW4tdGV4dA%3D%3D')
    await s.app.request('/no/such%0Afake 200 1ms')
    await s.post('login.php', 'form[user_email]=a%40b.test&form[user_password]=pw-in-body', {
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    expect(s.logs).toEqual([
      expect.stringMatching(/^GET \/Velmora\/tarvello\/reset-password 200 \d+ms$/),
      expect.stringMatching(/^GET \/no\/such%0Afake%20200%201ms 404 \d+ms$/),
      expect.stringMatching(/^POST \/Velmora\/tarvello\/api\/login\.php 200 \d+ms$/),
    ])
    expect(s.logs.join('\n')).not.toMatch(/dG9rZW4|pw-in-body/)
  })
})

describe('shutdown', () => {
  it('cuts a request that does not finish within the grace time, and still stops', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-drain-'))
    try {
      const server = await startServer({ port: 0, dataDir, log: false, settings: testSettings({ demoCars: 1 }) })
      const { port } = new URL(server.url)
      const stuck = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/Velmora/tarvello/api/login.php',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 1000 },
      })
      const cut = new Promise<string>((done) => stuck.on('error', (e) => done(e.message)))
      stuck.write('form[user_email]=')
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
      expect(await server.shutdown(100)).toEqual({ inTime: false })
      expect(await cut).toMatch(/socket hang up|ECONNRESET/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
