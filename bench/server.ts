// Load test of the busiest endpoints: `npx tsx bench/server.ts`. The server runs in a child process with
// 2,000 demo cars on 127.0.0.1; autocannon drives 50 connections for 10 s per endpoint.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  throughput: { average: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: {
  url: string
  connections: number
  duration: number
  method: string
  headers: Record<string, string>
  body: string
}) => Promise<Result>

const CARS = Number(process.env.BENCH_CARS ?? 2000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

async function serve() {
  const { startServer } = await import('../server/start')
  const { readSettings } = await import('../server/settings')
  const dataDir = process.argv[3]!
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    log: false,
    settings: readSettings({}, { demoCars: CARS }),
  })
  process.send!({ url: server.url })
  process.on('disconnect', () => server.close().then(() => process.exit(0)))
}

async function main() {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], { execArgv: process.execArgv })
  try {
    const started = Date.now()
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { url: string }).url))
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
    })
    console.info(`server with ${CARS} cars ready in ${Date.now() - started} ms at ${url}`)
    const api = `${url}/Velmora/tarvello/api/`
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const login = await fetch(`${api}login.php`, {
      method: 'POST',
      headers: form,
      body: 'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
    }).then((r) => r.json() as Promise<{ user_id: string }>)
    const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`
    // A user with a few hearts, so the stock list takes its per-user path.
    for (const car of ['5', '50', '500', '1500', '1999']) {
      await fetch(`${api}car_favorite.php`, {
        method: 'POST',
        headers: form,
        body: data({ type: 'car_favorite', user_id: login.user_id, car_id: car }),
      })
    }
    const ids = Array.from({ length: 100 }, (_, i) => String(((i * 37) % CARS) + 1))
    const runs: [string, string, string][] = [
      [
        'stock_list_data.php (whole stock)',
        'stock_list_data.php',
        data({ type: 'carStockList', user_id: login.user_id }),
      ],
      [
        'searchFilterData.php (year 2012+, up to 150,000 km)',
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
        'search_car_list.php (100 ids, given order)',
        'search_car_list.php',
        data({ type: 'carSearchList', user_id: login.user_id, car_search_id: ids, sort_type: null }),
      ],
    ]
    for (const [label, endpoint, body] of runs) {
      const check = await fetch(api + endpoint, { method: 'POST', headers: form, body }).then((r) => r.json())
      const word = (check as { ResponseHeader: { ResponseType: string } }).ResponseHeader.ResponseType
      if (word !== 'Success') throw new Error(`${endpoint} answered ${word}`)
      const r = await autocannon({
        url: api + endpoint,
        connections: 50,
        duration: SECONDS,
        method: 'POST',
        headers: form,
        body,
      })
      console.info(
        `${label}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
          `${(r.throughput.average / 1e6).toFixed(1)} MB/s, ${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors`,
      )
    }
  } finally {
    child.disconnect()
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') serve()
else
  main().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
