// The crafted-input table against a server in a child process: `npm run bench:crafted`. Reports the slowest answer
// over the table, the slowest plain answer meanwhile and the longest the server's event loop was held, beside the
// floor: as many ordinary requests, sent the same way, to the same server.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { serveInChild } from './child-server'

/**
 * Child side of the benchmark. The delay monitor is running before the server starts, so its
 * maximum also takes in startup until the parent sends 'reset'.
 */
async function serve() {
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  await serveInChild(160, (m) => {
    if (m === 'reset') loop.reset()
    // The histogram counts nanoseconds, so a maximum of 12,000,000 is reported as 12 ms. Reporting
    // leaves the maximum in place: a new measurement needs its own 'reset' first.
    if (m === 'report') process.send!({ maxLoopMs: loop.max / 1e6 })
  })
}

async function main() {
  const { craftedRequests, runCrafted } = await import('../server/testing/crafted-inputs')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-crafted-'))
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], { execArgv: process.execArgv })
  // Settles on whichever comes first, a message or the child's exit, so a server that dies fails
  // the run instead of leaving it waiting. Replies carry no id, so only one may be awaited at a
  // time.
  const nextMessage = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>))
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
    })
  const loopMax = async () => {
    // The listener is attached before the request goes out, so the reply cannot slip past it.
    const reply = nextMessage()
    child.send('report')
    return (await reply).maxLoopMs as number
  }
  try {
    const { url } = (await nextMessage()) as { url: string }
    const login = await fetch(`${url}/Velmora/tarvello/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
    }).then((r) => r.json() as Promise<{ user_id: string }>)
    const crafted = craftedRequests(login.user_id)
    // One plain request per crafted one, so both runs send the same number and their figures
    // compare.
    const plain = crafted.map(() => ({
      label: 'plain',
      endpoint: 'car_option_data.php',
      make: () => ({
        body: `data=${encodeURIComponent('{"type":"carOptionData"}')}`,
        contentType: 'application/x-www-form-urlencoded',
      }),
    }))

    // Drops the stalls of startup and of the log-in above, which would otherwise count towards the
    // floor.
    child.send('reset')
    const floor = await runCrafted(url, plain)
    const floorLoop = await loopMax()
    child.send('reset')
    const started = performance.now()
    const run = await runCrafted(url, crafted)
    const seconds = (performance.now() - started) / 1000
    const craftedLoop = await loopMax()

    const worst = [...run.results].sort((a, b) => b.ms - a.ms).slice(0, 5)
    const slowestFloor = Math.max(...floor.results.map((r) => r.ms))
    const statuses = new Map<number, number>()
    for (const r of run.results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1)
    // A status of 0 is printed as 'cut': three answers of 200 and one of 0 give "3 × 200, 1 ×
    // cut".
    const tally = [...statuses].map(([status, n]) => `${n} × ${status || 'cut'}`).join(', ')
    console.info(`${crafted.length} crafted requests in ${seconds.toFixed(1)} s (4 at a time): ${tally}`)
    console.info(`slowest crafted answer: ${worst[0]!.ms.toFixed(1)} ms (${worst[0]!.label})`)
    for (const w of worst.slice(1)) console.info(`  then ${w.ms.toFixed(1)} ms (${w.label})`)
    console.info(
      `slowest plain answer beside them: ${run.slowestPlainMs.toFixed(1)} ms (${run.plainAnswers} answers, ${run.plainFailures} failed)`,
    )
    console.info(`longest event-loop stall in the server: ${craftedLoop.toFixed(1)} ms`)
    console.info(
      `floor, ${plain.length} plain requests the same way: slowest ${slowestFloor.toFixed(1)} ms, ` +
        `plain beside them ${floor.slowestPlainMs.toFixed(1)} ms, event-loop stall ${floorLoop.toFixed(1)} ms`,
    )
  } finally {
    // Disconnecting is the child's signal to close its server and exit. The data dir is removed
    // only after that exit, while nothing is using it any more.
    child.disconnect()
    await new Promise((done) => child.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The fork runs this same module again, and the 'serve' argument picks the server's side.
if (process.argv[2] === 'serve') await serve()
else await main()
