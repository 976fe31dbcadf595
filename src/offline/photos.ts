// Photos the customer has seen, kept on the phone: cache first, at most so many entries and so many bytes, the
// photos used longest ago dropped first. Workbox's ExpirationPlugin holds the entry limit and the order of last
// use; it counts no bytes, so the byte limit is ours: each photo's size is noted once, when it is stored, beside a
// running total, and Workbox is asked to drop its least recently used photo while the total is over the limit.
import { clear, createStore, del, entries, get, keys, set, type UseStore } from 'idb-keyval'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { type CacheDidUpdateCallbackParam, registerQuotaErrorCallback, type WorkboxPlugin } from 'workbox-core'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { Strategy, type StrategyHandler } from 'workbox-strategies'

/**
 * Cache first; a photo from another origin is asked for in CORS mode, so that it comes readable: its status is
 * known (no error page is kept as a photo) and its size counts. An origin that refuses CORS gets the page's own
 * request from then on (an opaque answer) for as long as this worker runs.
 */
export class PhotoFirst extends Strategy {
  private readonly refused = new Set<string>()

  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request)
    if (kept) return kept
    const origin = new URL(request.url).origin
    if (request.mode !== 'no-cors' || origin === self.location.origin || this.refused.has(origin)) {
      return handler.fetchAndCachePut(request)
    }
    try {
      return await handler.fetchAndCachePut(new Request(request.url, { mode: 'cors', credentials: 'omit' }))
    } catch {
      // CORS refused, or no network: the page's own request tells which.
      const answer = await handler.fetchAndCachePut(request)
      this.refused.add(origin)
      return answer
    }
  }
}

export interface PhotoBytesOptions {
  maxBytes: number
  /** The entry limit ExpirationPlugin holds: more records than that means it has dropped some. */
  maxEntries: number
  /** What a photo whose size cannot be read (an opaque answer) counts. */
  opaqueBytes: number
  dbName?: string
}

/** Where an earlier version noted the sizes, in a form of its own; its notes are found again from the cache. */
export const OLD_SIZES_DB = 'velmora-photo-bytes'

/** The byte limit of one cache, as a Workbox plugin placed after ExpirationPlugin. Sizes are noted by address. */
export class PhotoBytes implements WorkboxPlugin {
  private store: UseStore | null = null
  /** Sum and count of the noted sizes, read once per worker start. */
  private sums: { total: number; count: number } | null = null
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly cacheName: string,
    private readonly options: PhotoBytesOptions,
  ) {
    // ExpirationPlugin's purgeOnQuotaError deletes the whole cache; the sizes go with it.
    registerQuotaErrorCallback(() => this.serially(() => this.forgetAll()))
  }

  cacheDidUpdate = async ({ cacheName, request, newResponse }: CacheDidUpdateCallbackParam): Promise<void> => {
    if (cacheName !== this.cacheName) return
    const bytes = await this.sizeOf(newResponse)
    await this.serially(() => this.stored(request.url, bytes))
  }

  private async sizeOf(res: Response) {
    return res.type === 'opaque' ? this.options.opaqueBytes : (await res.blob()).size
  }

  /** The noted sizes' sum, for tests and reports. */
  totalBytes(): Promise<number> {
    return this.serially(async () => (await this.counts()).total)
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run)
    this.queue = next.catch(() => undefined)
    return next
  }

  private open() {
    this.store ??= createStore(this.options.dbName ?? 'velmora-photo-sizes', 'sizes')
    return this.store
  }

  /** Read once per worker start. A photo the cache holds with no size noted (kept before sizes were noted here) is
   * noted now, so that the limit counts it. */
  private async counts() {
    if (!this.sums) {
      const store = this.open()
      const noted = new Map(await entries<string, number>(store))
      const cache = await caches.open(this.cacheName)
      for (const request of await cache.keys()) {
        if (noted.has(request.url)) continue
        const kept = await cache.match(request)
        if (!kept) continue
        const bytes = await this.sizeOf(kept)
        await set(request.url, bytes, store)
        noted.set(request.url, bytes)
      }
      this.sums = { total: [...noted.values()].reduce((a, n) => a + n, 0), count: noted.size }
    }
    return this.sums
  }

  private async stored(url: string, bytes: number) {
    const store = this.open()
    const sums = await this.counts()
    const before = await get<number>(url, store)
    await set(url, bytes, store)
    sums.total += bytes - (before ?? 0)
    if (before === undefined) sums.count++
    if (sums.total <= this.options.maxBytes && sums.count <= this.options.maxEntries) return

    const cache = await caches.open(this.cacheName)
    let kept = await this.keptUrls(cache)
    const noted = (await keys(store)) as string[]
    await this.forget(
      store,
      noted.filter((u) => !kept.has(u)),
    )
    while (sums.total > this.options.maxBytes && kept.size > 1) {
      // Workbox drops the photo used longest ago (never the one just stored, the most recent of all).
      await new CacheExpiration(this.cacheName, { maxEntries: kept.size - 1 }).expireEntries()
      const now = await this.keptUrls(cache)
      const gone = [...kept].filter((u) => !now.has(u))
      if (gone.length === 0) break
      kept = now
      await this.forget(store, gone)
    }
  }

  private async keptUrls(cache: Cache) {
    return new Set((await cache.keys()).map((r) => r.url))
  }

  /** Lets go of the sizes of photos no longer kept (dropped by the entry limit, or just now for bytes). */
  private async forget(store: UseStore, urls: string[]) {
    const sums = await this.counts()
    for (const url of urls) {
      const n = await get<number>(url, store)
      if (n === undefined) continue
      await del(url, store)
      sums.total -= n
      sums.count--
    }
  }

  private async forgetAll() {
    await clear(this.open())
    this.sums = { total: 0, count: 0 }
  }
}

export interface PhotoCacheOptions extends PhotoBytesOptions {
  cacheName: string
}

/** The photo cache as the worker runs it: opaque answers kept too (status 0), error answers never. */
export function photoCache(o: PhotoCacheOptions) {
  const bytes = new PhotoBytes(o.cacheName, o)
  const strategy = new PhotoFirst({
    cacheName: o.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: o.maxEntries, purgeOnQuotaError: true }),
      bytes,
    ],
  })
  return { strategy, bytes }
}
