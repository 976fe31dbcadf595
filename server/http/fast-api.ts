// The API's plain form posts answered straight from node:http: building the framework's request, context and
// response objects cost more than most answers. The answers are the framework path's to the byte (status, headers
// in its order and spelling, body, log line). What this path does not take (other methods and paths, a query,
// a multipart, chunked, oversized or doubly typed body, a host the adapter would check or rewrite) goes to the
// framework, which keeps every limit and refusal of its own.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { parseUrlEncoded, requestOf } from '../bodies'
import { type Endpoint, errorAnswer } from '../context'
import { API_BASE, type Api, JSON_TYPE, type Sent } from './api-routes'
import type { Coding } from './compression'

/** Hosts the adapter takes as they stand; it checks (and may rewrite or refuse) any other. */
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/
const LENGTH = /^\d{1,15}$/
const decoder = new TextDecoder()

// The framework sends its header list sorted by name, in lower case, then the length it adds.
const answerHead = (coding: Coding | null, length: number) =>
  coding === null
    ? {
        'cache-control': 'no-store',
        'content-type': JSON_TYPE,
        'referrer-policy': 'same-origin',
        vary: 'Accept-Encoding',
        'x-content-type-options': 'nosniff',
        'Content-Length': length,
      }
    : {
        'cache-control': 'no-store',
        'content-encoding': coding,
        'content-type': JSON_TYPE,
        'referrer-policy': 'same-origin',
        vary: 'Accept-Encoding',
        'x-content-type-options': 'nosniff',
        'Content-Length': length,
      }

/** A refusal as the framework's JSON helper writes it. */
function refusal(word: string, text: string): { body: Buffer; head: Record<string, string | number> } {
  const body = Buffer.from(JSON.stringify(errorAnswer(word, text)))
  return {
    body,
    head: {
      'content-type': 'application/json',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'Content-Length': body.length,
    },
  }
}
const UNREADABLE = refusal('Invalid', 'The request could not be read.')
const FAILED = refusal('Failed', 'Something went wrong on our side. Please try again.')

/** A body this path reads itself: one declared length within the limit, one type and not multipart. */
function plainBody(req: IncomingMessage, maxBytes: number): boolean {
  const raw = req.rawHeaders
  let types = 0
  let lengths = 0
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!
    if (name.length === 12 && name.toLowerCase() === 'content-type') types++
    else if (name.length === 14 && name.toLowerCase() === 'content-length') lengths++
    else if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') return false
  }
  if (types > 1 || lengths !== 1) return false
  const declared = req.headers['content-length']!
  if (!LENGTH.test(declared) || Number(declared) > maxBytes) return false
  return !(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
}

export interface FastApiOptions {
  api: Api
  maxFormBytes: number
  log: (line: string) => void
}

/** One request on this path, from its body's first byte to the answer. */
class Exchange {
  readonly chunks: Buffer[] = []
  private settled = false
  readonly start = performance.now()
  constructor(
    private readonly o: FastApiOptions,
    private readonly handler: Endpoint,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
  ) {}

  /** The body has ended, or the client has gone: a body that arrived whole is answered even so, as the adapter does. */
  settle(): void {
    if (this.settled) return
    this.settled = true
    if (!this.req.complete) {
      this.send(400, UNREADABLE.head, UNREADABLE.body)
      return
    }
    this.step(
      () => this.handler(this.request()),
      (result) => this.encoded(result),
    )
  }

  /**
   * One step of the answer: its value goes on to `next` at once, or when its promise settles (most answers are at
   * hand at once, and no promise is made for them); what it throws ends in the failure answer.
   */
  private step<T>(make: () => T | Promise<T>, next: (value: T) => void): void {
    let value: T | Promise<T>
    try {
      value = make()
    } catch (e) {
      this.failed(e)
      return
    }
    if (value instanceof Promise) value.then(next, (e) => this.failed(e))
    else next(value)
  }

  private request() {
    const { req, chunks } = this
    const host = req.headers.host!
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'
    return requestOf(
      parseUrlEncoded(decoder.decode(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks))),
      new Map(),
      new URLSearchParams(),
      () => new URL(`${scheme}://${host}${req.url}`).origin,
      req.socket.remoteAddress ?? 'unknown',
    )
  }

  private encoded(result: unknown): void {
    this.step(
      () => this.o.api.encode(result, this.req.headers['accept-encoding']),
      (s: Sent) => this.send(200, answerHead(s.coding, s.body.length), s.body),
    )
  }

  private failed(err: unknown): void {
    const e = err instanceof Error ? err : new Error(String(err))
    this.o.log(`error on POST ${this.req.url}: ${e.stack ?? e.message}`)
    this.send(500, FAILED.head, FAILED.body)
  }

  private send(status: number, head: object, body: Buffer): void {
    this.o.log(`POST ${this.req.url} ${status} ${Math.round(performance.now() - this.start)}ms`)
    this.res.writeHead(status, head as Record<string, string | number>)
    this.res.end(body)
  }
}

// The listeners are the same functions for every request (none is made per request): each finds its exchange here.
const EXCHANGE = Symbol('exchange')
type Carried = IncomingMessage & { [EXCHANGE]: Exchange }
function onData(this: Carried, chunk: Buffer) {
  this[EXCHANGE].chunks.push(chunk)
}
function onEnd(this: Carried) {
  this[EXCHANGE].settle()
}

/** A listener that answers what it takes and hands everything else to `next`. */
export function fastApi(o: FastApiOptions, next: RequestListener): RequestListener {
  const byPath = new Map<string, Endpoint>([...o.api.handlers].map(([name, h]) => [API_BASE + name, h]))
  return (req, res) => {
    const handler = req.method === 'POST' ? byPath.get(req.url ?? '') : undefined
    const host = req.headers.host
    if (handler === undefined || !host || !PLAIN_HOST.test(host) || !plainBody(req, o.maxFormBytes)) {
      next(req, res)
      return
    }
    ;(req as Carried)[EXCHANGE] = new Exchange(o, handler, req, res)
    req.on('data', onData)
    req.on('end', onEnd)
    // Also when the client goes before the end; no error listener is needed for that.
    req.on('close', onEnd)
  }
}
