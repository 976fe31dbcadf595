// Load test of the busiest endpoints beside their floor: `npm run bench:server`. The reference server runs in one
// child process with 2,000 demo cars; a bare node:http server in another answers the very bytes (and headers) the
// reference server sent for the same request. 50 keep-alive connections load each endpoint, once with no
// Accept-Encoding and once with "br, gzip" as a phone sends it, in rounds that alternate between the two servers
// (4 s each, 3 rounds, after a 1 s warm-up) so a busy machine weighs on both alike. Printed: the throughput ratio,
// p99, and the CPU time each server process spent per request (the figure least moved by other load). A third
// server sends the same bytes through Hono and its Node adapter alone, to show what the framework itself costs.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { serveInChild } from './child-server'
import { runLoad } from './http-load'

/** One answer as the reference server sent it, for the bare server to repeat. */
interface Recorded {
  key: string
  status: number
  headers: Record<string, string>
  body: string
}

const CARS = Number(process.env.BENCH_CARS ?? 2000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = 50
const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag']

async function serveReference() {
  await serveInChild(CARS, (m) => {
    if ((m as { cpu?: boolean }).cpu) process.send!({ cpu: process.cpuUsage() })
  })
}

type Answers = Map<string, { status: number; headers: Record<string, string>; body: Buffer }>

/** Takes the recorded answers over IPC and reports this process's CPU time when asked. */
function listen(answers: Answers) {
  process.on('message', (m) => {
    if ((m as { cpu?: boolean }).cpu) {
      process.send!({ cpu: process.cpuUsage() })
      return
    }
    for (const r of m as Recorded[]) {
      const body = Buffer.from(r.body, 'base64')
      answers.set(r.key, { status: r.status, headers: { ...r.headers, 'content-length': String(body.length) }, body })
    }
    process.send!({ loaded: answers.size })
  })
  process.on('disconnect', () => process.exit(0))
}

/** The floor: reads the request body, then writes the recorded bytes. Nothing is parsed or looked up per request. */
function serveBare() {
  const answers: Answers = new Map()
  listen(answers)
  const server = createServer((req, res) => {
    req.on('data', () => {})
    req.on('end', () => {
      const a = answers.get(`${req.url} ${req.headers['accept-encoding'] ?? ''}`)
      if (!a) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(a.status, a.headers).end(a.body)
    })
  })
  server.listen(0, '127.0.0.1', () => {
    process.send!({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })
  })
}

/** Not a floor but a measure: the same recorded bytes through the reference server's framework and adapter. */
async function serveFramework() {
  const { Hono } = await import('hono')
  const { serve } = await import('@hono/node-server')
  const answers: Answers = new Map()
  listen(answers)
  const app = new Hono()
  app.post('*', async (c) => {
    await c.req.text()
    const a = answers.get(`${c.req.path} ${c.req.header('accept-encoding') ?? ''}`)
    if (!a) return c.notFound()
    return c.body(a.body as Uint8Array<ArrayBuffer>, a.status as 200, a.headers)
  })
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
    process.send!({ url: `http://127.0.0.1:${info.port}` })
  })
}

function child(mode: string, dataDir: string) {
  const proc = fork(fileURLToPath(import.meta.url), [mode, dataDir], { execArgv: process.execArgv })
  const url = new Promise<string>((resolve, reject) => {
    proc.once('message', (m) => resolve((m as { url: string }).url))
    proc.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)))
  })
  return { proc, url }
}

/** Posts with node:http so the answer's bytes arrive as sent (fetch would decompress them). */
function post(url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const h of KEPT_HEADERS) {
          const v = res.headers[h]
          if (typeof v === 'string') kept[h] = v
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(parts) })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const ref = child('serve', dataDir)
  const bare = child('bare', dataDir)
  const framework = child('framework', dataDir)
  try {
    const started = Date.now()
    const [url, bareUrl, frameworkUrl] = await Promise.all([ref.url, bare.url, framework.url])
    console.info(`reference server with ${CARS} cars ready in ${Date.now() - started} ms at ${url}; bare at ${bareUrl}`)
    const path = '/Velmora/tarvello/api/'
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const login = JSON.parse(
      (
        await post(
          `${url}${path}login.php`,
          form,
          'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
        )
      ).body.toString(),
    ) as { user_id: string }
    const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`
    // A user with a few hearts, so the stock list takes its per-user path.
    for (const car of ['5', '50', '500', '1500', '1999']) {
      await post(
        `${url}${path}car_favorite.php`,
        form,
        data({ type: 'car_favorite', user_id: login.user_id, car_id: car }),
      )
    }
    const ids = Array.from({ length: 100 }, (_, i) => String(((i * 37) % CARS) + 1))
    const runs: [string, string, string][] = [
      ['stock list (whole stock)', 'stock_list_data.php', data({ type: 'carStockList', user_id: login.user_id })],
      [
        'filter search (2012+, ≤150,000 km)',
        'searchFilterData.php',
        data({
          type: 'searchbarFilter',
          user_id: login.user_id,
          brand: '',
          min_year: '2012',
          max_year: '',
          min_mileage: '',
          max_mileage: '150000',
          color: [],
          body_type: '',
          drive_train: '',
          transmission: '',
        }),
      ],
      [
        'search list (100 ids)',
        'search_car_list.php',
        data({ type: 'carSearchList', user_id: login.user_id, car_search_id: ids, sort_type: null }),
      ],
    ]
    const encodings = [
      ['identity', {}],
      ['br, gzip', { 'Accept-Encoding': 'br, gzip' }],
    ] as const
    const cases = runs.flatMap(([label, endpoint, body]) =>
      encodings.map(([enc, extra]) => ({ label, endpoint, body, enc, headers: { ...form, ...extra } })),
    )

    // What the reference server sends is what the bare server will send.
    const recorded: Recorded[] = []
    const sizes = new Map<(typeof cases)[number], string>()
    for (const c of cases) {
      const a = await post(url + path + c.endpoint, c.headers, c.body)
      const word = JSON.parse(decoded(a.headers['content-encoding'], a.body).toString()).ResponseHeader.ResponseType
      if (a.status !== 200 || word !== 'Success') throw new Error(`${c.endpoint} answered ${a.status} ${word}`)
      recorded.push({
        key: `${path}${c.endpoint} ${c.headers['Accept-Encoding' as keyof typeof c.headers] ?? ''}`,
        status: a.status,
        headers: a.headers,
        body: a.body.toString('base64'),
      })
      sizes.set(c, `${(a.body.length / 1024).toFixed(1)} KB ${a.headers['content-encoding'] ?? 'raw'}`)
    }
    for (const p of [bare.proc, framework.proc]) {
      p.send(recorded)
      await new Promise((r) => p.once('message', r))
    }

    const cpuOf = (proc: typeof ref.proc) =>
      new Promise<number>((resolve) => {
        proc.once('message', (m) => {
          const { user, system } = (m as { cpu: NodeJS.CpuUsage }).cpu
          resolve(user + system)
        })
        proc.send({ cpu: true })
      })
    /** One run against one server: the load's figures and the server's CPU µs per request. */
    const load = async (who: typeof ref, base: string, c: (typeof cases)[number], seconds: number) => {
      const before = await cpuOf(who.proc)
      const r = await runLoad({
        url: base + path + c.endpoint,
        method: 'POST',
        headers: c.headers,
        body: c.body,
        connections: CONNECTIONS,
        seconds,
      })
      return { ...r, cpu: ((await cpuOf(who.proc)) - before) / Math.max(1, r.requests) }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    const ms = (n: number) => `${n.toFixed(1).padStart(5)} ms`
    type Run = Awaited<ReturnType<typeof load>>
    const line = (who: string, runs: Run[]) => {
      const requests = runs.reduce((n, r) => n + r.requests, 0)
      const perSecond = runs.reduce((n, r) => n + r.perSecond, 0) / runs.length
      const mbs = runs.reduce((n, r) => n + r.bytesPerSecond, 0) / runs.length / 1e6
      const cpu = runs.reduce((n, r) => n + r.cpu * r.requests, 0) / Math.max(1, requests)
      const bad = runs.reduce((n, r) => n + r.non2xx + r.errors, 0)
      return (
        `  ${who.padEnd(9)} ${perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(median(runs.map((r) => r.p50)))}` +
        `  p99 ${ms(median(runs.map((r) => r.p99)))}  ${cpu.toFixed(0).padStart(5)} µs CPU/request` +
        `  ${mbs.toFixed(1).padStart(6)} MB/s  (${requests} requests, ${bad} non-2xx or failed)`
      )
    }
    console.info(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server and case`)
    const summary: string[] = []
    for (const c of cases) {
      await load(ref, url, c, 1)
      await load(bare, bareUrl, c, 1)
      await load(framework, frameworkUrl, c, 1)
      const ours: Run[] = []
      const floor: Run[] = []
      const plain: Run[] = []
      for (let i = 0; i < ROUNDS; i++) {
        ours.push(await load(ref, url, c, SECONDS))
        floor.push(await load(bare, bareUrl, c, SECONDS))
        plain.push(await load(framework, frameworkUrl, c, SECONDS))
      }
      const ratio = median(ours.map((r, i) => r.perSecond / floor[i]!.perSecond))
      const frameworkRatio = median(plain.map((r, i) => r.perSecond / floor[i]!.perSecond))
      const cpu = (runs: Run[]) => runs.reduce((n, r) => n + r.cpu, 0) / runs.length
      const cpuRatio = cpu(floor) / Math.max(1e-9, cpu(ours))
      console.info(`${c.label}, Accept-Encoding ${c.enc}: ${sizes.get(c)}`)
      console.info(line('reference', ours))
      console.info(line('bare', floor))
      console.info(line('Hono only', plain))
      console.info(
        `  ratio ${ratio.toFixed(2)} of bare (median of rounds; Hono alone ${frameworkRatio.toFixed(2)}); ` +
          `bare's CPU per request ${cpuRatio.toFixed(2)} of ours (Hono alone ${(cpu(floor) / cpu(plain)).toFixed(2)})`,
      )
      summary.push(
        `${`${c.label}, ${c.enc}`.padEnd(46)} ratio ${ratio.toFixed(2)} (Hono alone ${frameworkRatio.toFixed(2)})` +
          `  CPU ${cpuRatio.toFixed(2)}  p99 ${ms(median(ours.map((r) => r.p99)))} (bare ${ms(median(floor.map((r) => r.p99)))})`,
      )
    }
    console.info('\nsummary (reference / bare; target ratio ≥ 0.5, p99 ≤ 50 ms; CPU = bare CPU per request / ours)')
    for (const s of summary) console.info(`  ${s}`)
  } finally {
    for (const p of [ref.proc, bare.proc, framework.proc]) {
      if (!p.connected) continue
      const exited = new Promise((r) => p.once('exit', r))
      p.disconnect()
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') serveReference()
else if (process.argv[2] === 'bare') serveBare()
else if (process.argv[2] === 'framework') serveFramework()
else
  main().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
