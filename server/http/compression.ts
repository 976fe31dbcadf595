// Content codings for API answers: which one a client takes, compressing on the thread pool, and a byte-bounded
// cache of bodies kept with their compressed forms. (The app's files go out as the build compressed them.)
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { Busy, TaskQueue, THREAD_POOL } from '../task-queue'

export type Coding = 'br' | 'gzip'

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024

/**
 * The coding to send for an Accept-Encoding header: the accepted one with the highest q, br on a tie, or null
 * (identity) when neither is accepted. `*` stands for every coding not named.
 */
export function chooseCoding(accept: string | undefined | null): Coding | null {
  if (!accept) return null
  const known = chosen.get(accept)
  if (known !== undefined) return known
  const coding = parseAccept(accept)
  // Clients send one of a handful of headers; remember those, not every text a stranger makes up.
  if (chosen.size < 64 && accept.length < 200) chosen.set(accept, coding)
  return coding
}

const chosen = new Map<string, Coding | null>()

function parseAccept(accept: string): Coding | null {
  const q = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';')
    const coding = name!.trim().toLowerCase()
    if (!coding) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)
      if (m) weight = Number(m[1])
    }
    q.set(coding, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (c: string) => q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  if (br <= 0 && gz <= 0) return null
  return br >= gz ? 'br' : 'gzip'
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Compressions run a thread pool's worth at a time. zlib takes an encoder's native state (megabytes for brotli)
 * when a compression is asked for, not when it runs: a thousand unique answers asked at once held that much for
 * each. Waiting here holds only the answer's own bytes; past a thousand waiting, an answer goes out as it is.
 */
export const compressing = new TaskQueue(THREAD_POOL, 1024)

/**
 * Brotli at 5 and gzip at 6: several times faster than their best levels for a few percent more bytes. Rejects
 * with Busy when the queue is full.
 */
export function compress(coding: Coding, bytes: Uint8Array): Promise<Buffer> {
  if (coding === 'gzip') return compressing.run(() => gzipAsync(bytes, { level: 6 }))
  return compressing.run(() =>
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      },
    }),
  )
}

/** A body and its compressed forms, each made once, on first demand. */
export class EncodedBody {
  private readonly forms = new Map<Coding, Promise<Buffer>>()
  constructor(
    readonly raw: Buffer,
    private readonly onSize: (delta: number) => void = () => {},
  ) {}

  /** The bytes to send for a coding (null: identity). Short bodies, and any while compression is full, go as they are. */
  async bytes(coding: Coding | null): Promise<{ body: Buffer; coding: Coding | null }> {
    if (coding === null || this.raw.length < MIN_COMPRESS_BYTES) return { body: this.raw, coding: null }
    let form = this.forms.get(coding)
    if (!form) {
      form = compress(coding, this.raw)
      this.forms.set(coding, form)
      form.then(
        (b) => this.onSize(b.length),
        () => this.forms.delete(coding),
      )
    }
    try {
      return { body: await form, coding }
    } catch (e) {
      if (e instanceof Busy) return { body: this.raw, coding: null }
      throw e
    }
  }
}

const keyBytes = (key: unknown) => (typeof key === 'string' ? 2 * key.length : 0)

/** Least recently used first out, bounded by the bytes its entries hold (raw and compressed). */
export class BodyCache<K> {
  private readonly entries = new Map<K, { body: EncodedBody; bytes: number }>()
  private total = 0
  constructor(readonly maxBytes: number) {}

  get(key: K): EncodedBody | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    this.entries.delete(key)
    this.entries.set(key, e)
    return e.body
  }

  /** Keeps `raw` under `key` (a body larger than the whole budget is handed out but not kept). A text key counts. */
  put(key: K, raw: Buffer): EncodedBody {
    this.delete(key)
    const entry = { body: undefined as unknown as EncodedBody, bytes: raw.length + keyBytes(key) }
    entry.body = new EncodedBody(raw, (delta) => {
      if (this.entries.get(key) !== entry) return
      entry.bytes += delta
      this.total += delta
      this.trim()
    })
    if (entry.bytes > this.maxBytes) return entry.body
    this.entries.set(key, entry)
    this.total += entry.bytes
    this.trim()
    return entry.body
  }

  delete(key: K): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.total -= e.bytes
  }

  get bytes(): number {
    return this.total
  }

  private trim(): void {
    for (const [key] of this.entries) {
      if (this.total <= this.maxBytes) break
      this.delete(key)
    }
  }
}
