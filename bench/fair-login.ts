// A customer's log-in beside two floods: `npm run bench:fair`. One account sends its own right password on 64
// connections, and another client rotates 1,000 addresses of one IPv6 /64 with wrong passwords on made-up
// accounts, both without pause, while a third customer logs in over and over from an address of its own. Printed
// beside each other, in each of three rounds (BENCH_ROUNDS): that customer's log-ins alone (the floor) and during the
// floods, as successes and times; then min/median/max over the rounds.
// The server hashes at the production cost, behind a trusted proxy whose X-Forwarded-For tells the clients apart.
import { startWatched } from './abuse-server'
import { minMedMax, ms, quantile } from './stats'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ACCOUNT_CONNECTIONS = 64
const ROTATING_CONNECTIONS = 64
const ADDRESSES = 1000

interface Tries {
  ok: number
  times: number[]
  refusals: Map<string, number>
}

async function main() {
  const server = await startWatched(40, { TRUST_PROXY: '1' })
  const login = (email: string, password: string, from: string) =>
    fetch(`${server.url}/Velmora/tarvello/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
      body: `form[user_email]=${encodeURIComponent(email)}&form[user_password]=${encodeURIComponent(password)}`,
    }).then((r) => r.json() as Promise<{ data: string }>)

  /** The broker logs in again and again from its own address, one try after the other. */
  const customer = async (until: number): Promise<Tries> => {
    const tries: Tries = { ok: 0, times: [], refusals: new Map() }
    while (performance.now() < until) {
      const t = performance.now()
      const a = await login('broker@velmora.test', 'velmora-broker', '198.51.100.20').catch(() => ({ data: 'error' }))
      tries.times.push(performance.now() - t)
      if (a.data === 'success') tries.ok++
      else tries.refusals.set(a.data, (tries.refusals.get(a.data) ?? 0) + 1)
    }
    return tries
  }

  /** One round: the customer alone, then beside both floods. */
  const round = async () => {
    const floor = await customer(performance.now() + SECONDS * 1000)
    const until = performance.now() + SECONDS * 1000
    const flood = new Map<string, number>()
    const count = (word: string) => flood.set(word, (flood.get(word) ?? 0) + 1)
    let address = 0
    const floods = Promise.all([
      ...Array.from({ length: ACCOUNT_CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const a = await login('customer@velmora.test', 'velmora-customer', '203.0.113.50').catch(() => ({
            data: 'error',
          }))
          count(`account ${a.data}`)
        }
      }),
      ...Array.from({ length: ROTATING_CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const n = address++ % ADDRESSES
          const from = `2001:db8:77:1:${(n >> 8).toString(16)}:${(n & 255).toString(16)}:0:1`
          const a = await login(`stuffed${n}@example.com`, `wrong ${n}`, from).catch(() => ({ data: 'error' }))
          count(`rotating ${a.data}`)
        }
      }),
    ])
    const during = await customer(until)
    await floods
    return { floor, during, flood }
  }

  const rate = (t: Tries) => (100 * t.ok) / Math.max(1, t.times.length)
  const row = (name: string, t: Tries) => {
    const refused = [...t.refusals].map(([k, n]) => `${n} ${k}`).join(', ') || 'none refused'
    return (
      `${name.padEnd(22)} ${String(t.ok).padStart(4)}/${String(t.times.length).padEnd(4)} succeeded (${rate(t).toFixed(1)} %)  ` +
      `p50 ${ms(quantile(t.times, 0.5)).padStart(7)}  p95 ${ms(quantile(t.times, 0.95)).padStart(7)}  ` +
      `max ${ms(Math.max(0, ...t.times)).padStart(7)}  (${refused})`
    )
  }
  try {
    await customer(performance.now() + 1000) // warm-up
    console.info(
      `a customer's log-ins, ${SECONDS} s each, ${ROUNDS} rounds (goal during the floods: >= 99 % succeed, p95 < 1.5 s):`,
    )
    const rounds: Awaited<ReturnType<typeof round>>[] = []
    for (let r = 1; r <= ROUNDS; r++) {
      const one = await round()
      rounds.push(one)
      console.info(`round ${r}`)
      console.info(row('  floor (no flood)', one.floor))
      console.info(row('  beside the floods', one.during))
      console.info(`  the floods' answers: ${[...one.flood].map(([k, n]) => `${n} ${k}`).join(', ')}`)
    }
    const pct = (x: number) => `${x.toFixed(1)} %`
    for (const [name, pick] of [
      ['floor', (x: (typeof rounds)[number]) => x.floor],
      ['beside the floods', (x: (typeof rounds)[number]) => x.during],
    ] as const)
      console.info(
        `${name.padEnd(18)} min/median/max: succeeded ${minMedMax(
          rounds.map((x) => rate(pick(x))),
          pct,
        )}, ` +
          `p95 ${minMedMax(
            rounds.map((x) => quantile(pick(x).times, 0.95)),
            ms,
          )}`,
      )
    const { maxLoopMs } = await server.report()
    console.info(`longest event-loop hold ${ms(maxLoopMs)}`)
  } finally {
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
