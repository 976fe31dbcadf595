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

/** A listener that answers what it takes and hands everything else to `next`. */
export function fastApi(o: FastApiOptions, next: RequestListener): RequestListener {
  const byPath = new Map<string, Endpoint>([...o.api.handlers].map(([name, h]) => [API_BASE + name, h]))

  function requestFrom(req: IncomingMessage, body: Buffer) {
    const host = req.headers.host!
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'
    return requestOf(
      parseUrlEncoded(decoder.decode(body)),
      new Map(),
      new URLSearchParams(),
      () => new URL(`${scheme}://${host}${req.url}`).origin,
      req.socket.remoteAddress ?? 'unknown',
    )
  }

  function send(res: ServerResponse, path: string, start: number, status: number, head: object, body: Buffer) {
    o.log(`POST ${path} ${status} ${Math.round(performance.now() - start)}ms`)
    res.writeHead(status, head as Record<string, string | number>)
    res.end(body)
  }

  return (req, res) => {
    const path = req.url ?? ''
    const handler = req.method === 'POST' ? byPath.get(path) : undefined
    const host = req.headers.host
    if (handler === undefined || !host || !PLAIN_HOST.test(host) || !plainBody(req, o.maxFormBytes)) {
      next(req, res)
      return
    }
    const start = performance.now()
    const chunks: Buffer[] = []
    let settled = false
    const failed = (err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err))
      o.log(`error on POST ${path}: ${e.stack ?? e.message}`)
      send(res, path, start, 500, FAILED.head, FAILED.body)
    }
    const sent = (s: Sent) => send(res, path, start, 200, answerHead(s.coding, s.body.length), s.body)
    // Most answers are at hand at once: no promise is made for them.
    const encoded = (result: unknown) => {
      let s: ReturnType<Api['encode']>
      try {
        s = o.api.encode(result, req.headers['accept-encoding'])
      } catch (e) {
        failed(e)
        return
      }
      if (s instanceof Promise) s.then(sent, failed)
      else sent(s)
    }
    // A body that arrived whole is answered even when the client has gone meanwhile, as the adapter does.
    const settle = () => {
      if (settled) return
      settled = true
      if (!req.complete) {
        send(res, path, start, 400, UNREADABLE.head, UNREADABLE.body)
        return
      }
      let result: unknown
      try {
        result = handler(requestFrom(req, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)))
      } catch (e) {
        failed(e)
        return
      }
      if (result instanceof Promise) result.then(encoded, failed)
      else encoded(result)
    }
    req.on('data', (b: Buffer) => chunks.push(b))
    req.on('end', settle)
    // Also when the client goes before the end; no error listener is needed for that.
    req.on('close', settle)
  }
}
