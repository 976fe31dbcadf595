// A service worker's surroundings in Node, for the worker's own modules and the Workbox pieces they drive: an
// in-memory Cache Storage that counts its lookups, IndexedDB (fake-indexeddb), a scripted network that records
// what it was asked, and worker events. Import it before anything from Workbox.
import 'fake-indexeddb/auto'

export const ORIGIN = 'https://app.example'

class ExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = []
  waitUntil(p: Promise<unknown>) {
    this.pending.push(p)
  }
}
class FetchEvent extends ExtendableEvent {}

/** A response of another origin fetched without CORS: no status, no readable body, as the browser gives it. */
export class Opaque extends Response {
  constructor(readonly size: number) {
    super('x'.repeat(size))
  }
  override get type(): ResponseType {
    return 'opaque'
  }
  override get status() {
    return 0
  }
  override clone(): Response {
    return new Opaque(this.size)
  }
}

const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)

export class MemoryCache {
  readonly entries = new Map<string, Response>()
  matches = 0
  async match(r: RequestInfo | URL) {
    this.matches++
    return this.entries.get(keyOf(r))?.clone()
  }
  async put(r: RequestInfo | URL, res: Response) {
    this.entries.set(keyOf(r), res)
  }
  async delete(r: RequestInfo | URL) {
    return this.entries.delete(keyOf(r))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}

export const stores = new Map<string, MemoryCache>()
const cacheStorage = {
  open: async (name: string) => {
    if (!stores.has(name)) stores.set(name, new MemoryCache())
    return stores.get(name)!
  },
  has: async (name: string) => stores.has(name),
  delete: async (name: string) => stores.delete(name),
  keys: async () => [...stores.keys()],
  match: async (r: RequestInfo) => {
    for (const c of stores.values()) {
      const hit = c.entries.get(keyOf(r))
      if (hit) return hit.clone()
    }
    return undefined
  },
}

export interface Asked {
  url: string
  mode: RequestMode
}

/** What the network was asked, in order. */
export const asked: Asked[] = []
type Answer = (req: Request) => Response | Promise<Response>
let answer: Answer = () => new Response('x'.repeat(10))
/** How the network answers from now on: a response, or a throw for a failure (no network, CORS refused). */
export function network(a: Answer) {
  answer = a
}

Object.assign(globalThis, {
  self: globalThis,
  location: new URL(`${ORIGIN}/sw.js`),
  caches: cacheStorage,
  ExtendableEvent,
  FetchEvent,
  __WB_DISABLE_DEV_LOGS: true,
  fetch: async (input: RequestInfo) => {
    const req = typeof input === 'string' ? new Request(input) : input
    asked.push({ url: req.url, mode: req.mode })
    return answer(req)
  },
})

/** A worker event whose waitUntil promises can be awaited. */
export function workerEvent(type = 'fetch') {
  return new FetchEvent(type)
}

export async function settled(e: ReturnType<typeof workerEvent>) {
  await Promise.all(e.pending)
}

export function reset() {
  stores.clear()
  asked.length = 0
  answer = () => new Response('x'.repeat(10))
}
