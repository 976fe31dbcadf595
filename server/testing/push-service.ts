// A push service for tests, on https://127.0.0.1 with a certificate made for the run: it keeps what it receives and
// answers as the test says (201 by default, a status, or never). A server in a child process trusts it through
// NODE_EXTRA_CA_CERTS, so its pushes take the library's own HTTPS road.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** When it arrived (performance.now of this process). */
  at: number
}

/** `hang`: no answer at all; a number: that status; else 201. */
export type PushAnswer = number | 'hang' | { status: number; headers: Record<string, string> }

export interface FakePushService {
  origin: string
  /** The certificate, for NODE_EXTRA_CA_CERTS, and as text. */
  certFile: string
  cert: string
  received: Received[]
  /** Answers the next requests to `path` in turn; the last entry keeps answering. */
  answer(path: string, answers: PushAnswer[]): void
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>
  close(): Promise<void>
}

export async function fakePushService(): Promise<FakePushService> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  })
  const dir = mkdtempSync(join(tmpdir(), 'velmora-push-'))
  const certFile = join(dir, 'push-ca.pem')
  writeFileSync(certFile, pems.cert)
  const received: Received[] = []
  const scripts = new Map<string, PushAnswer[]>()
  const hanging = new Set<ServerResponse>()
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? '/'
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: performance.now() })
      const script = scripts.get(path) ?? []
      const next = script.length > 1 ? script.shift()! : (script[0] ?? 201)
      if (next === 'hang') {
        hanging.add(res)
        return
      }
      const { status, headers } = typeof next === 'number' ? { status: next, headers: {} } : next
      res.writeHead(status, headers)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    certFile,
    cert: pems.cert,
    received,
    answer: (path, answers) => void scripts.set(path, [...answers]),
    async waitFor(count, timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs
      while (received.length < count) {
        if (Date.now() > end) throw new Error(`the push service got ${received.length} of ${count} pushes`)
        await new Promise((r) => setTimeout(r, 10))
      }
      return received
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => {
          rmSync(dir, { recursive: true, force: true })
          resolve()
        })
      }),
  }
}
