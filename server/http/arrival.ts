// How requests arrive: the time a client has to send its headers and its body, and `100 Continue` only for a body
// that will be read, so that a client announcing a body over a route's limit is refused before it sends a byte.
import type { IncomingMessage, Server, ServerOptions } from 'node:http'

/** A client that has not sent its headers in this time, or its whole request in the next, is answered 408. */
export const HEADERS_TIMEOUT_MS = 10_000
export const REQUEST_TIMEOUT_MS = 30_000

export const arrivalOptions: ServerOptions = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  // How often Node looks for requests past those times (30 s by default, which would let one take twice as long).
  connectionsCheckingInterval: 1_000,
}

/**
 * Requests that ask `Expect: 100-continue` go to the app like any other; the `100 Continue` goes out only once
 * something reads the body. A route that refuses the body first (too large) answers without it, and the client
 * never sends it.
 */
export function continueWhenRead(server: Server): void {
  server.on('checkContinue', (req: IncomingMessage & { _read(size: number): void }, res) => {
    waiting.add(req)
    const read = req._read
    req._read = function (this: IncomingMessage, size: number) {
      req._read = read
      waiting.delete(req)
      if (!res.headersSent) res.writeContinue()
      return read.call(this, size)
    }
    server.emit('request', req, res)
  })
}

const waiting = new WeakSet<IncomingMessage>()

/** Whether the client still waits for `100 Continue` before it sends the body. */
export const awaitsContinue = (incoming: IncomingMessage | undefined): boolean =>
  incoming !== undefined && waiting.has(incoming)
