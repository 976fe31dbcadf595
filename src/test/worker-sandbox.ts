// A service worker's surroundings in Node, for the worker's own modules and the Workbox pieces they drive: an
// in-memory Cache Storage that counts its lookups, IndexedDB (fake-indexeddb), a scripted network that records
// what it was asked, and worker events. A test file puts them in place with `inWorkerSandbox`, for its own tests
// only: the files after it in the same test process see Node's own globals again.
import * as fakeIndexedDb from 'fake-indexeddb'
import { afterAll, beforeAll } from 'vitest'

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

const { forceCloseDatabase: _, ...indexedDbGlobals } = fakeIndexedDb
const workerGlobals: Record<string, unknown> = {
  ...indexedDbGlobals,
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
}

/** Node's own globals that the sandbox covers, as they were before it (undefined: there was none). */
let nodeGlobals: Map<string, PropertyDescriptor | undefined> | null = null

function install() {
  if (nodeGlobals) return
  nodeGlobals = new Map(Object.keys(workerGlobals).map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]))
  for (const [k, value] of Object.entries(workerGlobals)) {
    Object.defineProperty(globalThis, k, { value, writable: true, configurable: true, enumerable: false })
  }
}

function restore() {
  if (!nodeGlobals) return
  for (const [k, own] of nodeGlobals) {
    if (own) Object.defineProperty(globalThis, k, own)
    else delete (globalThis as Record<string, unknown>)[k]
  }
  nodeGlobals = null
}

/**
 * Call at the top of a test file with the modules under test: the worker's globals are in place while they load
 * (Workbox's modules read them as they load) and for the file's tests, and Node's own are put back after them.
 */
export async function inWorkerSandbox<T>(load: () => Promise<T>): Promise<T> {
  install()
  beforeAll(install)
  afterAll(restore)
  return load()
}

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
