// Stopping without cutting anyone off: refuse new connections, let the requests under way finish.
import type { Server } from 'node:http'

/**
 * Stops accepting at once, lets open requests finish within `graceMs`, then drops what is left.
 * Resolves true when every request finished in time.
 */
export function drain(server: Server, graceMs: number): Promise<boolean> {
  return new Promise((done) => {
    let inTime = true
    // Keep-alive sockets go idle between requests; close them as soon as they do.
    const idle = setInterval(() => server.closeIdleConnections(), 50)
    const cut = setTimeout(() => {
      inTime = false
      server.closeAllConnections()
    }, graceMs)
    server.close(() => {
      clearInterval(idle)
      clearTimeout(cut)
      done(inTime)
    })
    server.closeIdleConnections()
  })
}
