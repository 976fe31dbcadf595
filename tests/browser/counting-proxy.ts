// A pass-through proxy that notes every request that reached the server and the body bytes it sent back, as
// they travelled (compressed): what a phone paid for, whatever its caches did.
import { createServer, request as forward } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Hit {
  method: string
  /** Path and query as asked. */
  path: string
  status: number
  /** Body bytes on the wire. */
  bytes: number
  /** The request's Sec-Fetch-Dest: "empty" for a fetch() (the worker's own), else what the page asked for. */
  dest: string
  /** Arrival order. */
  seq: number
}

export interface CountingProxy {
  url: string
  hits: Hit[]
  close(): Promise<void>
}

export async function countingProxy(target: string): Promise<CountingProxy> {
  const to = new URL(target)
  const hits: Hit[] = []
  let seq = 0
  const server = createServer((req, res) => {
    const hit: Hit = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      status: 0,
      bytes: 0,
      dest: String(req.headers['sec-fetch-dest'] ?? ''),
      seq: seq++,
    }
    const out = forward(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        hit.status = answer.statusCode ?? 0
        res.writeHead(hit.status, answer.headers)
        answer.on('data', (chunk: Buffer) => {
          hit.bytes += chunk.length
        })
        answer.pipe(res)
        answer.on('end', () => hits.push(hit))
      },
    )
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
