// The photo cache as the worker runs it (Workbox's strategy machinery and ExpirationPlugin, with our CORS fetch and
// byte limit), in a sandbox: which photos it keeps, by last use, within both limits, and what it fetches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  asked,
  inWorkerSandbox,
  type MemoryCache,
  network,
  Opaque,
  ORIGIN,
  reset,
  settled,
  stores,
  workerEvent,
} from '../test/worker-sandbox'

const [{ executeQuotaErrorCallbacks }, { photoCache }] = await inWorkerSandbox(() =>
  Promise.all([import('workbox-core/_private/executeQuotaErrorCallbacks.js'), import('./photos')]),
)

const DEALER = 'https://dealer.example'
let n = 0
let clock = 0

beforeEach(() => {
  reset()
  n++
  clock = 1_000_000
  // Workbox orders by Date.now(): one tick per call keeps the order of events.
  vi.spyOn(Date, 'now').mockImplementation(() => clock++)
})
afterEach(() => {
  vi.restoreAllMocks()
})

function cacheOf(limits: { maxEntries?: number; maxBytes?: number; dbName?: string } = {}) {
  const cacheName = `photos-${n}`
  const made = photoCache({
    cacheName,
    maxEntries: limits.maxEntries ?? 300,
    maxBytes: limits.maxBytes ?? 60 * 1024 * 1024,
    opaqueBytes: 50,
    dbName: limits.dbName ?? `photo-bytes-${n}`,
  })
  /** The page shows the photo at `url`: its own no-cors image request, as an <img> sends it. */
  const view = async (url: string) => {
    const event = workerEvent()
    const res = await made.strategy.handle({ event, request: new Request(url, { mode: 'no-cors' }) })
    await settled(event)
    return res
  }
  const kept = () => [...(stores.get(cacheName)?.entries.keys() ?? [])].map((u) => u.replace(/^.*\//, '')).sort()
  return { ...made, view, kept, cacheName }
}

/** Photos of `size` bytes; the dealer's origin sends CORS headers unless `cors` is false. */
function photos(size: (url: string) => number, cors = true) {
  network((req) => {
    if (req.url.includes('missing')) return new Response('not here', { status: 404 })
    const other = !req.url.startsWith(ORIGIN)
    if (other && req.mode === 'cors' && !cors) throw new TypeError('Failed to fetch')
    if (other && req.mode === 'no-cors') return new Opaque(size(req.url))
    return new Response('x'.repeat(size(req.url)))
  })
}

describe('the photo cache', () => {
  it('keeps a photo on first view and answers the next views from the phone', async () => {
    photos(() => 10)
    const c = cacheOf()
    await c.view(`${ORIGIN}/Velmora/a.svg`)
    await c.view(`${ORIGIN}/Velmora/a.svg`)
    expect(asked.map((a) => a.url)).toEqual([`${ORIGIN}/Velmora/a.svg`])
  })

  it.each([
    ['the entry limit', { maxEntries: 3 }, 10],
    ['the byte limit', { maxBytes: 100 }, 30],
  ])('drops the photo used longest ago, not the one stored first, at %s', async (_, limits, size) => {
    photos(() => size)
    const c = cacheOf(limits)
    for (const p of ['p1', 'p2', 'p3']) await c.view(`${DEALER}/${p}.jpg`)
    await c.view(`${DEALER}/p1.jpg`)
    await c.view(`${DEALER}/p4.jpg`)
    expect(c.kept()).toEqual(['p1.jpg', 'p3.jpg', 'p4.jpg'])
  })

  it('holds the byte limit for photos of another origin: read through CORS where allowed, else counted', async () => {
    photos(() => 40)
    const c = cacheOf({ maxBytes: 100 })
    await c.view(`${DEALER}/a.jpg`)
    await c.view(`${DEALER}/b.jpg`)
    expect(asked.map((a) => a.mode)).toEqual(['cors', 'cors'])
    expect(await c.bytes.totalBytes()).toBe(80)

    // A second photo server that refuses CORS: asked once in CORS mode, then as the page asked; opaque photos
    // count 50 bytes each.
    photos(() => 40, false)
    asked.length = 0
    await c.view('https://other.example/c.jpg')
    await c.view('https://other.example/d.jpg')
    expect(asked.map((a) => `${a.mode} ${a.url.slice(-5)}`)).toEqual(['cors c.jpg', 'no-cors c.jpg', 'no-cors d.jpg'])
    expect(c.kept()).toEqual(['c.jpg', 'd.jpg'])
    expect(await c.bytes.totalBytes()).toBe(100)
  })

  it('keeps no error answer as a photo, and no photo when there is no network', async () => {
    photos(() => 10)
    const c = cacheOf()
    expect((await c.view(`${DEALER}/missing.jpg`))?.status).toBe(404)
    network(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(c.view(`${DEALER}/a.jpg`)).rejects.toThrow()
    expect(c.kept()).toEqual([])
  })

  it('notes each size once: storing a photo reads no other kept photo', async () => {
    photos(() => 10)
    const c = cacheOf({ maxEntries: 40, maxBytes: 300 })
    for (let i = 0; i < 40; i++) await c.view(`${DEALER}/p${i}.jpg`)
    const cache = stores.get(c.cacheName) as MemoryCache
    cache.matches = 0
    await c.view(`${DEALER}/new.jpg`)
    // The one lookup is the cache-first check of the new photo itself.
    expect(cache.matches).toBe(1)
    expect(c.kept()).toHaveLength(30)
    expect(await c.bytes.totalBytes()).toBe(300)
  })

  it.each([
    ['when the worker starts anew', undefined],
    // An earlier version kept them in a database of its own.
    ['when they were noted elsewhere', 'sizes-of-an-earlier-version'],
  ])('finds the sizes of the photos kept %s, and lets them go with a purge on a full disk', async (_, earlier) => {
    photos(() => 40)
    const first = cacheOf({ maxBytes: 100, dbName: earlier })
    await first.view(`${DEALER}/a.jpg`)
    await first.view(`${DEALER}/b.jpg`)
    const again = cacheOf({ maxBytes: 100 })
    expect(await again.bytes.totalBytes()).toBe(80)
    await again.view(`${DEALER}/c.jpg`)
    expect(again.kept()).toEqual(['b.jpg', 'c.jpg'])
    expect(await again.bytes.totalBytes()).toBe(80)

    await executeQuotaErrorCallbacks()
    expect(await again.bytes.totalBytes()).toBe(0)
    expect(stores.has(again.cacheName)).toBe(false)
  })
})
