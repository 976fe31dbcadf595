// A small HTTP load generator: keep-alive connections, each sending the next request when the last answer has
// fully arrived, spread over a few child processes so that the generator is never what limits the count.
// (autocannon gathers every answer body into a text, which costs more than serving it when the body is compressed.)
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'

export interface LoadOptions {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  connections: number
  seconds: number
}

export interface LoadResult {
  requests: number
  perSecond: number
  /** Answer bytes as sent (compressed ones not expanded), per second. */
  bytesPerSecond: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

interface Part {
  latencies: number[]
  bytes: number
  non2xx: number
  errors: number
  seconds: number
}

const PROCESSES = 4

async function drive(o: LoadOptions): Promise<Part> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections })
  const latencies: number[] = []
  let bytes = 0
  let non2xx = 0
  let errors = 0
  const started = performance.now()
  const until = started + o.seconds * 1000
  const once = () =>
    new Promise<void>((done) => {
      const t = performance.now()
      const req = request(o.url, { method: o.method, headers: o.headers, agent }, (res) => {
        res.on('data', (b: Buffer) => {
          bytes += b.length
        })
        res.on('end', () => {
          latencies.push(performance.now() - t)
          if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) > 299) non2xx++
          done()
        })
      })
      req.on('error', () => {
        errors++
        done()
      })
      req.end(o.body)
    })
  await Promise.all(
    Array.from({ length: o.connections }, async () => {
      while (performance.now() < until) await once()
    }),
  )
  agent.destroy()
  return { latencies, bytes, non2xx, errors, seconds: (performance.now() - started) / 1000 }
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

/** Runs the load from PROCESSES child processes at once and merges what they saw. */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const share = (i: number) => Math.floor(o.connections / PROCESSES) + (i < o.connections % PROCESSES ? 1 : 0)
  const parts = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv })
      child.send({ ...o, connections: share(i) })
      return new Promise<Part>((resolve, reject) => {
        child.once('message', (m) => {
          resolve(m as Part)
          child.disconnect()
        })
        child.once('exit', (code) => reject(new Error(`load process exited (${code})`)))
      })
    }),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const sum = (f: (p: Part) => number) => parts.reduce((n, p) => n + f(p), 0)
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    bytesPerSecond: sum((p) => p.bytes) / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    non2xx: sum((p) => p.non2xx),
    errors: sum((p) => p.errors),
  }
}

if (process.argv[2] === 'load') {
  process.once('message', (m) => {
    drive(m as LoadOptions).then((part) => process.send!(part))
  })
}
