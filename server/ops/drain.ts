// Stopping without cutting anyone off: refuse new connections, let the requests under way finish.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Follows a server's connections and whether a request is under way on each, from its start. The function it
 * gives closes those with none: kept-alive ones between requests and, unlike Node's closeIdleConnections, those
 * that never sent a request at all.
 */
export function trackConnections(server: Server): () => void {
  const underWay = new Map<Socket, number>()
  server.on('connection', (socket: Socket) => {
    underWay.set(socket, 0)
    socket.once('close', () => underWay.delete(socket))
  })
  server.on('request', (req, res) => {
    const socket = req.socket
    if (!underWay.has(socket)) return
    underWay.set(socket, underWay.get(socket)! + 1)
    res.once('close', () => {
      const n = underWay.get(socket)
      if (n !== undefined) underWay.set(socket, n - 1)
    })
  })
  return () => {
    for (const [socket, n] of underWay) if (n === 0) socket.destroy()
  }
}

/**
 * Stops accepting at once, lets open requests finish within `graceMs`, then drops what is left.
 * Resolves true when every request finished in time.
 */
export function drain(server: Server, graceMs: number, closeIdle: () => void): Promise<boolean> {
  return new Promise((done) => {
    let inTime = true
    // Connections go idle as their requests end; close them as soon as they do.
    const idle = setInterval(closeIdle, 50)
    const cut = setTimeout(() => {
      inTime = false
      server.closeAllConnections()
    }, graceMs)
    server.close(() => {
      clearInterval(idle)
      clearTimeout(cut)
      done(inTime)
    })
    closeIdle()
  })
}
