// How soon a car marked sold on the desk leaves the customers' stock list: `npm run bench:desk`. The reference server
// runs in a child process with 2,000 demo cars, under 500 stock-list requests a second from other customers. Each
// trial taps "Mark as sold" (the desk's request) and then asks for the stock list until an answer comes without the
// car, as a customer pulling the list again would; the time runs from the tap to that answer's last byte. The floor:
// a stock-list answer's own time under the same load, asked for the same way with no change before it.
import { request } from 'node:http'
import { openDataDir } from '../server/db'
import { staffAccounts } from '../server/staff/accounts'
import { demoLogIn, startWatched } from './abuse-server'
import { runLoad } from './http-load'
import { median, quantile } from './stats'

const CARS = Number(process.env.BENCH_CARS ?? 2000)
const RATE = Number(process.env.BENCH_RATE ?? 500)
const TRIALS = Number(process.env.BENCH_TRIALS ?? 40)
const API = '/Velmora/tarvello/api/'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Encoding': 'br, gzip' }

function send(url: string, method: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; body: Buffer; cookie: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(parts),
          cookie: (res.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '',
        }),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

const p90 = (xs: number[]) => quantile(xs, 0.9)

async function main() {
  const server = await startWatched(CARS)
  const { url, dataDir } = server
  try {
    // The owner, made as the staff command makes one, on the server's own database file.
    const db = openDataDir(dataDir)
    const { token: link } = staffAccounts(db, Date.now).add('owner@velmora.test', 'Bench Owner')
    db.close()
    const json = { 'Content-Type': 'application/json', Origin: url }
    const set = await send(
      `${url}/desk/api/set-password`,
      'POST',
      json,
      JSON.stringify({ token: link, password: 'bench-password-1' }),
    )
    if (set.status !== 200) throw new Error(`set-password: ${set.status} ${set.body}`)
    const desk = { ...json, Cookie: set.cookie }
    const customer = (await demoLogIn(url)).user_id
    const stockBody = `data=${encodeURIComponent(JSON.stringify({ type: 'carStockList', user_id: customer }))}`
    const stockList = async () => {
      const r = await send(
        `${url}${API}stock_list_data.php`,
        'POST',
        { ...FORM, 'Accept-Encoding': 'identity' },
        stockBody,
      )
      return r.body.toString()
    }
    const revision = async (car: number) =>
      (
        JSON.parse((await send(`${url}/desk/api/cars/${car}`, 'GET', desk, '')).body.toString()) as {
          car: { revision: number }
        }
      ).car.revision
    const setState = (car: number, state: string, rev: number) =>
      send(`${url}/desk/api/cars/${car}/state`, 'POST', desk, JSON.stringify({ state, revision: rev }))

    // Other customers' stock lists, at a steady rate, for the whole run.
    const seconds = Math.ceil(TRIALS * 0.6) + 4
    const load = runLoad({
      origin: url,
      headers: FORM,
      plans: [[{ path: `${API}stock_list_data.php`, body: stockBody }]],
      connections: 50,
      seconds,
      rate: RATE,
    })
    await new Promise((r) => setTimeout(r, 1000))

    const sold: number[] = []
    const floor: number[] = []
    const polls: number[] = []
    for (let i = 0; i < TRIALS; i++) {
      const car = 1 + ((i * 97) % CARS)
      const id = `"CarId":"${car}"`
      // The floor: one stock-list answer, no change before it.
      let t = performance.now()
      await stockList()
      floor.push(performance.now() - t)
      const rev = await revision(car)
      t = performance.now()
      const tapped = await setState(car, 'sold', rev)
      if (tapped.status !== 200) throw new Error(`mark as sold: ${tapped.status}`)
      let asked = 0
      for (;;) {
        asked++
        if (!(await stockList()).includes(id)) break
      }
      sold.push(performance.now() - t)
      polls.push(asked)
      const back = await setState(car, 'available', rev + 1)
      if (back.status !== 200) throw new Error(`make available: ${back.status}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    const loaded = await load
    const ms = (n: number) => `${n.toFixed(1)} ms`
    console.info(
      `${CARS} cars, stock lists at ${RATE} req/s (served ${loaded.perSecond.toFixed(0)}/s, p99 ${ms(loaded.p99)}, ` +
        `${loaded.non2xx + loaded.errors} failed), ${TRIALS} trials`,
    )
    console.info(
      `  tap "Mark as sold" to a stock list without the car: median ${ms(median(sold))}, p90 ${ms(p90(sold))} ` +
        `(stock lists asked per trial: ${Math.max(...polls)} at most)`,
    )
    console.info(
      `  floor, a stock-list answer alone:                median ${ms(median(floor))}, p90 ${ms(p90(floor))}`,
    )
  } finally {
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
