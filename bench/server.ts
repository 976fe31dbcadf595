// Load test of the busiest endpoints beside their floor: `npm run bench:server`. The reference server runs in one
// child process with 2,000 demo cars; a bare node:http server in another answers the very bytes (and headers) the
// reference server sent for the same kind of request. 50 keep-alive connections load each endpoint in rounds that
// alternate between the servers (4 s each, 3 rounds, after a 1 s warm-up) so a busy machine weighs on both alike:
// the same answer asked for again (with no Accept-Encoding, and with "br, gzip" as a phone sends it), answers no
// cache holds (the stock list right after a changed heart, a new filter, a new search list each time), and the
// stock list and the car details (over every car) at a steady 2,000 requests a second, and the stock list so while
// another connection edits a car's facts and its colour (which no list shows) 20 times a second. Printed: the
// throughput ratio (or the rate served), p99, and the CPU time each server process spent per request (the figure
// least moved by other load), and the cores each server and the load's own processes kept busy: a bare server far
// below one core beside a generator near all of its cores measures the generator, not the server. A third server
// sends the same bytes through Hono and its Node adapter alone, to show what the framework itself costs.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { DB_FILE } from '../server/db'
import { serveInChild } from './child-server'
import { PROCESSES, runLoad, type Step } from './http-load'
import { median } from './stats'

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
/** Only the cases whose label holds this text (all when unset). */
const ONLY = process.env.BENCH_ONLY ?? ''
const CONNECTIONS = 50
/** A steady load, sent whatever the answers' pace: what a busy dealer's app would ask for. */
const STEADY_RATE = 2000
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

/** One line of the report: what is sent, with which Accept-Encoding, closed loop or at a fixed rate. */
interface Case {
  label: string
  enc: string
  headers: Record<string, string>
  plans: Step[][]
  rate?: number
  /** Runs beside the reference server's load; returns how to stop. */
  beside?: () => () => void
}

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
    const call = async (endpoint: string, body: string) =>
      JSON.parse((await post(`${url}${path}${endpoint}`, form, body)).body.toString())
    const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`
    const logIn = async (email: string, password: string) =>
      (
        await call(
          'login.php',
          `form[user_email]=${encodeURIComponent(email)}&form[user_password]=${encodeURIComponent(password)}`,
        )
      ).user_id as string
    const token = await logIn('customer@velmora.test', 'velmora-customer')
    // A user with a few hearts, so the stock list takes its per-user path.
    for (const car of ['5', '50', '500', '1500', '1999']) {
      await call('car_favorite.php', data({ type: 'car_favorite', user_id: token, car_id: car }))
    }
    // One account per connection for the changed hearts, so that no two connections share a list; signed up one
    // at a time, as the server turns away more password hashings at once than its queue holds.
    const users: string[] = []
    for (let i = 0; i < CONNECTIONS; i++) {
      const email = `bench${i}@velmora.test`
      const fields = {
        type: 'add_sign_up',
        user_first_name: 'Bench',
        user_last_name: `User ${i}`,
        user_email: email,
        user_phone_no: '0700000000',
        user_password: 'bench password',
        re_password: 'bench password',
        user_type: '',
      }
      const body = Object.entries(fields)
        .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
        .join('&')
      const signUp = await call('sign_up.php', body)
      if (signUp.ResponseHeader?.ResponseType !== 'Success') throw new Error(`sign-up: ${JSON.stringify(signUp)}`)
      users.push(await logIn(email, 'bench password'))
    }

    const step = (endpoint: string, o: object, counted = true): Step => ({
      path: path + endpoint,
      body: data(o),
      counted,
    })
    /** The same request on every connection. */
    const same = (s: Step) => [[s]]
    /** A plan for each connection, made from its number. */
    const each = (make: (connection: number) => Step[]) => Array.from({ length: CONNECTIONS }, (_, c) => make(c))
    const stock = step('stock_list_data.php', { type: 'carStockList', user_id: token })
    const filter = (maxMileage: string) =>
      step('searchFilterData.php', {
        type: 'searchbarFilter',
        user_id: token,
        brand: '',
        min_year: '2012',
        max_year: '',
        min_mileage: '',
        max_mileage: maxMileage,
        color: [],
        body_type: '',
        drive_train: '',
        transmission: '',
      })
    const ids = (from: number) => Array.from({ length: 100 }, (_, i) => String(((from + i * 37) % CARS) + 1))
    const searchList = (from: number) =>
      step('search_car_list.php', { type: 'carSearchList', user_id: token, car_search_id: ids(from), sort_type: null })
    const details = (car: number) =>
      step('home_page_car_details.php', { type: 'carDetails', car_id: String(car), user_id: token })
    // Each connection hearts its own 40 cars one by one and takes them back, the stock list after every change:
    // no list it asks for was asked for before within what the answer cache holds.
    const perConnection = Math.floor(CARS / CONNECTIONS)
    const heartChanges = each((c) => {
      const cars = Array.from({ length: perConnection }, (_, i) => String(c * perConnection + i + 1))
      const list = step('stock_list_data.php', { type: 'carStockList', user_id: users[c] })
      const change = (type: string, endpoint: string) =>
        cars.flatMap((car) => [step(endpoint, { type, user_id: users[c], car_id: car }, false), list])
      return [...change('car_favorite', 'car_favorite.php'), ...change('car_favorite_remove', 'remove_fav_car.php')]
    })
    // Another connection edits a car's facts and its colour's name, as the dealer's desk would: what no list shows.
    const factEdits = (perSecond: number) => () => {
      const db = new Database(join(dataDir, DB_FILE), { timeout: 5000 })
      const fact = db.prepare("UPDATE car_facts SET value = ? WHERE car_id = 7 AND name = 'Location'")
      const colour = db.prepare('UPDATE colors SET name = ? WHERE id = (SELECT color_id FROM cars WHERE id = 7)')
      const name = db.prepare('SELECT name FROM colors WHERE id = (SELECT color_id FROM cars WHERE id = 7)').pluck()
      const was = name.get() as string
      let n = 0
      const timer = setInterval(() => {
        n++
        if (n % 2) fact.run(`Yard ${n}`)
        else colour.run(`${was} ${n}`)
      }, 1000 / perSecond)
      return () => {
        clearInterval(timer)
        colour.run(was)
        db.close()
      }
    }
    const br = { 'Accept-Encoding': 'br, gzip' }
    const both = (label: string, plans: Step[][]): Case[] => [
      { label, enc: 'identity', headers: form, plans },
      { label, enc: 'br, gzip', headers: { ...form, ...br }, plans },
    ]
    const phone = (label: string, plans: Step[][], rate?: number, beside?: Case['beside']): Case => ({
      label,
      enc: 'br, gzip',
      headers: { ...form, ...br },
      plans,
      rate,
      beside,
    })
    const cases: Case[] = [
      ...both('stock list (whole stock)', same(stock)),
      phone('stock list after a changed heart', heartChanges),
      ...both('filter search (2012+, ≤150,000 km)', same(filter('150000'))),
      phone(
        'filter search, a new filter each time',
        each((c) => Array.from({ length: 200 }, (_, i) => filter(String(100_000 + c * 200 + i)))),
      ),
      ...both('search list (100 ids)', same(searchList(0))),
      phone(
        'search list, a new list each time',
        each((c) => Array.from({ length: 100 }, (_, i) => searchList(c * 100 + i + 1))),
      ),
      phone(`stock list at ${STEADY_RATE} req/s`, same(stock), STEADY_RATE),
      phone(`stock list at ${STEADY_RATE} req/s, facts edited 20/s`, same(stock), STEADY_RATE, factEdits(20)),
      phone(
        `car details at ${STEADY_RATE} req/s, every car in turn`,
        each((c) => Array.from({ length: CARS }, (_, i) => details(((c * perConnection + i) % CARS) + 1))),
        STEADY_RATE,
      ),
    ]

    /** What the reference server sends for the first request of each path is what the bare server will send. */
    const record = async (c: Case) => {
      const recorded: Recorded[] = []
      const sizes: string[] = []
      for (const s of c.plans[0]!) {
        if (recorded.some((r) => r.key.startsWith(`${s.path} `))) continue
        const a = await post(url + s.path, c.headers, s.body)
        const word = JSON.parse(decoded(a.headers['content-encoding'], a.body).toString()).ResponseHeader.ResponseType
        if (a.status !== 200 || (word !== 'Success' && s.counted !== false)) {
          throw new Error(`${s.path} answered ${a.status} ${word}`)
        }
        recorded.push({
          key: `${s.path} ${c.headers['Accept-Encoding'] ?? ''}`,
          status: a.status,
          headers: a.headers,
          body: a.body.toString('base64'),
        })
        if (s.counted !== false)
          sizes.push(`${(a.body.length / 1024).toFixed(1)} KB ${a.headers['content-encoding'] ?? 'raw'}`)
      }
      for (const p of [bare.proc, framework.proc]) {
        p.send(recorded)
        await new Promise((r) => p.once('message', r))
      }
      return sizes.join(', ')
    }

    const cpuOf = (proc: typeof ref.proc) =>
      new Promise<number>((resolve) => {
        proc.once('message', (m) => {
          const { user, system } = (m as { cpu: NodeJS.CpuUsage }).cpu
          resolve(user + system)
        })
        proc.send({ cpu: true })
      })
    /** One run against one server: the load's figures and the server's CPU µs per counted request. */
    const load = async (who: typeof ref, base: string, c: Case, seconds: number) => {
      const stop = who === ref ? c.beside?.() : undefined
      const before = await cpuOf(who.proc)
      const r = await runLoad({
        origin: base,
        headers: c.headers,
        plans: c.plans,
        connections: CONNECTIONS,
        seconds,
        rate: c.rate,
      }).finally(() => stop?.())
      const spent = (await cpuOf(who.proc)) - before
      return {
        ...r,
        cpu: spent / Math.max(1, r.requests),
        // cores kept busy: a server near one core is bound by its one thread, a generator near PROCESSES by itself
        cores: spent / (r.seconds * 1e6),
        generatorCores: r.generatorCpu / (r.seconds * 1e6),
      }
    }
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
        `  cores: server ${median(runs.map((r) => r.cores)).toFixed(2)}, generator ${median(runs.map((r) => r.generatorCores)).toFixed(2)} of ${PROCESSES}` +
        `  ${mbs.toFixed(1).padStart(6)} MB/s  (${requests} requests, ${bad} non-2xx or failed)`
      )
    }
    console.info(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server and case`)
    const summary: string[] = []
    for (const c of cases.filter((k) => k.label.includes(ONLY))) {
      const sizes = await record(c)
      await load(ref, url, c, 1)
      await load(bare, bareUrl, c, 1)
      await load(framework, frameworkUrl, c, 1)
      const ours: Run[] = []
      const floor: Run[] = []
      const plain: Run[] = []
      // Each round in another order, so no server always follows the same one.
      const turns = [
        async () => ours.push(await load(ref, url, c, SECONDS)),
        async () => floor.push(await load(bare, bareUrl, c, SECONDS)),
        async () => plain.push(await load(framework, frameworkUrl, c, SECONDS)),
      ]
      for (let i = 0; i < ROUNDS; i++) {
        for (let t = 0; t < turns.length; t++) await turns[(i + t) % turns.length]!()
      }
      const ratio = median(ours.map((r, i) => r.perSecond / floor[i]!.perSecond))
      const frameworkRatio = median(plain.map((r, i) => r.perSecond / floor[i]!.perSecond))
      const cpu = (runs: Run[]) => runs.reduce((n, r) => n + r.cpu, 0) / runs.length
      const cpuRatio = cpu(floor) / Math.max(1e-9, cpu(ours))
      console.info(`${c.label}, Accept-Encoding ${c.enc}: ${sizes}`)
      console.info(line('reference', ours))
      console.info(line('bare', floor))
      console.info(line('Hono only', plain))
      console.info(
        `  ratio ${ratio.toFixed(2)} of bare (median of rounds; Hono alone ${frameworkRatio.toFixed(2)}); ` +
          `bare's CPU per request ${cpuRatio.toFixed(2)} of ours (Hono alone ${(cpu(floor) / cpu(plain)).toFixed(2)})`,
      )
      const served = (runs: Run[]) => median(runs.map((r) => r.perSecond)).toFixed(0)
      summary.push(
        `${`${c.label}, ${c.enc}`.padEnd(58)} ` +
          (c.rate === undefined
            ? `ratio ${ratio.toFixed(2)} (Hono alone ${frameworkRatio.toFixed(2)})`
            : `served ${served(ours)}/s (bare ${served(floor)}/s)`) +
          `  CPU ${cpuRatio.toFixed(2)} (${cpu(ours).toFixed(0)} µs)  p99 ${ms(median(ours.map((r) => r.p99)))} (bare ${ms(median(floor.map((r) => r.p99)))})` +
          `  generator ${median(ours.map((r) => r.generatorCores)).toFixed(1)}/${median(floor.map((r) => r.generatorCores)).toFixed(1)} cores`,
      )
    }
    console.info(
      '\nsummary (reference / bare; target ratio ≥ 0.5, p99 ≤ 50 ms; CPU = bare CPU per request / ours, then ours)',
    )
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
