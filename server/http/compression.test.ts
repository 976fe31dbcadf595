// What goes on the wire: content codings by Accept-Encoding, shared answers that stay per user and per stock,
// and the built app's files with their types, caching and entity tags.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { openDatabase } from '../db'
import { readSettings } from '../settings'
import { BROKER, type TestServer, testServer } from '../testing/test-server'
import { chooseCoding } from './compression'

/**
 * Undoes a content coding by hand, because these tests read the bytes exactly as they were sent.
 * With any other value, null included, the bytes come back untouched.
 */
const decode = (coding: string | null, bytes: Buffer) =>
  coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes

/**
 * Reads the body to its end, so a response passed here cannot be read again. It returns the text
 * after decoding, which lets answers in different codings be compared with each other.
 */
async function read(res: Response) {
  const coding = res.headers.get('content-encoding')
  return {
    coding,
    vary: res.headers.get('vary'),
    text: decode(coding, Buffer.from(await res.arrayBuffer())).toString(),
  }
}

describe('choosing a content coding', () => {
  // Each row is a header and the coding expected for it. For `gzip;q=1, br;q=0.5` the weights are
  // 1 and 0.5, so gzip wins; at 0.8 each the tie goes to br. In `*;q=0, gzip` br has no entry of
  // its own and takes the 0 of `*`, while gzip keeps its default weight of 1.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j -> %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding)
  })
})

describe('API answers on the wire', () => {
  let s: TestServer
  const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  // The whole request travels as JSON in one form field. Without the encoding, an `&` or `+`
  // inside a value would be read as form syntax.
  const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`
  beforeAll(async () => {
    // One server serves the whole group, so hearts and stock changes made by one test remain for
    // the tests after it.
    s = await testServer()
  })
  afterAll(() => s.close())

  // Leaving out `accept` sends no Accept-Encoding header at all, while an empty string sends an
  // empty one. Both cases are tested and both must give an uncompressed answer.
  const stock = (token: string, accept?: string) =>
    s
      .post('stock_list_data.php', data({ type: 'carStockList', user_id: token }), {
        ...form,
        ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
      })
      .then(read)

  it('compresses a long answer by Accept-Encoding and reads back identical', async () => {
    const tok = await s.token()
    const plain = await stock(tok)
    expect(plain.coding).toBeNull()
    // The rows below depend on this: under MIN_COMPRESS_BYTES the answer would go out raw whatever
    // the client accepts, and the br and gzip rows would fail.
    expect(plain.text.length).toBeGreaterThan(1024)
    for (const [accept, coding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
      ['', null],
    ] as const) {
      const got = await stock(tok, accept)
      // The header under test is part of the compared list, so that a failure shows which row
      // broke. Vary is expected on uncompressed answers too, since a cache has to tell the
      // variants apart either way.
      expect([accept, got.coding, got.vary]).toEqual([accept, coding, 'Accept-Encoding'])
      expect(got.text).toBe(plain.text)
    }
  })

  it('sends a short answer as it is', async () => {
    const res = await s.post('home_page_car_details.php', data({ type: 'carlist', user_id: await s.token() }), {
      ...form,
      'Accept-Encoding': 'br, gzip',
    })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect((await res.json()).ResponseHeader.ResponseType).toBe('Success')
  })

  it("keeps each user's hearts and follows the stock when the answer is reused", async () => {
    const customer = await s.token()
    const broker = await s.token(BROKER)
    // Returns the ids of the cars the given user has marked: a car without a heart carries null in
    // FavoriteCar. The key `CarDetials` is spelled as the answer spells it.
    const hearts = async (tok: string) =>
      JSON.parse((await stock(tok, 'br')).text)
        .ResponseDetails.CarDetials.filter((c: { FavoriteCar: string | null }) => c.FavoriteCar !== null)
        .map((c: { CarId: string }) => c.CarId)
    // The result is dropped on purpose. Asking once before the change gives the server an answer
    // it could reuse, so a stale copy would show up in the next check.
    await hearts(customer)
    await s.api.favouriteAdd(customer, '3')
    expect(await hearts(customer)).toEqual(['3'])
    expect(await hearts(broker)).toEqual([])
    await s.api.favouriteAdd(broker, '5')
    expect(await hearts(broker)).toEqual(['5'])
    expect(await hearts(customer)).toEqual(['3'])

    const search = () =>
      s
        .post(
          'searchFilterData.php',
          data({ type: 'searchbarFilter', user_id: customer, min_year: '2005', color: [] }),
          { ...form, 'Accept-Encoding': 'gzip' },
        )
        .then(read)
        .then((r) => JSON.parse(r.text).ResponseDetails.CarData.length as number)
    const before = await search()
    // Written straight to the database, past the API, so the server has to notice the change by
    // itself. The year 2000 falls below the search's `min_year` of 2005, so car 3 drops out and
    // the count falls by exactly one.
    s.db.prepare('UPDATE cars SET year = 2000 WHERE id = 3').run()
    expect(await search()).toBe(before - 1)
    expect((await stock(customer, 'gzip')).text).toContain('"Year":"2000"')
  })
})

describe("the built app's files", () => {
  // Made while the tests are being collected, before `beforeAll` runs, because `dist` and the
  // later paths are built from it. `afterAll` removes the whole tree.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-files-'))
  const dist = join(dir, 'dist')
  const db = openDatabase(':memory:')
  const script = `console.info(${JSON.stringify('velmora '.repeat(400))})`
  let app: ReturnType<typeof createApp>
  beforeAll(() => {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    const page = `<!doctype html><title>Velmora</title>${'<p>x</p>'.repeat(200)}`
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script)
    // Twins as the build writes them beside each text file: what the build wrote must be what goes out.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    // The script gets both twins but the page only a br one, which is why `/` asked for with gzip
    // alone is expected uncompressed further down.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
    // One without twins.
    writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'//\n'.repeat(600)}`)
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Velmora', display: 'standalone' }))
    // Filler bytes rather than a real picture, so the `image/png` expected later cannot come from
    // the contents.
    writeFileSync(join(dist, 'icon-192.png'), Buffer.alloc(2048, 1))
    app = createApp({ db, dataDir: join(dir, 'data'), distDir: dist, settings: readSettings({}), log: () => {} })
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers })

  it('serves the twin the build wrote by Accept-Encoding, and the file as it is where none is taken or written', async () => {
    const pre = await get('/assets/app-1a2b.js', { 'Accept-Encoding': 'br, gzip' })
    expect(pre.headers.get('content-encoding')).toBe('br')
    // Compares the compressed bytes themselves: decoded text would be the same for a fresh
    // compression and could not show that the build's own twin was sent.
    expect(Buffer.from(await pre.clone().arrayBuffer())).toEqual(brotliCompressSync(script))
    for (const [path, accept, coding] of [
      ['/assets/app-1a2b.js', 'gzip', 'gzip'],
      ['/assets/app-1a2b.js', 'identity', null],
      ['/assets/app-1a2b.js', 'gzip, deflate, br, zstd', 'br'],
      ['/sw.js', 'br', null],
      ['/', 'gzip, br', 'br'],
      ['/', 'gzip', null],
    ] as const) {
      const res = await get(path, { 'Accept-Encoding': accept })
      const got = await read(res)
      expect([path, accept, res.status, got.coding, got.vary]).toEqual([path, accept, 200, coding, 'Accept-Encoding'])
      const plain = await (await get(path)).text()
      expect(got.text).toBe(plain)
    }
    const png = await get('/icon-192.png', { 'Accept-Encoding': 'br, gzip' })
    expect([png.headers.get('content-type'), png.headers.get('content-encoding')]).toEqual(['image/png', null])
  })

  // In the last row neither br nor gzip is named, so both take the 0 of `*` and the file goes out
  // as it is.
  it.each([
    ['BR', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity;q=1, *;q=0', null],
  ])('reads Accept-Encoding %j by its q-values, in any case: %s', async (accept, coding) => {
    const res = await get('/assets/app-1a2b.js', { 'Accept-Encoding': accept })
    const got = await read(res)
    expect([res.status, got.coding]).toEqual([200, coding])
    expect(got.text).toBe(script)
  })

  it('answers several ranges, another unit or no range at all with the whole file, and one range with its bytes', async () => {
    // Each of these is answered with status 200, no Content-Range and the full text, as if the
    // Range header had not been sent.
    for (const range of ['bytes=0-4, 10-14', 'items=0-4', 'bytes=abc']) {
      const whole = await get('/sw.js', { Range: range })
      expect([range, whole.status, whole.headers.get('content-range'), await whole.text()]).toEqual([
        range,
        200,
        null,
        await (await get('/sw.js')).text(),
      ])
    }
    // Both ends of a byte range are included, so 0-4 is five bytes: `self.`.
    const one = await get('/sw.js', { Range: 'bytes=0-4' })
    expect([one.status, one.headers.get('content-range'), await one.text()]).toEqual([206, expect.any(String), 'self.'])
  })

  // Only the script, whose name carries a hash, may be kept for a year (31,536,000 seconds)
  // without asking again. The others keep their names when their contents change, so `no-cache`
  // makes the browser check its copy before each use.
  it.each([
    ['/assets/app-1a2b.js', /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json$/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
  ])('%s has its type and caching, and a repeat visit costs a 304', async (path, type, cache) => {
    for (const accept of ['br', '']) {
      const first = await get(path, { 'Accept-Encoding': accept })
      expect(first.headers.get('content-type')).toMatch(type)
      expect(first.headers.get('cache-control')).toBe(cache)
      const tag = first.headers.get('etag')!
      expect(tag).toMatch(/^W\/".+"$/)
      // The repeat visit sends the same Accept-Encoding as the first, so the tag is compared for
      // the same variant. The 304 must have an empty body and repeat the tag.
      const again = await get(path, { 'Accept-Encoding': accept, 'If-None-Match': tag })
      expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', tag])
      expect((await get(path, { 'Accept-Encoding': accept, 'If-None-Match': 'W/"other"' })).status).toBe(200)
    }
  })

  it('gives a changed file a new tag', async () => {
    const before = (await get('/sw.js')).headers.get('etag')
    // Overwrites the file while the app is running, so the tag has to follow the disk and not the
    // state at start-up. The new text stays for the rest of the group; the tests below do not read
    // this file.
    writeFileSync(join(dist, 'sw.js'), "self.addEventListener('install', () => {})")
    const res = await get('/sw.js', { 'If-None-Match': before! })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('install')
  })

  it('never hands out a compressed copy under its own name', async () => {
    // All three files exist in `dist`, so the 404 is a deliberate refusal: a twin is reached only
    // through the plain name and Accept-Encoding.
    for (const path of ['/assets/app-1a2b.js.br', '/assets/app-1a2b.js.gz', '/index.html.br']) {
      expect((await get(path)).status).toBe(404)
    }
  })

  it("lets the app's policy allow its worker and manifest", async () => {
    const csp = (await get('/')).headers.get('content-security-policy')!
    // Both directives must be named in the header itself; falling back on `default-src` would not
    // pass.
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("manifest-src 'self'")
  })
})
