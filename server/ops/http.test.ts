// Health answer, request log lines and the bounded stop, in process.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type StartOptions, startServer } from '../start'
import { type TestServer, testServer, testSettings } from '../testing/test-server'

/**
 * Only the in-process tests set this; the tests that listen on a port start and stop their own
 * server. The hook clears it after closing, so a later test that leaves it unset does not close
 * the same server twice.
 */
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
    // With query_only on, SQLite still answers reads but refuses writes, so a health check that
    // only ran a SELECT would wrongly pass here.
    const readOnly = await s.app.request('/healthz')
    expect([readOnly.status, await readOnly.json()]).toEqual([503, { status: 'unavailable' }])
    s.db.pragma('query_only = OFF')
    // Back to 200 shows that the 503 is not remembered, so the next one can only come from the
    // closed database.
    expect((await s.app.request('/healthz')).status).toBe(200)
    // The hook's s.close() still runs after this, so it has to cope with a database that is
    // already closed.
    s.db.close()
    const down = await s.app.request('/healthz')
    expect([down.status, await down.json()]).toEqual([503, { status: 'unavailable' }])
  })
})

describe('the request log', () => {
  it('writes one line per request: method, path without its query, status and time', async () => {
    s = await testServer({ demoCars: 1 })
    // Drops whatever was logged before the requests, so the whole array can be compared with
    // exactly three lines.
    s.logs.length = 0
    await s.app.request('/Velmora/tarvello/reset-password?id=dG9rZW4tdGV4dA%3D%3D')
    // %0A is an encoded line break. Decoded into the log, it would start a second line reading
    // like an entry of its own; the expected line keeps it encoded, and the spaces become %20.
    await s.app.request('/no/such%0Afake 200 1ms')
    await s.post('login.php', 'form[user_email]=a%40b.test&form[user_password]=pw-in-body', {
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    expect(s.logs).toEqual([
      expect.stringMatching(/^GET \/Velmora\/tarvello\/reset-password 200 \d+ms$/),
      expect.stringMatching(/^GET \/no\/such%0Afake%20200%201ms 404 \d+ms$/),
      expect.stringMatching(/^POST \/Velmora\/tarvello\/api\/login\.php 200 \d+ms$/),
    ])
    // Looks in all lines at once for a piece of the query's id and for the password sent in the
    // body, wherever they might turn up.
    expect(s.logs.join('\n')).not.toMatch(/dG9rZW4|pw-in-body/)
  })
})

describe('a listening server', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list as it hands the directories over, so the next test starts with
    // none. Each test stops its server before this hook runs.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const listening = async (arrival?: StartOptions['arrival']) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-http-'))
    dirs.push(dataDir)
    const logs: string[] = []
    // Port 0 lets the system pick a free port, so the real one has to be read back from
    // server.url.
    const server = await startServer({
      port: 0,
      dataDir,
      log: (l) => logs.push(l),
      settings: testSettings({ demoCars: 1 }),
      arrival,
    })
    return { server, logs, port: Number(new URL(server.url).port) }
  }
  /** Opens a connection, sends `text`, and closes it once the server has had it for a moment. */
  const sendAndLeave = (port: number, text: string) =>
    new Promise<void>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(text)
        setTimeout(() => socket.destroy(), 100)
      })
      socket.on('close', () => done())
      // An 'error' event without a listener would throw and fail the run. 'close' follows an error
      // too, so the promise still resolves.
      socket.on('error', () => {})
    })

  // Both bodies stay incomplete: the first sends one whole 5-byte chunk but never the closing
  // zero-length chunk, the second 18 of its declared 1000 bytes.
  it.each([
    ['a chunked body', 'Transfer-Encoding: chunked', '5\r\nform[\r\n'],
    ['a body of a declared length', 'Content-Length: 1000', 'form[user_email]=a'],
  ])('logs a client that left during %s as gone, with no error or stack', async (_, framing, body) => {
    const { server, logs, port } = await listening()
    try {
      await sendAndLeave(
        port,
        `POST /Velmora/tarvello/api/login.php HTTP/1.1\r\nHost: x\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\n${framing}\r\n\r\n${body}`,
      )
      await vi.waitFor(() => expect(logs.some((l) => l.startsWith('POST '))).toBe(true))
      // Only the seeding lines are filtered out, so an error or stack line logged beside the 499
      // would make the comparison fail.
      expect(logs.filter((l) => !l.startsWith('seeded'))).toEqual([
        expect.stringMatching(/^POST \/Velmora\/tarvello\/api\/login\.php 499 \d+ms$/),
      ])
    } finally {
      await server.close()
    }
  })

  /** A raw connection: what it sends, and all it got back so far. */
  const raw = (port: number) => {
    const socket = connect(port, '127.0.0.1')
    let got = ''
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1')
    })
    socket.on('error', () => {})
    const closed = new Promise<void>((done) => socket.on('close', () => done()))
    // got is a function because the string is replaced with each chunk; handing out the string
    // itself would fix it at its empty start.
    return { send: (text: string) => socket.write(text), got: () => got, closed, socket }
  }
  // Leaves the header block open: the caller adds its own headers and must send the blank line
  // that ends them.
  const head = (endpoint: string, more: string) =>
    `POST /Velmora/tarvello/api/${endpoint} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${more}`

  // The first case never sends the blank line, so the 300 ms for headers applies; the second ends
  // its headers but sends 17 of 100 bytes, which leaves the 600 ms for the whole request.
  it.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a body that never ends', `${head('login.php', 'Content-Length: 100\r\n\r\n')}form[user_email]=`],
  ])('answers 408 to %s once its time is up, and closes the connection', async (_, text) => {
    const { server, port } = await listening({ headersTimeout: 300, requestTimeout: 600 })
    try {
      const c = raw(port)
      c.send(text)
      await c.closed
      expect(c.got()).toMatch(/^HTTP\/1\.1 408 /)
    } finally {
      await server.close()
    }
  })

  it('refuses a body over the limit before 100 Continue, and asks for one within it', async () => {
    const { server, port } = await listening()
    try {
      const big = raw(port)
      // Only headers are sent, declaring 10 MiB, so the refusal has to come from the declared
      // length alone.
      big.send(head('login.php', 'Expect: 100-continue\r\nContent-Length: 10485760\r\n\r\n'))
      await big.closed
      expect(big.got()).toMatch(/^HTTP\/1\.1 413 /)
      expect(big.got()).not.toContain('100 Continue')
      expect(big.got()).toContain('"ErrorText":"The request is too large."')

      const body = 'form[user_email]=a%40b.test&form[user_password]=x'
      const small = raw(port)
      // length counts characters, which equals the byte count here only because the body is plain
      // ASCII.
      small.send(head('login.php', `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`))
      // The pattern is anchored at both ends: nothing but the interim answer may have arrived
      // before the body is sent.
      await vi.waitFor(() => expect(small.got()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/))
      small.send(body)
      await vi.waitFor(() => expect(small.got()).toMatch(/HTTP\/1\.1 200 OK[\s\S]*"data":"failed"/))
      small.socket.destroy()
    } finally {
      await server.close()
    }
  })

  it('stops without waiting for a body still trickling in, and cuts it', async () => {
    const { server, port } = await listening()
    const c = raw(port)
    c.send(`${head('login.php', 'Content-Length: 1000\r\n\r\n')}form[user_email]=`)
    // At one byte per 200 ms, the 983 bytes still owed would take over three minutes, so the body
    // cannot complete within the 60 s grace. In drain an arriving body gets min(1_000, 60_000) =
    // 1_000 ms.
    const drip = setInterval(() => c.send('a'), 200)
    try {
      // Connections are taken in order: once a later one is answered, the trickling one is in the server's hands.
      await vi.waitFor(async () => expect((await fetch(`${server.url}/healthz`)).status).toBe(200))
      // The grace given is far longer than this test waits: only not waiting for the trickle ends it.
      expect(await server.shutdown(60_000)).toEqual({ inTime: false })
      await c.closed
    } finally {
      clearInterval(drip)
    }
  })

  it('stops at once beside connections that never sent a request, and kept-alive ones between requests', async () => {
    const { server, port } = await listening()
    const silent = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<Socket>((done) => {
            const socket = connect(port, '127.0.0.1', () => done(socket))
            socket.on('error', () => {})
          }),
      ),
    )
    const keptAlive = new Agent({ keepAlive: true })
    // The response has to be read to its end before the agent keeps the socket for reuse; only
    // then is the connection idle between requests.
    await new Promise<void>((done) =>
      get({ host: '127.0.0.1', port, path: '/healthz', agent: keptAlive }, (res) => res.resume().on('end', done)),
    )
    // Listens before the stop begins, as a 'close' that fired earlier would be missed and the wait
    // below would never end.
    const closed = silent.map((socket) => new Promise((done) => socket.on('close', done)))
    const started = performance.now()
    expect(await server.shutdown(10_000)).toEqual({ inTime: true })
    // Well under the 10 s grace, so a stop that waited it out for the idle connections would fail
    // here.
    expect(performance.now() - started).toBeLessThan(2000)
    await Promise.all(closed)
    keptAlive.destroy()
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
      // Attached before the stop, so the cut is caught as a message instead of thrown as an
      // unhandled 'error' event.
      const cut = new Promise<string>((done) => stuck.on('error', (e) => done(e.message)))
      stuck.write('form[user_email]=')
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
      // In drain a 100 ms grace also shortens the body's time, min(1_000, 100) = 100, so both
      // timers fall due together and either one makes inTime false.
      expect(await server.shutdown(100)).toEqual({ inTime: false })
      expect(await cut).toMatch(/socket hang up|ECONNRESET/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
