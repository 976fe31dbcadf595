// The API's direct path against the framework's: each request sent to a server with it and to one without, on one
// app, and the bytes that come back compared (all but the Date line), with the log lines they leave.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getRequestListener } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSite } from '../app'
import { type Db, openDataDir } from '../db'
import { seedDemo } from '../seed'
import { readSettings } from '../settings'
import { CUSTOMER } from '../test-server'

const API = '/Velmora/tarvello/api/'
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

let dataDir: string
let db: Db
/**
 * Both servers write here, so a line belongs to a server only by its position; requests must be
 * sent one at a time for the slices to hold.
 */
const logs: string[] = []
/**
 * Goes up only when the direct server hands a request on to the framework; the pure framework
 * server does not touch it.
 */
let frameworkCalls = 0
const servers: Server[] = []
/**
 * The ports of the two servers: one tries the direct path first, the other goes through the
 * framework alone.
 */
let direct: number
let framework: number
/**
 * The customer's log-in token, empty until beforeAll has logged in, so nothing may read it while
 * the cases are being collected.
 */
let token: string

/**
 * Port 0 lets the system pick a free one, so the promise can give the number only once the server
 * is listening. The server is noted at once for afterAll to close.
 */
function listen(listener: RequestListener): Promise<number> {
  const server = createServer(listener)
  servers.push(server)
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)))
}

/** Sends raw bytes on a fresh connection and reads everything up to the server's close. */
function raw(port: number, bytes: Buffer, cutAfterSend = false): Promise<Buffer> {
  // Settles on close, not on a parsed length, so the request must ask for the connection to be
  // closed; a kept-alive one would leave this waiting.
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes)
      // Drops the connection without waiting for an answer, as a client does that goes away
      // mid-request.
      if (cutAfterSend) socket.destroy()
    })
    socket.on('data', (b) => parts.push(b))
    socket.on('close', () => resolve(Buffer.concat(parts)))
    socket.on('error', reject)
  })
}

/**
 * What a case leaves out falls back to a POST of an empty form body to the stock list.
 */
interface Sent {
  path?: string
  method?: string
  body?: string | Buffer
  /** Header lines after Host; Content-Type and Content-Length are added unless given. */
  headers?: string[]
  host?: string
}

function requestBytes(r: Sent): Buffer {
  // Turned into bytes first, because Content-Length counts bytes and a character may take several.
  const body = typeof r.body === 'string' ? Buffer.from(r.body) : (r.body ?? Buffer.alloc(0))
  // Lower-cased because header names match in any case; without it a default could be added beside
  // the one a case gave.
  const given = (r.headers ?? []).map((h) => h.toLowerCase())
  const lines = [
    `${r.method ?? 'POST'} ${r.path ?? `${API}stock_list_data.php`} HTTP/1.1`,
    `Host: ${r.host ?? '127.0.0.1:8080'}`,
  ]
  // Makes the server end the connection after its answer, which is what raw() waits for.
  lines.push(...(r.headers ?? []), 'Connection: close')
  if (!given.some((h) => h.startsWith('content-type:'))) lines.push(`Content-Type: ${FORM}`)
  // A chunked body comes from the case already framed, and a Content-Length beside
  // Transfer-Encoding would contradict it.
  if (!given.some((h) => h.startsWith('content-length:') || h.startsWith('transfer-encoding:'))) {
    lines.push(`Content-Length: ${body.length}`)
  }
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body])
}

/**
 * Latin-1 maps every byte to one character, so compressed bodies compare byte for byte; decoding
 * as UTF-8 would turn different invalid bytes into the same replacement sign. The date goes
 * because the two answers may fall in different seconds.
 */
const withoutDate = (b: Buffer) => b.toString('latin1').replace(/\r\nDate: [^\r]*/, '')
/**
 * Takes out what may differ between runs: "POST /x 200 12ms" becomes "POST /x 200 Nms", and an
 * error keeps its first line without the stack.
 */
const logShape = (lines: string[]) => lines.map((l) => l.replace(/ \d+ms$/, ' Nms').split('\n')[0]!)
const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`

/** Both servers' answers and log lines for one request, and whether the framework saw it on the direct one. */
async function both(r: Sent) {
  const bytes = requestBytes(r)
  // Counter and log length are noted before sending; an unchanged counter after the first answer
  // means that the direct path served it alone.
  const calls = frameworkCalls
  const from = logs.length
  const a = await raw(direct, bytes)
  const took = frameworkCalls === calls
  // Splits the log: lines from `from` up to here are the direct server's, those after are the
  // framework's. This needs the second request to start only after the first has ended.
  const mid = logs.length
  const b = await raw(framework, bytes)
  return {
    direct: withoutDate(a),
    framework: withoutDate(b),
    took,
    logs: [logShape(logs.slice(from, mid)), logShape(logs.slice(mid))],
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-direct-'))
  db = openDataDir(dataDir)
  const settings = readSettings({}, { demoCars: 12, demoCustomerPassword: CUSTOMER.password })
  await seedDemo(db, settings)
  // One site stands behind both servers, so they share the database, settings and log, and a
  // difference in the answers can only come from the path taken.
  const site = createSite({ db, dataDir, settings, log: (l) => logs.push(l) })
  const frameworkListener = getRequestListener(site.app.fetch)
  // The direct server gets the framework as its fallback, wrapped to count the requests that reach
  // it.
  direct = await listen(
    site.listener((req, res) => {
      frameworkCalls++
      frameworkListener(req, res)
    }),
  )
  framework = await listen(frameworkListener)
  const login = await raw(
    direct,
    requestBytes({
      path: `${API}login.php`,
      body: `form[user_email]=${encodeURIComponent(CUSTOMER.email)}&form[user_password]=${CUSTOMER.password}`,
    }),
  )
  // Searches the raw answer, headers and all. A failed log-in leaves no match and stops the set-up
  // here.
  token = /"user_id":"([^"]+)"/.exec(login.toString())![1]!
  // Gives the customer two hearts, so the compared lists carry per-user data too.
  for (const car of ['2', '5']) {
    await raw(
      direct,
      requestBytes({
        path: `${API}car_favorite.php`,
        body: data({ type: 'car_favorite', user_id: token, car_id: car }),
      }),
    )
  }
})

afterAll(async () => {
  for (const s of servers) {
    // A server's close calls back only once its connections have ended, so any still open are cut
    // first.
    s.closeAllConnections()
    await new Promise((ok) => s.close(ok))
  }
  // The last case closes the database itself; when it has not run, this does.
  if (db.open) db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the direct API path', () => {
  const stock = () => data({ type: 'carStockList', user_id: token })
  // Made when the case runs, once the log-in token is known.
  const cases: [string, () => Sent, boolean, RegExp][] = [
    ['the stock list', () => ({ body: stock() }), true, /\r\n\r\n\{"ResponseHeader":\{"ResponseType":"Success"/],
    [
      'the stock list in brotli',
      () => ({ body: stock(), headers: ['Accept-Encoding: gzip, deflate, br'] }),
      true,
      /content-encoding: br\r\n/,
    ],
    [
      'the stock list in gzip',
      () => ({ body: stock(), headers: ['Accept-Encoding: gzip'] }),
      true,
      /content-encoding: gzip\r\n/,
    ],
    [
      'a filter search',
      () => ({
        path: `${API}searchFilterData.php`,
        body: data({ type: 'searchbarFilter', user_id: token, min_year: '2000', color: [] }),
        headers: ['Accept-Encoding: br'],
      }),
      true,
      /"CarData":\[\{"CarId"/,
    ],
    [
      'a sorted search list',
      () => ({
        path: `${API}search_car_list.php`,
        body: data({ type: 'year_new_To_old', user_id: token, car_search_id: ['3', '2', '9', 'x', '2'] }),
      }),
      true,
      /"CarCount":3,/,
    ],
    [
      'car details, photo addresses built on the Host',
      () => ({
        path: `${API}home_page_car_details.php`,
        body: data({ type: 'carDetails', car_id: '2', user_id: token }),
        host: 'dealer.example:8443',
      }),
      true,
      /http:\/\/dealer\.example:8443\/Velmora\/uploads\//,
    ],
    [
      'an ended log-in',
      () => ({ body: data({ type: 'carStockList', user_id: 'x'.repeat(43) }) }),
      true,
      /"ResponseType":"Invalid"/,
    ],
    ['an unknown request type', () => ({ body: data({ type: 'nope' }) }), true, /Unknown request type/],
    [
      'a wrong password',
      () => ({
        path: `${API}login.php`,
        body: `form[user_email]=${encodeURIComponent(CUSTOMER.email)}&form[user_password]=no`,
      }),
      true,
      /^HTTP\/1\.1 200 /,
    ],
    [
      'a byte-order mark and bytes that are no UTF-8',
      () => ({ body: Buffer.from([0xef, 0xbb, 0xbf, 0x64, 0x3d, 0xff, 0xfe, 0x25]) }),
      true,
      /Unknown request type/,
    ],
    ['an empty body', () => ({ body: '' }), true, /Unknown request type/],
    [
      'a JSON body',
      () => ({ body: '{"type":"carStockList"}', headers: ['Content-Type: application/json'] }),
      true,
      /Unknown request type/,
    ],
    ['an unknown endpoint', () => ({ path: `${API}nope.php`, body: stock() }), false, /^HTTP\/1\.1 404 /],
    ['a query', () => ({ path: `${API}stock_list_data.php?x=1`, body: stock() }), false, /"ResponseType":"Success"/],
    ['a GET', () => ({ method: 'GET' }), false, /^HTTP\/1\.1 405 /],
    [
      'a chunked body',
      () => ({ body: `5\r\ndata=\r\n0\r\n\r\n`, headers: ['Transfer-Encoding: chunked'] }),
      false,
      /Unknown request type/,
    ],
    ['a body over the limit', () => ({ body: `data=${'x'.repeat(70_000)}` }), false, /^HTTP\/1\.1 413 /],
    [
      'a multipart body',
      () => ({ body: '--b--\r\n', headers: ['Content-Type: multipart/form-data; boundary=b'] }),
      false,
      /^HTTP\/1\.1 200 /,
    ],
    [
      'two content types',
      () => ({ body: stock(), headers: [`Content-Type: ${FORM}`, 'Content-Type: text/plain'] }),
      false,
      /"ResponseType":"Success"/,
    ],
    [
      'a host the adapter rewrites',
      () => ({ body: stock(), host: 'Dealer.Example' }),
      false,
      /"ResponseType":"Success"/,
    ],
  ]

  // The request is built by sent() inside the case, after beforeAll has set the token. A row's
  // boolean says whether the direct path should serve it: 70,000 letters after "data=" make 70,005
  // bytes, over the form limit, so that row expects the framework's 413.
  it.each(cases)('answers %s to the byte as the framework does', async (_, sent, taken, shows) => {
    const got = await both(sent())
    expect(got.took).toBe(taken)
    // Equality alone would also hold if both servers failed in the same way; the pattern pins down
    // what the answer should be.
    expect(got.direct).toMatch(shows)
    expect(got.direct).toBe(got.framework)
    expect(got.logs[0]).toEqual(got.logs[1])
    // One request leaves one line; with the equality above, this holds for both servers.
    expect(got.logs[0]).toHaveLength(1)
  })

  it('logs a body cut short as unreadable, as the framework does', async () => {
    // Content-Length still declares the full body, so the server goes on waiting for the last 10
    // bytes until the connection is cut.
    const bytes = requestBytes({ body: stock() }).subarray(0, -10)
    const lines: string[][] = []
    for (const port of [direct, framework]) {
      const from = logs.length
      await raw(port, bytes, true)
      // The client has gone, so no answer marks the end; the log is polled until this request's
      // line is there, before the next server's turn.
      await expect.poll(() => logs.length).toBe(from + 1)
      lines.push(logShape(logs.slice(from)))
    }
    // The status for an unreadable request is logged although nobody is left to receive it.
    expect(lines[0]).toEqual([`POST ${API}stock_list_data.php 400 Nms`])
    expect(lines[1]).toEqual(lines[0])
  })

  // Last: it closes the database.
  it('answers and logs a failure inside an endpoint as the framework does', async () => {
    // Makes the endpoint's next database call throw, a failure that no endpoint answer covers.
    db.close()
    const got = await both({ body: stock() })
    // The direct path has to answer the failure itself, not hand the request on to the framework.
    expect(got.took).toBe(true)
    expect(got.direct).toMatch(/^HTTP\/1\.1 500 /)
    expect(got.direct).toBe(got.framework)
    // Two lines in this order: the error first, cut to its first line by logShape, then the usual
    // request line with status 500.
    expect(got.logs[0]).toEqual([
      `error on POST ${API}stock_list_data.php: TypeError: The database connection is not open`,
      `POST ${API}stock_list_data.php 500 Nms`,
    ])
    expect(got.logs[1]).toEqual(got.logs[0])
  })
})
