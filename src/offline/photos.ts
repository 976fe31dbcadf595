// Photos the customer has seen, kept on the phone: cache first, at most so many entries and so many bytes, the
// photos used longest ago dropped first. Workbox's ExpirationPlugin holds the entry limit and the order of last
// use; it counts no bytes, so the byte limit is ours: each photo's size is noted once, when it is stored, beside a
// running total, and Workbox is asked to drop its least recently used photo while the total is over the limit.
import { type IDBPDatabase, openDB } from 'idb'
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

interface Noted {
  url: string
  bytes: number
}

const STORE = 'photos'

/** The byte limit of one cache, as a Workbox plugin placed after ExpirationPlugin. */
export class PhotoBytes implements WorkboxPlugin {
  private db: Promise<IDBPDatabase> | null = null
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
    const bytes = newResponse.type === 'opaque' ? this.options.opaqueBytes : (await newResponse.blob()).size
    await this.serially(() => this.stored(request.url, bytes))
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
    this.db ??= openDB(this.options.dbName ?? 'velmora-photo-bytes', 1, {
      upgrade: (db) => void db.createObjectStore(STORE, { keyPath: 'url' }),
    })
    return this.db
  }

  private async counts() {
    if (!this.sums) {
      const all = (await (await this.open()).getAll(STORE)) as Noted[]
      this.sums = { total: all.reduce((a, n) => a + n.bytes, 0), count: all.length }
    }
    return this.sums
  }

  private async stored(url: string, bytes: number) {
    const db = await this.open()
    const sums = await this.counts()
    const before = (await db.get(STORE, url)) as Noted | undefined
    await db.put(STORE, { url, bytes } satisfies Noted)
    sums.total += bytes - (before?.bytes ?? 0)
    if (!before) sums.count++
    if (sums.total <= this.options.maxBytes && sums.count <= this.options.maxEntries) return

    const cache = await caches.open(this.cacheName)
    let kept = await this.keptUrls(cache)
    const noted = (await db.getAllKeys(STORE)) as string[]
    await this.forget(
      db,
      noted.filter((u) => !kept.has(u)),
    )
    while (sums.total > this.options.maxBytes && kept.size > 1) {
      // Workbox drops the photo used longest ago (never the one just stored, the most recent of all).
      await new CacheExpiration(this.cacheName, { maxEntries: kept.size - 1 }).expireEntries()
      const now = await this.keptUrls(cache)
      const gone = [...kept].filter((u) => !now.has(u))
      if (gone.length === 0) break
      kept = now
      await this.forget(db, gone)
    }
  }

  private async keptUrls(cache: Cache) {
    return new Set((await cache.keys()).map((r) => r.url))
  }

  /** Lets go of the sizes of photos no longer kept (dropped by the entry limit, or just now for bytes). */
  private async forget(db: IDBPDatabase, urls: string[]) {
    const sums = await this.counts()
    for (const url of urls) {
      const n = (await db.get(STORE, url)) as Noted | undefined
      if (!n) continue
      await db.delete(STORE, url)
      sums.total -= n.bytes
      sums.count--
    }
  }

  private async forgetAll() {
    await (await this.open()).clear(STORE)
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
