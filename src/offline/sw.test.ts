// The service worker's rules, run in a sandbox with an in-memory Cache Storage and a recording network.
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'
import { workerSource } from '../../vite/pwa'

const ORIGIN = 'https://app.example'
const SCOPE = `${ORIGIN}/shop/`
const PHOTOS = 'https://dealer.example'
/**
 * The second member is the revision. It is null for the file with a hash in its name, where a
 * changed file gets another address. The upgrade test counts on that difference.
 */
const SHELL: [string, string | null][] = [
  ['index.html', 'r1'],
  ['assets/index-abc.js', null],
  ['manifest.webmanifest', 'r2'],
]
/**
 * Path prefixes on ORIGIN. The profile photo case below lies under /Velmora/tarvello/ too but
 * matches none of these three, so it may be kept.
 */
const BYPASS = ['/Velmora/tarvello/api/', '/Velmora/tarvello/reset-password', '/Velmora/tarvello/web/']

type Req = { url: string; method: string; mode: string; destination: string }
/**
 * The address alone is the key, so an entry put with a request object is found again by its plain
 * string; method and mode play no part.
 */
const keyOf = (r: string | Req) => (typeof r === 'string' ? r : r.url)

class FakeCache {
  entries = new Map<string, Response>()
  async match(r: string | Req) {
    // A Response body can be read only once. Without the clone, the second match of an entry would
    // hand out a body already used.
    return this.entries.get(keyOf(r))?.clone()
  }
  async put(r: string | Req, res: Response) {
    const k = keyOf(r)
    // Setting an existing key leaves it at its old place in a Map. Deleting first moves it to the
    // end, so the keys run from the oldest put to the newest, which the photo limit test reads as
    // names[0].
    this.entries.delete(k)
    this.entries.set(k, res)
  }
  async keys() {
    // Objects with a url, as the real cache lists requests, so that keyOf takes them back when the
    // worker passes one to delete.
    return [...this.entries.keys()].map((url) => ({ url }))
  }
  async delete(r: string | Req) {
    return this.entries.delete(keyOf(r))
  }
}

/**
 * Runs the built worker source in a context of its own against these fakes and returns the handles
 * to drive it. Each call has its own caches, so two versions share only what a test copies across.
 */
async function worker(version = 'v1') {
  const stores = new Map<string, FakeCache>()
  const fetched: string[] = []
  const handlers: Record<string, (e: unknown) => void> = {}
  let skipped = 0
  // Read again at each fetch, so setSize also changes the answers of a worker that is already
  // running.
  let sizeOf = (_url: string) => 10
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache())
      return stores.get(name)!
    },
    match: async (r: string | Req) => {
      for (const c of stores.values()) {
        const hit = await c.match(r)
        if (hit) return hit
      }
      return undefined
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  }
  const fetch = async (r: string | Req) => {
    const url = keyOf(r)
    // Noted before the answer is made, so a fetch that ends in 404 counts as well.
    fetched.push(url)
    // One byte per "x", so the body is exactly sizeOf(url) bytes long. An address containing
    // "missing" gives 404.
    return new Response('x'.repeat(sizeOf(url)), { status: url.includes('missing') ? 404 : 200 })
  }
  const self = {
    location: new URL(`${SCOPE}sw.js`),
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    skipWaiting: async () => void skipped++,
    addEventListener: (type: string, run: (e: never) => void) => {
      // One handler per type: a second listener for the same type would replace the first.
      handlers[type] = run as (e: unknown) => void
    },
  }
  const code = await workerSource(SHELL, version, BYPASS)
  // The worker builds requests only for the shell and for what the page hands over; the tests' own are plain.
  class Request {
    method = 'GET'
    destination = ''
    mode: string
    constructor(
      readonly url: string,
      init: { mode?: string } = {},
    ) {
      this.mode = init.mode ?? 'cors'
    }
  }
  // The new context has the language's own built-ins but no fetch, caches or URL. A platform name
  // the worker uses must be listed here, or it ends in a ReferenceError.
  runInNewContext(code, { self, caches, fetch, Request, Response, Headers, URL, Promise, Number, String, Array })

  async function lifecycle(type: 'install' | 'activate') {
    // Already resolved, so an event whose handler never calls waitUntil still finishes; a rejected
    // promise passed to waitUntil fails the test.
    let done: Promise<unknown> = Promise.resolve()
    handlers[type]!({
      waitUntil: (p: Promise<unknown>) => {
        done = p
      },
    })
    await done
  }
  /** Sends a request through the worker: what it answered with, or null when it left it to the network. */
  async function request(url: string, init: Partial<Req> = {}) {
    const req: Req = { url, method: 'GET', mode: 'no-cors', destination: '', ...init }
    // Stays null unless the handler calls respondWith before it returns, and that is how a request
    // left to the network is told from an answered one.
    let answered: Promise<Response> | null = null
    const after: Promise<unknown>[] = []
    handlers.fetch!({
      request: req,
      respondWith: (p: Promise<Response>) => {
        answered = p
      },
      waitUntil: (p: Promise<unknown>) => void after.push(p),
    })
    const res = answered === null ? null : await (answered as Promise<Response>)
    // Work that goes on after the answer, such as storing a copy, must end here; otherwise the
    // next request could run before the entry is in the cache.
    await Promise.all(after)
    return res
  }
  return {
    stores,
    fetched,
    lifecycle,
    request,
    setSize: (f: (url: string) => number) => {
      sizeOf = f
    },
    // A getter, because a plain property would copy the 0 that the counter holds at this point.
    get skipped() {
      return skipped
    },
    message: (data: unknown) => {
      let done: Promise<unknown> = Promise.resolve()
      handlers.message!({
        data,
        waitUntil: (p: Promise<unknown>) => {
          done = p
        },
      })
      return done
    },
  }
}

describe('the service worker', () => {
  let w: Awaited<ReturnType<typeof worker>>
  beforeEach(async () => {
    w = await worker()
    await w.lifecycle('install')
    await w.lifecycle('activate')
    // Forgets the downloads of the install, so each test counts only its own. The array is emptied
    // in place because the fake fetch goes on pushing to this same one.
    w.fetched.length = 0
  })

  it('installs the shell below its folder and waits: it never skips waiting by itself', async () => {
    // Both sides are sorted because the order in which the files were stored is not part of the
    // rule.
    expect([...w.stores.get('velmora-shell-v1')!.entries.keys()].sort()).toEqual(SHELL.map(([p]) => SCOPE + p).sort())
    expect(w.skipped).toBe(0)
    await w.message({ type: 'SKIP_WAITING' })
    expect(w.skipped).toBe(1)
  })

  it.each<[string, string, Partial<Req>, 'network' | 'phone' | 'kept on first use']>([
    ['API POST', `${ORIGIN}/Velmora/tarvello/api/stock_list_data.php`, { method: 'POST' }, 'network'],
    ['API GET', `${ORIGIN}/Velmora/tarvello/api/stock_list_data.php`, {}, 'network'],
    ['reset page', `${ORIGIN}/Velmora/tarvello/reset-password?code=1`, { mode: 'navigate' }, 'network'],
    ['reset page picture', `${ORIGIN}/Velmora/tarvello/web/logo.svg`, { destination: 'image' }, 'network'],
    ['another page of the server', `${ORIGIN}/shop/admin`, { mode: 'navigate' }, 'network'],
    ['a page outside the folder', `${ORIGIN}/`, { mode: 'navigate' }, 'network'],
    ['the app with a style', `${SCOPE}?theme=md`, { mode: 'navigate' }, 'phone'],
    ['the app by its file', `${SCOPE}index.html#/order-car/`, { mode: 'navigate' }, 'phone'],
    ['start-up code', `${SCOPE}assets/index-abc.js`, {}, 'phone'],
    ['a screen chunk', `${SCOPE}assets/StockList-def.js`, {}, 'kept on first use'],
    [
      'a car photo on the dealer',
      `${PHOTOS}/Velmora/uploads/cars/7-a.jpg`,
      { destination: 'image' },
      'kept on first use',
    ],
    ['a profile photo', `${ORIGIN}/Velmora/tarvello/uploads/u7.jpg`, { destination: 'image' }, 'kept on first use'],
    ['a script elsewhere', `${PHOTOS}/tracker.js`, { destination: 'script' }, 'network'],
  ])('%s: %s', async (_, url, init, where) => {
    // Asked twice, since one request cannot tell a file already on the phone from one stored just
    // now. "phone" means no fetch at all, "kept on first use" one fetch for the two requests,
    // "network" no answer from the worker either time.
    const first = await w.request(url, init)
    const second = await w.request(url, init)
    if (where === 'network') {
      expect([first, second]).toEqual([null, null])
      return
    }
    expect(first?.status).toBe(200)
    expect(second?.status).toBe(200)
    expect(w.fetched).toEqual(where === 'phone' ? [] : [url])
  })

  it('keeps no error answer as a photo', async () => {
    const url = `${PHOTOS}/Velmora/missing.jpg`
    await w.request(url, { destination: 'image' })
    await w.request(url, { destination: 'image' })
    // Two fetches for two requests: the 404 was not stored, so a photo that turns up later can
    // still be shown.
    expect(w.fetched).toEqual([url, url])
  })

  // Each case reaches one limit alone. 301 photos of 10 bytes come to only 3,010 bytes, so the
  // count decides; three of 25 MB make 75 MB, so one must go, and the 50 MB left must fit.
  it.each([
    ['entries: the 301st photo drops the oldest', 301, () => 10, 300],
    ['bytes: three 25 MB photos keep the newest two', 3, () => 25 * 1024 * 1024, 2],
  ])('limits the photos by %s', async (_, count, size, kept) => {
    w.setSize(size)
    for (let i = 0; i < count; i++) await w.request(`${PHOTOS}/Velmora/p${i}.jpg`, { destination: 'image' })
    const names = [...w.stores.get('velmora-photos')!.entries.keys()]
    expect(names).toHaveLength(kept)
    // With 301 photos and 300 kept, the first name left is p1; with 3 and 2 it is p1 again. In
    // both cases p0, the oldest, went.
    expect(names[0]).toBe(`${PHOTOS}/Velmora/p${count - kept}.jpg`)
  })

  it('a new version drops the old shell and chunks, keeps the photos and reuses unchanged hashed files', async () => {
    await w.request(`${SCOPE}assets/StockList-def.js`)
    await w.request(`${PHOTOS}/Velmora/p.jpg`, { destination: 'image' })
    const next = await worker('v2')
    // Refilled rather than replaced, because the new worker's caches object holds this very Map.
    // The FakeCache objects are shared, so v2 finds what v1 stored.
    next.stores.clear()
    for (const [name, c] of w.stores) next.stores.set(name, c)
    await next.lifecycle('install')
    // assets/index-abc.js is missing here because it was taken from the old cache. The two files
    // with a revision are fetched again even though r1 and r2 are the same in both versions.
    expect(next.fetched).toEqual([`${SCOPE}index.html`, `${SCOPE}manifest.webmanifest`])
    await next.lifecycle('activate')
    expect([...next.stores.keys()].sort()).toEqual(['velmora-photos', 'velmora-shell-v2'])
  })

  it('keeps what the page loaded before it took control, except the shell and bypassed paths', async () => {
    await w.message({
      type: 'KEEP_SEEN',
      seen: [
        { url: `${SCOPE}assets/Home-1.js`, picture: false },
        { url: `${SCOPE}assets/index-abc.js`, picture: false },
        { url: `${PHOTOS}/Velmora/cars/1.jpg`, picture: true },
        { url: `${ORIGIN}/Velmora/tarvello/web/logo.svg`, picture: true },
      ],
    })
    // index-abc.js is in SHELL and logo.svg lies under a BYPASS prefix, so two of the four
    // addresses are fetched, in the order they were handed over.
    expect(w.fetched).toEqual([`${SCOPE}assets/Home-1.js`, `${PHOTOS}/Velmora/cars/1.jpg`])
  })
})
