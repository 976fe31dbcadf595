// `npm run dev`: the app from Vite's dev server (hot reload) and the reference server beside it, one command. Vite
// passes the API, the photos, the reset page and its files on to the reference server, which restarts when its code
// changes; the app calls its own origin as in production.
import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { DEFAULTS } from '../server/settings'

const root = resolve(import.meta.dirname, '..')
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 5173)
const apiPort = Number(process.env.API_PORT || 8787)
const shownHost = host.includes(':') ? `[${host}]` : host
const api = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${apiPort}`

/** Everything the reference server answers; the rest is the app's, from Vite. */
const serverPaths = ['/Velmora/', '/healthz', process.env.RESET_PAGE_PATH || DEFAULTS.resetPagePath]

function startApi(origin: string): ChildProcess {
  // Node's watch mode runs the server afresh whenever a file it imports changes. Ctrl-C reaches it from the terminal
  // and again from here; it passes each on and waits for the server, which stops once.
  return spawn(
    process.execPath,
    ['--watch', '--import', 'tsx', fileURLToPath(new URL('./dev-api.ts', import.meta.url))],
    {
      cwd: root,
      stdio: 'inherit',
      // Reset links point at the page people open, unless told otherwise.
      env: { ...process.env, HOST: host, PORT: String(apiPort), PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || origin },
    },
  )
}

async function main() {
  const vite = await createServer({
    root,
    server: {
      host,
      port,
      strictPort: true,
      proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: api }])),
    },
  })
  await vite.listen()
  const origin = `http://${shownHost}:${port}`
  const child = startApi(origin)
  console.info(`app with hot reload: ${origin}/ (the reference server behind it at ${api})`)
  const serverGone = new Promise<void>((done) => child.once('exit', () => done()))
  let stopping = false
  // One stop, however many signals come (npm passes Ctrl-C on as well): the server finishes its requests and closes
  // its database, then Vite closes.
  const stop = () => {
    if (stopping) return
    stopping = true
    child.kill('SIGTERM')
    serverGone.then(() => vite.close()).finally(() => process.exit(0))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)
  // Whatever ends this process ends the server with it.
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  })
  child.on('exit', (code, signal) => {
    if (!stopping && signal === null && code !== 0) console.error(`reference server stopped (${code})`)
  })
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
