// The service worker: the app's own files from the phone, photos kept once seen, and nothing else.
// API requests (POSTs, and answers that belong to a user) and the reset page never pass through it.
// The build prepends SHELL, VERSION and BYPASS (vite/pwa.ts).

/** Files the app opens with: [address relative to this worker, revision or null for a hashed name]. */
declare const SHELL: [string, string | null][]
declare const VERSION: string
/** Path prefixes on this origin that always go to the network untouched. */
declare const BYPASS: string[]

interface WaitUntil extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEventLike extends WaitUntil {
  request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: string, run: (e: never) => void): void
}
const worker = self as unknown as WorkerScope

const SHELL_CACHE = `velmora-shell-${VERSION}`
const CHUNK_CACHE = `velmora-chunks-${VERSION}`
const PHOTO_CACHE = 'velmora-photos'
const PHOTO_MAX_ENTRIES = 300
const PHOTO_MAX_BYTES = 60 * 1024 * 1024
const BYTES_HEADER = 'X-Velmora-Bytes'

const scopePath = new URL(worker.registration.scope).pathname
const abs = (path: string) => new URL(path, worker.location.href).href
const indexUrl = abs('index.html')
const shellUrls = new Set(SHELL.map(([path]) => abs(path)))

async function fetchShellFile(cache: Cache, path: string, revision: string | null) {
  const url = abs(path)
  // A hashed name never changes content: take it from the last version instead of the network.
  if (revision === null) {
    const kept = await caches.match(url)
    if (kept) return cache.put(url, kept)
  }
  const res = await fetch(new Request(url, { cache: 'reload' }))
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return cache.put(url, res)
}

worker.addEventListener('install', (e: WaitUntil) => {
  // No skipWaiting here: a new version waits until the user accepts it.
  e.waitUntil(
    caches.open(SHELL_CACHE).then((cache) => Promise.all(SHELL.map(([path, rev]) => fetchShellFile(cache, path, rev)))),
  )
})

worker.addEventListener('activate', (e: WaitUntil) => {
  const keep = new Set([SHELL_CACHE, CHUNK_CACHE, PHOTO_CACHE])
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('velmora-') && !keep.has(n)).map((n) => caches.delete(n))),
      )
      .then(() => worker.clients.claim()),
  )
})

/** What the page loaded before this worker was in control (its first visit): kept as if seen through it. */
function keepSeen(seen: { url: string; picture: boolean }[]) {
  return Promise.all(
    seen.map(({ url, picture }) => {
      const u = new URL(url)
      const own = u.origin === worker.location.origin
      if (own && (shellUrls.has(u.origin + u.pathname) || BYPASS.some((p) => u.pathname.startsWith(p)))) return null
      const req = new Request(url, { mode: own ? 'same-origin' : 'no-cors' })
      if (own && u.pathname.startsWith(`${scopePath}assets/`)) return cacheFirst(CHUNK_CACHE, req, (r) => r.ok)
      return picture ? cacheFirst(PHOTO_CACHE, req, keepPhoto) : null
    }),
  ).catch(() => undefined)
}

worker.addEventListener('message', (e: MessageEvent & WaitUntil) => {
  if (e.data?.type === 'SKIP_WAITING') void worker.skipWaiting()
  if (e.data?.type === 'KEEP_SEEN' && Array.isArray(e.data.seen)) e.waitUntil(keepSeen(e.data.seen))
})

/** Photos from another origin come opaque (status unknown); those are kept too, as a browser cache would. */
const keepPhoto = (r: Response) => r.status === 200 || r.type === 'opaque'

async function fromShell(url: string, req: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE)
  return (await cache.match(url)) ?? fetch(req)
}

/** Answers from the cache, or from the network and then keeps it. A photo goes to the page at once; `later`
 * holds the worker alive while its copy is stored and the photos trimmed. */
async function cacheFirst(
  name: string,
  req: Request,
  keep: (res: Response) => boolean,
  later?: (p: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await caches.open(name)
  const hit = await cache.match(req)
  if (hit) return hit
  const res = await fetch(req)
  if (keep(res)) {
    const copy = res.clone()
    const storing = (async () => {
      await cache.put(req, name === PHOTO_CACHE ? await withSize(copy) : copy)
      if (name === PHOTO_CACHE) await trimPhotos(cache)
    })().catch(() => undefined)
    if (later) later(storing)
    else await storing
  }
  return res
}

/** A photo kept with its size, so the cache can be held under its byte limit (opaque photos count 0). */
async function withSize(res: Response): Promise<Response> {
  if (res.type === 'opaque') return res
  const body = await res.blob()
  const headers = new Headers(res.headers)
  headers.set(BYTES_HEADER, String(body.size))
  return new Response(body, { status: res.status, statusText: res.statusText, headers })
}

/** Drops the oldest photos (the cache lists keys in the order they were put) beyond the limits. */
async function trimPhotos(cache: Cache) {
  const keys = [...(await cache.keys())]
  const sizes = await Promise.all(keys.map(async (k) => Number((await cache.match(k))?.headers.get(BYTES_HEADER)) || 0))
  let bytes = sizes.reduce((a, b) => a + b, 0)
  let i = 0
  while (i < keys.length - 1 && (keys.length - i > PHOTO_MAX_ENTRIES || bytes > PHOTO_MAX_BYTES)) {
    bytes -= sizes[i]!
    await cache.delete(keys[i]!)
    i++
  }
}

worker.addEventListener('fetch', (e: FetchEventLike) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  const own = url.origin === worker.location.origin
  if (own && BYPASS.some((p) => url.pathname.startsWith(p))) return
  if (req.mode === 'navigate') {
    // Only the app's own page opens from the phone; any other page of the server goes to the network.
    if (own && (url.pathname === scopePath || url.pathname === `${scopePath}index.html`))
      e.respondWith(fromShell(indexUrl, req))
    return
  }
  const bare = url.origin + url.pathname
  if (own && shellUrls.has(bare)) e.respondWith(fromShell(bare, req))
  else if (own && url.pathname.startsWith(`${scopePath}assets/`))
    e.respondWith(cacheFirst(CHUNK_CACHE, req, (r) => r.ok))
  else if (req.destination === 'image') e.respondWith(cacheFirst(PHOTO_CACHE, req, keepPhoto, (p) => e.waitUntil(p)))
})
