// The reference server in a child process for the abuse benchmarks, with what they watch from outside: its
// resident memory and the longest its event loop was held. Settings come from the environment, as in production.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../server/settings'

export interface Report {
  rssMb: number
  heapMb: number
  externalMb: number
  /** The longest event-loop hold since the last report. */
  maxLoopMs: number
  /** Errors "database is locked" in the server's log so far. */
  locked: number
}

export interface Watched {
  url: string
  dataDir: string
  pid: number
  /** Memory in MB, the longest event-loop hold since the last call in ms, and the locked-database errors. */
  report(): Promise<Report>
  close(): Promise<void>
}

/** Starts the server with `demoCars` demo cars on a fresh data dir; `env` adds settings. */
export async function startWatched(demoCars: number, env: Record<string, string> = {}): Promise<Watched> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-abuse-'))
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
    execArgv: process.execArgv,
    env: { ...process.env, DEMO_CARS: String(demoCars), ...env },
  })
  const next = () =>
    new Promise<Record<string, number | string>>((resolve, reject) => {
      const exit = (code: number | null) => reject(new Error(`server exited (${code})`))
      child.once('exit', exit)
      child.once('message', (m) => {
        child.off('exit', exit)
        resolve(m as Record<string, number | string>)
      })
    })
  const { url } = (await next()) as { url: string }
  return {
    url,
    dataDir,
    pid: child.pid!,
    async report() {
      const reply = next()
      child.send('report')
      return (await reply) as unknown as Report
    },
    async close() {
      const gone = new Promise((done) => child.once('exit', done))
      child.disconnect()
      await gone
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function serve(dataDir: string) {
  const { startServer } = await import('../server/start')
  const { readSettings } = await import('../server/settings')
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  // The log is kept quiet but for errors of a locked database, which are counted.
  let locked = 0
  const log = (line: string) => {
    if (/database is locked/.test(line)) locked++
  }
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log, settings: readSettings() })
  process.on('message', (m) => {
    if (m !== 'report' || !process.connected) return
    const mem = process.memoryUsage()
    // A report asked for just before the parent hung up goes nowhere.
    const ignore = () => {}
    process.send!(
      {
        rssMb: mem.rss / 2 ** 20,
        heapMb: mem.heapUsed / 2 ** 20,
        externalMb: mem.external / 2 ** 20,
        maxLoopMs: loop.max / 1e6,
        locked,
      },
      ignore,
    )
    loop.reset()
  })
  process.on('disconnect', () => server.close().then(() => process.exit(0)))
  process.send!({ url: server.url })
}

if (process.argv[2] === 'serve') void serve(process.argv[3]!)

/** A form post to an API endpoint, its answer as JSON. */
export async function postForm(url: string, endpoint: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${url}/Velmora/tarvello/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: Object.entries(fields)
      .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
      .join('&'),
  })
  return res.json()
}

/** The demo customer's log-in; its `user_id` is the token the customers' API takes. */
export async function demoLogIn(url: string): Promise<{ user_id: string }> {
  const fields = { user_email: DEMO_CUSTOMER_EMAIL, user_password: readSettings({}).demoCustomerPassword }
  return (await postForm(url, 'login.php', fields)) as { user_id: string }
}
