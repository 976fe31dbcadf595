// Alerts under load: `npm run bench:alerts`. The reference server (a child process trusting the bench's push service
// on https://127.0.0.1) holds 2,000 cars and 1,000 customers with five alerts and a phone each.
// 1. From a car added by the stock import (on its own connection, as the command line writes) to the push service
//    receiving the notification of a pinned search it matches: median and max over 10, beside the floor: the same
//    notification posted straight to the push service by web-push from this process, and the worker's poll interval.
// 2. The customers' answers (car details at a steady 500 a second): p50 and p99 while a thousand due notifications
//    go out, beside the same load with none.

import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { sendNotification } from 'web-push'
import { vapidOf } from '../server/alerts/vapid'
import { openDataDir } from '../server/db'
import { importStock } from '../server/ops/stock/import'
import { seedDemo } from '../server/seed'
import { readSettings } from '../server/settings'
import { childServer } from '../server/testing/child-server'
import { filterRequest } from '../server/testing/filter-request'
import { testPhone } from '../server/testing/push-fixtures'
import { fakePushService } from '../server/testing/push-service'
import { postForm } from './abuse-server'
import { runLoad } from './http-load'
import { median, ms } from './stats'

const CARS = 2000
const CUSTOMERS = 1000
const RUNS = 10
const RATE = 500
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const POLL_MS = readSettings({}).alertPollMs

// Older and of no known mileage, so that of the other alerts only those that ask for its make match it.
const row = (stock: string, brand: string, model: string) =>
  `${stock},${brand},${model},1995,,White,#ffffff,SUV,4WD,Automatic,4500000,,,`
const HEADER =
  'stock_number,brand,model,year,mileage,colour,colour_code,body_type,drive_train,transmission,price,equipment,specification,photos'

async function main() {
  const push = await fakePushService()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-alerts-'))
  const settings = readSettings({}, { demoCars: CARS, passwordHashCost: 4 })
  const db = openDataDir(dataDir)
  await seedDemo(db, settings)
  // The makes only the bench's alerts ask for: one car of them matches a known set of pinned searches.
  const brand = (name: string) => Number(db.prepare('INSERT INTO brands (name) VALUES (?)').run(name).lastInsertRowid)
  const model = (b: number, name: string) =>
    Number(db.prepare('INSERT INTO models (brand_id, name) VALUES (?, ?)').run(b, name).lastInsertRowid)
  const brands = db.prepare('SELECT id FROM brands').pluck().all() as number[]
  const everyone = brand('Everyone Motors')
  model(everyone, 'Crowd')
  const measured = model(brand('Measure Motors'), 'Latency')
  const bodies = db.prepare('SELECT id FROM body_types').pluck().all() as number[]
  const since = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes').pluck().get() as number
  const phones = Array.from({ length: CUSTOMERS }, (_, i) => testPhone(`${push.origin}/push/c${i}`))
  const addUser = db.prepare(
    `INSERT INTO users (code, first_name, last_name, email, phone, password_hash, user_type, created_at)
     VALUES (?, 'Bench', ?, ?, '0700000000', 'x', 'customer', 0)`,
  )
  const addSearch = db.prepare('INSERT INTO alerts (user_id, search, since_seq, created_at) VALUES (?, ?, ?, 0)')
  const addPhone = db.prepare(
    'INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, 0)',
  )
  const keep = (search: string) => JSON.stringify({ ...JSON.parse(search), user_id: undefined })
  db.transaction(() => {
    for (let i = 0; i < CUSTOMERS; i++) {
      const user = Number(addUser.run(`B${i}`, `Customer ${i}`, `bench${i}@velmora.test`).lastInsertRowid)
      const searches = [
        filterRequest(null, { brand: String(everyone) }),
        filterRequest(null, { brand: String(brands[i % brands.length]) }),
        filterRequest(null, { body_type: String(bodies[i % bodies.length]), min_year: String(2010 + (i % 10)) }),
        filterRequest(null, { min_year: String(2000 + (i % 20)), max_year: String(2010 + (i % 20)) }),
        filterRequest(null, i === 0 ? { model: String(measured) } : { max_mileage: String(10_000 * (1 + (i % 30))) }),
      ]
      for (const s of searches) addSearch.run(user, keep(s), since)
      addPhone.run(user, phones[i]!.endpoint, phones[i]!.p256dh, phones[i]!.auth)
    }
  })()
  const vapid = vapidOf(dataDir, settings)
  db.close()

  const server = await childServer({
    dataDir,
    env: { NODE_EXTRA_CA_CERTS: push.certFile, PUSH_ALLOW_LOOPBACK: '1', ALERT_QUIET_HOURS: 'off' },
    over: { passwordHashCost: 4 },
  })
  const beside = new Database(join(dataDir, 'velmora.sqlite'))
  beside.pragma('foreign_keys = ON')
  const importOne = (line: string) =>
    importStock(beside, `${HEADER}\n${line}\n`, { dataDir, maxPhotoBytes: settings.maxUploadBytes })
  const pushesTo = (path: string) => push.received.filter((r) => r.path === path)
  const waitFor = async (done: () => boolean, what: string, ms = 60_000) => {
    const end = Date.now() + ms
    while (!done()) {
      if (Date.now() > end) throw new Error(`timed out: ${what}`)
      await new Promise((r) => setTimeout(r, 2))
    }
  }
  try {
    // 1. A car added to a notification received, ten times (the search's one-a-day mark cleared before each).
    const latencies: number[] = []
    for (let run = 0; run < RUNS; run++) {
      beside
        .prepare("UPDATE alerts SET last_sent_at = NULL WHERE user_id = (SELECT id FROM users WHERE code = 'B0')")
        .run()
      const before = pushesTo('/push/c0').length
      // At any moment of the worker's round, not just after the one that sent the last notification.
      await new Promise((r) => setTimeout(r, Math.random() * POLL_MS))
      await importOne(row(`LAT-${run}`, 'Measure Motors', 'Latency'))
      const added = performance.now()
      await waitFor(
        () =>
          pushesTo('/push/c0')
            .slice(before)
            .some((r) => phones[0]!.decrypt(r.body).includes('Measure Motors Latency')),
        'the measured notification',
      )
      const got = pushesTo('/push/c0')
        .slice(before)
        .find((r) => phones[0]!.decrypt(r.body).includes('Measure Motors Latency'))!
      latencies.push(got.at - added)
    }
    // The floor: the same notification posted straight to the push service from here.
    const agent = new Agent({ keepAlive: true, ca: push.cert })
    const direct: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now()
      await sendNotification(
        { endpoint: `${push.origin}/push/floor`, keys: { p256dh: phones[0]!.p256dh, auth: phones[0]!.auth } },
        JSON.stringify({ title: '1 new car matches Measure Motors Latency', body: 'x', tag: 't', open: { car: '1' } }),
        { vapidDetails: vapid, TTL: 86_400, agent },
      )
      direct.push(performance.now() - t)
    }
    agent.destroy()
    console.info(`alerts: ${CUSTOMERS} customers, ${CUSTOMERS * 5} pinned-search alerts, ${CARS} cars`)
    console.info(
      `  car imported -> notification received: median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))} over ${RUNS}` +
        `   floor: a direct web-push post ${ms(median(direct))} median; the worker looks every ${POLL_MS} ms`,
    )

    // 2. The customers' answers at a steady rate, with no notification due, then while a thousand go out.
    const login = (await postForm(server.url, 'login.php', {
      user_email: 'customer@velmora.test',
      user_password: settings.demoCustomerPassword,
    })) as { user_id: string }
    const cars = beside.prepare('SELECT id FROM cars ORDER BY id LIMIT 200').pluck().all() as number[]
    const plans = cars.map((id) => [
      {
        path: '/Velmora/tarvello/api/home_page_car_details.php',
        body: `data=${encodeURIComponent(JSON.stringify({ type: 'carDetails', car_id: String(id), user_id: login.user_id }))}`,
      },
    ])
    const load = () =>
      runLoad({
        origin: server.url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'br, gzip' },
        plans,
        connections: 32,
        seconds: SECONDS,
        rate: RATE,
      })
    // Twice over, each with its floor just before it: the machine's other work moves both alike.
    for (let round = 1; round <= 2; round++) {
      const quiet = await load()
      beside.prepare('UPDATE alerts SET last_sent_at = NULL').run()
      const before = push.received.length
      const busy = load()
      await new Promise((r) => setTimeout(r, 500))
      await importOne(row(`CROWD-${round}`, 'Everyone Motors', 'Crowd'))
      const sentFrom = performance.now()
      const loaded = await busy
      await waitFor(() => push.received.length - before >= CUSTOMERS, 'a thousand notifications')
      const out = push.received.slice(before)
      const last = Math.max(...out.map((r) => r.at))
      console.info(
        `  car details at ${RATE}/s: p50 ${quiet.p50.toFixed(1)} ms, p99 ${quiet.p99.toFixed(1)} ms with none due` +
          `   p50 ${loaded.p50.toFixed(1)} ms, p99 ${loaded.p99.toFixed(1)} ms while ${out.length} went out` +
          ` (all received ${ms(last - sentFrom)} after the import; failed answers ${quiet.non2xx + quiet.errors} / ${loaded.non2xx + loaded.errors})`,
      )
    }
  } finally {
    beside.close()
    await server.close()
    await push.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
