// Password hashing under a flood: `npm run bench:hashing`. 200 clients log in with the right password over and
// over (each hash at the production cost) while one other client reads car details as a phone does (br, gzip:
// compressed on the same thread pool as the hashes). Printed beside each other: that client's answer times with
// no flood, with as many clients sending a request that hashes nothing (the floor of any flood), and during the
// log-in flood, with what the flood's log-ins got.
import { startWatched } from './abuse-server'
import { ms, quantile } from './stats'

const FLOOD = Number(process.env.BENCH_CLIENTS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)

async function main() {
  const server = await startWatched(160)
  const api = (endpoint: string) => `${server.url}/Velmora/tarvello/api/${endpoint}`
  try {
    const details = (car: number) =>
      fetch(api('home_page_car_details.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'br, gzip' },
        body: `data=${encodeURIComponent(JSON.stringify({ type: 'carDetails', car_id: String(car) }))}`,
      }).then((r) => r.arrayBuffer())
    const probe = async (until: number) => {
      const times: number[] = []
      for (let car = 1; performance.now() < until; car = (car % 160) + 1) {
        const t = performance.now()
        await details(car)
        times.push(performance.now() - t)
      }
      return times
    }
    const login = () =>
      fetch(api('login.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
      }).then((r) => r.json() as Promise<{ data: string }>)

    await probe(performance.now() + 1000) // warm-up
    const floor = await probe(performance.now() + SECONDS * 1000)

    // A price asked without a log-in: answered from the database alone.
    const cheap = () =>
      fetch(api('get_car_price.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(JSON.stringify({ type: 'getCarPrice', user_id: null, car_id: '1' }))}`,
      }).then((r) => r.json() as Promise<{ data?: string }>)
    const floodWith = async (send: () => Promise<{ data?: string }>) => {
      const outcomes = new Map<string, number>()
      const times: number[] = []
      const until = performance.now() + SECONDS * 1000
      const flood = Promise.all(
        Array.from({ length: FLOOD }, async () => {
          while (performance.now() < until) {
            const t = performance.now()
            const a = await send().catch(() => ({ data: 'error' }))
            times.push(performance.now() - t)
            const word = a.data ?? 'answered'
            outcomes.set(word, (outcomes.get(word) ?? 0) + 1)
          }
        }),
      )
      const probed = await probe(until)
      await flood
      return { probed, outcomes, times }
    }
    const cheapFlood = await floodWith(cheap)
    const loginFlood = await floodWith(login)
    const during = loginFlood.probed
    const { maxLoopMs } = await server.report()
    const { outcomes, times: loginTimes } = loginFlood

    const row = (name: string, t: number[]) =>
      `${name.padEnd(26)} p50 ${ms(quantile(t, 0.5)).padStart(8)}  p99 ${ms(quantile(t, 0.99)).padStart(8)}  max ${ms(t.reduce((a, b) => Math.max(a, b), 0)).padStart(8)}  (${t.length} answers)`
    console.info(`car details beside ${FLOOD} clients logging in, ${SECONDS} s each:`)
    console.info(row('floor (no flood)', floor))
    console.info(row('beside a cheap flood', cheapFlood.probed))
    console.info(row('beside the log-in flood', during))
    console.info(
      `delay added to the p50 by the log-in flood: ${ms(quantile(during, 0.5) - quantile(floor, 0.5))} ` +
        `(by the cheap one: ${ms(quantile(cheapFlood.probed, 0.5) - quantile(floor, 0.5))}, ` +
        `${cheapFlood.times.length} answers); ` +
        `the flood's log-ins: ${[...outcomes].map(([k, n]) => `${n} ${k}`).join(', ')} ` +
        `(p50 ${ms(quantile(loginTimes, 0.5))}); longest event-loop hold ${ms(maxLoopMs)}`,
    )
  } finally {
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
