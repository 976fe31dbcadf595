// Serving until told to stop, for `npm start` and the compiled production server alike.
import { join, resolve } from 'node:path'
import { readSettings, type ServerSettings } from '../settings'
import { type RunningServer, startServer } from '../start'

/** In-flight requests get this long to finish once a stop signal arrives. */
export const SHUTDOWN_GRACE_MS = 10_000

export function portOf(v: string | undefined): number {
  const port = Number(v ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${v}`)
  return port
}

export interface RunOptions {
  root: string
  distDir?: string
  deskDir?: string
  /** Printed after the address. */
  banner?: (settings: ServerSettings) => string[]
  /** Seed a new data dir with the demo stock and accounts (local use, a demo deployment), or not (production). */
  demo: boolean
  /** How the staff command is run where this server runs (`npm run staff --` needs the dev tools). */
  staffCommand?: string
}

/** What the one who started the server is told when it cannot listen where it was asked to; other errors as they are. */
function listenFailure(e: unknown, host: string, port: number): unknown {
  const code = (e as { code?: unknown } | null)?.code
  const where = `${host}:${port}`
  if (code === 'EADDRINUSE') {
    return new Error(
      `Port ${port} is already in use on ${host}: another program listens there (this server, started earlier?). ` +
        'Stop it, or choose another port with PORT (PORT=0 takes any free one).',
    )
  }
  if (code === 'EACCES') {
    return new Error(`Not allowed to listen on ${where}: ports below 1024 need more rights; choose another with PORT.`)
  }
  if (code === 'EADDRNOTAVAIL') {
    return new Error(
      `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or leave it unset.`,
    )
  }
  return e
}

/** Starts the server from the environment's settings and stops it cleanly on SIGTERM or SIGINT (exit code 0). */
export async function runServer(opts: RunOptions): Promise<RunningServer> {
  const settings = readSettings()
  const port = portOf(process.env.PORT)
  const host = process.env.HOST || '127.0.0.1'
  const server = await startServer({
    port,
    host,
    dataDir: resolve(process.env.DATA_DIR || join(opts.root, 'data')),
    distDir: opts.distDir,
    deskDir: opts.deskDir,
    settings,
    demo: opts.demo,
  }).catch((e: unknown) => {
    throw listenFailure(e, host, port)
  })
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    const stopped = server.shutdown(SHUTDOWN_GRACE_MS)
    console.info(`${signal}: no new connections; letting requests under way finish`)
    stopped.then(
      ({ inTime }) => {
        console.info(
          inTime
            ? 'stopped'
            : `stopped; requests still sending their bodies, or open after ${SHUTDOWN_GRACE_MS / 1000} s, were cut`,
        )
        process.exit(0)
      },
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Only now: whoever waits for the address may signal at once.
  console.info(`Velmora dealer server: ${server.url}/`)
  if (opts.deskDir)
    console.info(
      `  the dealer's desk: ${server.url}/desk/ (staff accounts: ${opts.staffCommand ?? 'npm run staff --'} add <email> --name "<name>")`,
    )
  for (const line of opts.banner?.(settings) ?? []) console.info(line)
  return server
}
