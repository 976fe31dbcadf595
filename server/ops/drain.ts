// Stopping without cutting anyone off: refuse new connections, let the requests under way finish.
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

/** During a stop, a request whose body is still arriving gets this long to complete it; then it is cut. */
export const BODY_GRACE_MS = 1_000

export interface Connections {
  /** Closes connections with no request under way: kept-alive ones between requests and, unlike Node's
   * closeIdleConnections, those that never sent a request at all. */
  closeIdle(): void
  /** Closes connections whose request is still receiving its body; answers how many. */
  closeArriving(): number
}

/** Follows a server's connections and the requests under way on each, from their start. */
export function trackConnections(server: Server): Connections {
  const underWay = new Map<Socket, Set<IncomingMessage>>()
  server.on('connection', (socket: Socket) => {
    underWay.set(socket, new Set())
    socket.once('close', () => underWay.delete(socket))
  })
  server.on('request', (req: IncomingMessage, res) => {
    const requests = underWay.get(req.socket)
    if (!requests) return
    requests.add(req)
    res.once('close', () => requests.delete(req))
  })
  return {
    closeIdle() {
      for (const [socket, requests] of underWay) if (requests.size === 0) socket.destroy()
    },
    closeArriving() {
      let cut = 0
      for (const [socket, requests] of underWay) {
        if ([...requests].some((req) => !req.complete)) {
          socket.destroy()
          cut++
        }
      }
      return cut
    },
  }
}

/**
 * Stops accepting at once, lets open requests finish within `graceMs`, then drops what is left. A request still
 * receiving its body does not hold the stop: it has `BODY_GRACE_MS` to complete it. Resolves true when every
 * request finished in time.
 */
export function drain(server: Server, graceMs: number, connections: Connections): Promise<boolean> {
  return new Promise((done) => {
    let inTime = true
    // Connections go idle as their requests end; close them as soon as they do.
    const idle = setInterval(connections.closeIdle, 50)
    const arriving = setTimeout(
      () => {
        if (connections.closeArriving() > 0) inTime = false
      },
      Math.min(BODY_GRACE_MS, graceMs),
    )
    const cut = setTimeout(() => {
      inTime = false
      server.closeAllConnections()
    }, graceMs)
    server.close(() => {
      clearInterval(idle)
      clearTimeout(arriving)
      clearTimeout(cut)
      done(inTime)
    })
    connections.closeIdle()
  })
}
