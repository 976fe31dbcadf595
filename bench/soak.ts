// Memory under unique answers: `npm run bench:soak`. 1,000 keep-alive connections ask for search results of 300
// random cars out of 2,000 (each list unique, so no answer is shared) for 20 s, once per content coding (none,
// gzip, br), each against a fresh server. Printed per coding: the server's resident memory before the soak (the
// floor), its peak during it, and 5 s after; the JS heap; the answers and their mean size on the wire.
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { postForm, startWatched } from './abuse-server'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 1000)
/**
 * Sets how long each load process goes on starting requests, and is also the divisor for the
 * answers per second printed at the end.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const CARS = 2000
/**
 * Has to stay at or below CARS: the ids are drawn into a set until it holds this many different
 * ones, and the draw could not end otherwise.
 */
const IDS = 300
const PROCESSES = 4

interface Load {
  url: string
  token: string
  /**
   * Null sends no Accept-Encoding header at all, and the printed line then calls the coding
   * `identity`.
   */
  accept: string | null
  connections: number
  seconds: number
}
interface Counted {
  answers: number
  /**
   * Body bytes of every response, whatever its status, while `answers` counts the 200s alone.
   */
  bytes: number
  failures: number
}

/** One load process: its connections each ask for a fresh random list as soon as the last answer is in. */
async function drive(o: Load): Promise<Counted> {
  // One socket for each request loop, so no request queues in the agent, and keep-alive lets a
  // loop's next request reuse a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections })
  const counted: Counted = { answers: 0, bytes: 0, failures: 0 }
  const until = performance.now() + o.seconds * 1000
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (o.accept) headers['Accept-Encoding'] = o.accept
  // Resolves on failure as well as success, so one failed request is counted and its loop carries
  // on.
  const once = () =>
    new Promise<void>((done) => {
      const ids = new Set<string>()
      // The set drops repeated draws, so the list ends up with exactly IDS different ids from 1 to
      // CARS.
      while (ids.size < IDS) ids.add(String(1 + Math.floor(Math.random() * CARS)))
      const body = `data=${encodeURIComponent(
        JSON.stringify({ type: 'carSearchList', user_id: o.token, car_search_id: [...ids], sort_type: null }),
      )}`
      const req = request(
        `${o.url}/Velmora/tarvello/api/search_car_list.php`,
        { method: 'POST', headers, agent },
        (res) => {
          res.on('data', (b: Buffer) => {
            // Node's http client does not decompress, so this is the length of the body as it was
            // sent, compressed or not.
            counted.bytes += b.length
          })
          res.on('end', () => {
            if (res.statusCode === 200) counted.answers++
            else counted.failures++
            done()
          })
        },
      )
      req.on('error', () => {
        counted.failures++
        done()
      })
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: o.connections }, async () => {
      // The deadline is checked only before a request starts; one already under way is waited for
      // and counted.
      while (performance.now() < until) await once()
    }),
  )
  agent.destroy()
  return counted
}

async function soak(accept: string | null) {
  const server = await startWatched(CARS)
  try {
    const { user_id: token } = (await postForm(server.url, 'login.php', {
      user_email: 'customer@velmora.test',
      user_password: 'velmora-customer',
    })) as { user_id: string }
    const floor = await server.report()
    let peak = floor.rssMb
    let peakHeap = floor.heapMb
    let peakExternal = floor.externalMb
    // Peaks come from samples half a second apart, starting from the floor, so a shorter spike
    // between two samples can go unseen.
    const sampler = setInterval(() => {
      void server.report().then((r) => {
        peak = Math.max(peak, r.rssMb)
        peakHeap = Math.max(peakHeap, r.heapMb)
        peakExternal = Math.max(peakExternal, r.externalMb)
      })
    }, 500)
    const parts = await Promise.all(
      Array.from({ length: PROCESSES }, (_, i) => {
        // Runs this same module again with `load` as its argument; passing on execArgv gives the
        // child the Node flags the parent was started with.
        const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv })
        // The remainder goes to the first processes: 1000 gives 250 each, 1002 gives 251, 251,
        // 250, 250.
        const share = Math.floor(CONNECTIONS / PROCESSES) + (i < CONNECTIONS % PROCESSES ? 1 : 0)
        child.send({ url: server.url, token, accept, connections: share, seconds: SECONDS } satisfies Load)
        return new Promise<Counted>((resolve, reject) => {
          child.once('message', (m) => {
            resolve(m as Counted)
            child.disconnect()
          })
          // Matters only if the child exits before reporting; after a result the promise is
          // settled and this rejection does nothing.
          child.once('exit', (code) => reject(new Error(`load process exited (${code})`)))
        })
      }),
    )
    clearInterval(sampler)
    await new Promise((r) => setTimeout(r, 5000))
    const after = await server.report()
    const answers = parts.reduce((n, p) => n + p.answers, 0)
    const bytes = parts.reduce((n, p) => n + p.bytes, 0)
    const failures = parts.reduce((n, p) => n + p.failures, 0)
    // The size is divided by at least 1, so a run without a single answer still prints a number.
    console.info(
      `${(accept ?? 'identity').padEnd(9)} rss floor ${floor.rssMb.toFixed(0).padStart(4)} MB  peak ${peak.toFixed(0).padStart(5)} MB  ` +
        `5 s after ${after.rssMb.toFixed(0).padStart(5)} MB  heap peak ${peakHeap.toFixed(0).padStart(3)} MB, buffers ${peakExternal.toFixed(0).padStart(3)} MB  ` +
        `${answers} answers (${(answers / SECONDS).toFixed(0)}/s), ${(bytes / Math.max(1, answers) / 1024).toFixed(1)} KB each` +
        `${failures ? `, ${failures} failed` : ''}`,
    )
  } finally {
    await server.close()
  }
}

async function main() {
  console.info(`${CONNECTIONS} connections, unique lists of ${IDS} of ${CARS} cars, ${SECONDS} s per coding:`)
  const only = process.env.BENCH_CODING
  for (const accept of [null, 'gzip', 'br, gzip']) {
    // Awaited one at a time, so no two servers or loads run together. BENCH_CODING must equal the
    // whole entry, such as `br, gzip`, or `identity` for null.
    if (only === undefined || only === (accept ?? 'identity')) await soak(accept)
  }
}

if (process.argv[2] === 'load') {
  process.once('message', (m) => {
    drive(m as Load).then((c) => process.send!(c))
  })
} else {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
