// Maintenance beside serving: `npm run bench:import`. A running server takes a heavy write stream (16 clients
// placing car orders back to back) and one client reading Home, while the stock command line imports a list of
// 60,000 cars six times over (each time with every mileage changed, so every row is written). Printed beside the
// floor (the same stream for as long, up to 30 s, with no import): for the writes and for Home apart, the slowest
// answer, the p99 and the answers that failed; and how the imports ended.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { postForm, startWatched } from './abuse-server'
import { ms, quantile } from './stats'

const ROWS = Number(process.env.BENCH_ROWS ?? 60_000)
const IMPORTS = Number(process.env.BENCH_IMPORTS ?? 6)
const WRITERS = 16

const HEADER =
  'stock_number,brand,model,year,mileage,colour,colour_code,body_type,drive_train,transmission,price,equipment,specification,photos'
function stockList(round: number): string {
  const lines = [HEADER]
  for (let i = 0; i < ROWS; i++) {
    lines.push(
      `BX-${String(i).padStart(6, '0')},Toyota,Model ${i % 40},${2005 + (i % 18)},${10_000 + i + round},White,#ffffff,` +
        `Sedan,2WD,Automatic,${1_000_000 + i},"Features: Air Conditioning=Yes; ABS=Yes | Comfort: Seats=5 | ` +
        `Stock Information: Stock Number=BX-${i}; Location=Nairobi","Engine: Engine Capacity=1500 cc; Fuel Type=Petrol",`,
    )
  }
  return `${lines.join('\n')}\n`
}

interface Stream {
  times: number[]
  failed: number
}

async function main() {
  const server = await startWatched(160)
  try {
    const { user_id: token } = (await postForm(server.url, 'login.php', {
      user_email: 'customer@velmora.test',
      user_password: 'velmora-customer',
    })) as { user_id: string }
    const files = [0, 1].map((round) => {
      const file = join(server.dataDir, `stock-${round}.csv`)
      writeFileSync(file, stockList(round))
      return file
    })
    const order = `form[type]=order_car&form[user_id]=${encodeURIComponent(token)}&form[odr_car_brand_name]=1&form[other_brand_name]=&form[odr_car_model_name]=1&form[odr_car_year]=2020&form[odr_car_engine_capacity]=&form[odr_car_color]=`
    const home = `data=${encodeURIComponent(JSON.stringify({ type: 'carlist', user_id: token }))}`
    const post = (endpoint: string, body: string) =>
      fetch(`${server.url}/Velmora/tarvello/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })

    /** The stream of writes and reads until `done` says stop, each side counted on its own. */
    const stream = async (done: () => boolean): Promise<{ writes: Stream; reads: Stream }> => {
      const client = async (s: Stream, endpoint: string, body: string) => {
        while (!done()) {
          const t = performance.now()
          const res = await post(endpoint, body)
          await res.arrayBuffer()
          s.times.push(performance.now() - t)
          if (res.status !== 200) s.failed++
        }
      }
      const writes: Stream = { times: [], failed: 0 }
      const reads: Stream = { times: [], failed: 0 }
      await Promise.all([
        ...Array.from({ length: WRITERS }, () => client(writes, 'order_car.php', order)),
        client(reads, 'home_page_car_details.php', home),
      ])
      return { writes, reads }
    }

    // The imports, one after the other, from the command line as an operator runs it.
    const imports: string[] = []
    const runImports = async () => {
      for (let i = 0; i < IMPORTS; i++) {
        const started = performance.now()
        const outcome = await new Promise<string>((resolve) => {
          const p = spawn(process.execPath, ['--import', 'tsx', 'server/ops/stock-cli.ts', 'import', files[i % 2]!], {
            env: { ...process.env, DATA_DIR: server.dataDir },
            stdio: ['ignore', 'pipe', 'pipe'],
          })
          let out = ''
          p.stdout.on('data', (c: Buffer) => {
            out += c.toString()
          })
          p.stderr.on('data', (c: Buffer) => {
            out += c.toString()
          })
          p.on('exit', (code) => resolve(code === 0 ? 'ok' : `failed: ${out.trim().split('\n').at(-1)}`))
        })
        imports.push(`${outcome} (${((performance.now() - started) / 1000).toFixed(1)} s)`)
      }
    }

    // Warm the server, then the floor for as long as the imports will take, then the stream beside them.
    await stream(
      (
        (end) => () =>
          performance.now() > end
      )(performance.now() + 1000),
    )
    let importing = true
    const beside = stream(() => !importing)
    const importsStarted = performance.now()
    await runImports()
    importing = false
    const during = await beside
    const seconds = (performance.now() - importsStarted) / 1000
    const { locked } = await server.report()
    const floor = await stream(
      (
        (end) => () =>
          performance.now() > end
      )(performance.now() + Math.min(seconds, 30) * 1000),
    )

    const row = (name: string, s: Stream) =>
      `${name.padEnd(18)} slowest ${ms(s.times.reduce((a, b) => Math.max(a, b), 0)).padStart(8)}  p99 ${ms(quantile(s.times, 0.99)).padStart(7)}  ` +
      `${s.times.length} answers, ${s.failed} failed`
    console.info(`${WRITERS} writers and a reader, ${IMPORTS} imports of ${ROWS} rows (${seconds.toFixed(0)} s):`)
    console.info(row('writes, floor', floor.writes))
    console.info(row('writes, importing', during.writes))
    console.info(row('Home, floor', floor.reads))
    console.info(row('Home, importing', during.reads))
    console.info(`imports: ${imports.join('; ')}; the server logged "database is locked" ${locked} times`)
  } finally {
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
