// A small HTTP load generator: keep-alive connections spread over a few child processes so that the generator is
// never what limits the count. Either each connection sends its next request when the last answer has fully
// arrived (closed loop), or requests go out at a fixed rate whatever the answers' pace (open loop: a request that
// waits for a free connection counts its wait, and one still unanswered at the end counts as late as it is).
// (autocannon gathers every answer body into a text, which costs more than serving it when the body is compressed.)
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { quantile } from './stats'

/** One request of a plan; a step that only sets the scene for the next (`counted: false`) is left out of the figures. */
export interface Step {
  path: string
  body: string
  counted?: boolean
}

export interface LoadOptions {
  /** Scheme, host and port. */
  origin: string
  headers: Record<string, string>
  /** What is sent, round and round: one plan per connection in turn (a single plan serves every connection). */
  plans: Step[][]
  connections: number
  seconds: number
  /** Requests a second over all connections, sent on a schedule; unset: closed loop. */
  rate?: number
}

export interface LoadResult {
  /** Counted requests answered, and their rate: the rate served, in an open loop. */
  requests: number
  perSecond: number
  /** Answer bytes as sent (compressed ones not expanded), per second. */
  bytesPerSecond: number
  p50: number
  p99: number
  non2xx: number
  errors: number
  /** The load's own processes: CPU time (µs, all of them) and the wall time it was spent in (s). */
  generatorCpu: number
  seconds: number
}

interface Part {
  /** Of counted steps; in an open loop, unanswered ones too, as late as they were at the end. */
  latencies: number[]
  /** Counted steps answered. */
  served: number
  bytes: number
  non2xx: number
  errors: number
  seconds: number
  /** This process's CPU time over the load, µs. */
  cpu: number
}

/** Processes that send the load: a server that keeps all of them busy is measured against the generator. */
export const PROCESSES = 4

interface Share extends LoadOptions {
  /** This process's first connection, so that shares take different plans. */
  first: number
}

async function drive(o: Share): Promise<Part> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections })
  const latencies: number[] = []
  let served = 0
  let bytes = 0
  let non2xx = 0
  let errors = 0
  const cpu0 = process.cpuUsage()
  const started = performance.now()
  let lastAnswer = started
  const until = started + o.seconds * 1000
  const planOf = (connection: number) => o.plans[(o.first + connection) % o.plans.length]!
  /** Sends one step; its latency runs from `due`, when it was meant to go out (or from now, if that is early). */
  const send = (step: Step, meant: number) =>
    new Promise<void>((done) => {
      const due = Math.min(meant, performance.now())
      const req = request(`${o.origin}${step.path}`, { method: 'POST', headers: o.headers, agent }, (res) => {
        res.on('data', (b: Buffer) => {
          bytes += b.length
        })
        res.on('end', () => {
          lastAnswer = performance.now()
          if (step.counted !== false) {
            served++
            latencies.push(lastAnswer - due)
          }
          if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) > 299) non2xx++
          done()
        })
      })
      req.on('error', () => {
        errors++
        done()
      })
      req.end(step.body)
    })

  if (o.rate === undefined) {
    await Promise.all(
      Array.from({ length: o.connections }, async (_, c) => {
        const plan = planOf(c)
        for (let i = 0; performance.now() < until; i++) await send(plan[i % plan.length]!, performance.now())
      }),
    )
  } else {
    // The agent queues what finds every connection busy; the schedule goes on regardless.
    const gap = 1000 / o.rate
    const pending = new Set<number>()
    const sent: Promise<void>[] = []
    const next = new Array<number>(o.connections).fill(0)
    for (let k = 0; ; k++) {
      const due = started + k * gap
      if (due >= until) break
      const wait = due - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      const c = k % o.connections
      const plan = planOf(c)
      const step = plan[next[c]!++ % plan.length]!
      if (step.counted !== false) pending.add(due)
      sent.push(send(step, due).then(() => void pending.delete(due)))
    }
    // What the server has not answered a second past the end counts as late as it is by then.
    await Promise.race([Promise.all(sent), new Promise((r) => setTimeout(r, until + 1000 - performance.now()))])
    const end = performance.now()
    for (const due of pending) latencies.push(end - due)
  }
  agent.destroy()
  const { user, system } = process.cpuUsage(cpu0)
  const seconds = Math.max(o.seconds, (lastAnswer - started) / 1000)
  return { latencies, served, bytes, non2xx, errors, seconds, cpu: user + system }
}

/** Runs the load from PROCESSES child processes at once and merges what they saw. */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const share = (i: number) => Math.floor(o.connections / PROCESSES) + (i < o.connections % PROCESSES ? 1 : 0)
  const parts = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv })
      const connections = share(i)
      const first = Array.from({ length: i }, (_, j) => share(j)).reduce((a, b) => a + b, 0)
      const rate = o.rate === undefined ? undefined : (o.rate * connections) / o.connections
      child.send({ ...o, connections, first, rate } satisfies Share)
      return new Promise<Part>((resolve, reject) => {
        child.once('message', (m) => {
          resolve(m as Part)
          child.disconnect()
        })
        child.once('exit', (code) => reject(new Error(`load process exited (${code})`)))
      })
    }),
  )
  const latencies = parts.flatMap((p) => p.latencies)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const sum = (f: (p: Part) => number) => parts.reduce((n, p) => n + f(p), 0)
  const served = parts.reduce((n, p) => n + p.served, 0)
  return {
    requests: served,
    perSecond: served / seconds,
    bytesPerSecond: sum((p) => p.bytes) / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    non2xx: sum((p) => p.non2xx),
    errors: sum((p) => p.errors),
    generatorCpu: sum((p) => p.cpu),
    seconds,
  }
}

if (process.argv[2] === 'load') {
  process.once('message', (m) => {
    drive(m as Share).then((part) => process.send!(part))
  })
}
