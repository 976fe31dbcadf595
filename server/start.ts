// Opens the data dir, seeds the demo stock on first run and serves everything on one port.
import { mkdirSync } from 'node:fs'
import type { Server, ServerOptions } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { webPushSender } from './alerts/push-sender'
import { vapidOf } from './alerts/vapid'
import { AlertWorker } from './alerts/worker'
import { createApp } from './app'
import { flushAttention } from './attention/counters'
import { type Db, openDataDir } from './db'
import { arrivalOptions, continueWhenRead } from './http/arrival'
import { drain, trackConnections } from './ops/drain'
import { isStorageFailure } from './ops/storage'
import { sizeStoredPhotos } from './photos/stored-photos'
import { demoAccountsOpen, seedCatalogueLists, seedDemo } from './seed'
import { readSettings, type ServerSettings } from './settings'

export interface StartOptions {
  /** 0: any free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  dataDir: string
  distDir?: string
  deskDir?: string
  /** false: no log; a function: the log lines go there; otherwise standard output. */
  log?: boolean | ((line: string) => void)
  settings?: ServerSettings
  /** Seed a database that was never seeded with the demo stock and accounts (default), or with the fixed lists
   * alone, as production does. */
  demo?: boolean
  /** Tests shorten the time a client has to send its request. */
  arrival?: Partial<ServerOptions>
}

export interface RunningServer {
  url: string
  close(): Promise<void>
  /** Stops accepting, lets requests under way finish (at most `graceMs`), checkpoints and closes the database. */
  shutdown(graceMs: number): Promise<{ inTime: boolean }>
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = opts.settings ?? readSettings()
  mkdirSync(opts.dataDir, { recursive: true })
  const db = openDataDir(opts.dataDir, settings.dbSync)
  const log =
    typeof opts.log === 'function' ? opts.log : opts.log === false ? () => {} : (line: string) => console.info(line)
  try {
    for (const line of await seed(db, settings, opts.demo ?? true, opts.dataDir)) log(line)
  } catch (e) {
    db.close()
    throw e
  }
  let url = ''
  const app = createApp({
    db,
    dataDir: opts.dataDir,
    distDir: opts.distDir,
    deskDir: opts.deskDir,
    settings,
    log,
    listenOrigin: () => url,
  })
  if (settings.pushAllowLoopback) {
    log('PUSH_ALLOW_LOOPBACK=1: alerts may be sent to push endpoints on https://127.0.0.1 (for tests and trials only)')
  }
  // The key pair is made now on a first start, before any phone asks for it.
  const alerts = new AlertWorker({
    db,
    send: webPushSender(vapidOf(opts.dataDir, settings), settings.pushTimeoutMs),
    quietHours: settings.alertQuietHours,
    allowLoopback: settings.pushAllowLoopback,
    now: Date.now,
    log,
    origin: () => settings.publicOrigin || url,
    pollMs: settings.alertPollMs,
  })
  const host = opts.host ?? '127.0.0.1'
  return new Promise((resolveStart, rejectStart) => {
    const listening = (info: AddressInfo) => {
      const tracked = trackConnections(server as Server)
      const shown = info.family === 'IPv6' ? `[${info.address}]` : info.address
      let closed: Promise<void> | null = null
      url = `http://${shown}:${info.port}`
      alerts.start()
      // Once listening: photos stored as they came get their sizes meanwhile, without holding anything back.
      sizeStoredPhotos(db, opts.dataDir, log).catch((e: Error) => log(`photo sizes stopped: ${e.message}`))
      resolveStart({
        url,
        close: () => {
          closed ??= new Promise<void>((done) => {
            server.close(() => {
              flushAttention(db)
              alerts.stop()
              db.close()
              done()
            })
            ;(server as { closeAllConnections?: () => void }).closeAllConnections?.()
          })
          return closed
        },
        async shutdown(graceMs) {
          const inTime = await drain(server as Server, graceMs, tracked)
          alerts.stop()
          if (db.open) {
            flushAttention(db)
            try {
              db.pragma('wal_checkpoint(TRUNCATE)')
            } catch (e) {
              if (!isStorageFailure(e)) throw e
              // Nothing is lost: every acknowledged write is in the journal, which the next start applies.
              log(`the journal stays beside the database (${(e as { code?: string }).code}: ${(e as Error).message})`)
            }
            db.close()
          }
          return { inTime }
        },
      })
    }
    const server = serve(
      {
        fetch: app.fetch,
        port: opts.port ?? 8080,
        hostname: host,
        serverOptions: { ...arrivalOptions, ...opts.arrival },
      },
      listening,
    )
    continueWhenRead(server as Server)
    server.once('error', (e) => {
      alerts.stop()
      db.close()
      rejectStart(e)
    })
  })
}

/** A shell word for a path, quoted where it needs to be. */
const shellWord = (s: string) => (/^[\w./:@%+=,-]+$/.test(s) ? s : `'${s.replaceAll("'", "'\\''")}'`)

/** Seeds a database that was never seeded; says what it did, what an empty one needs, and which demo log-in is open. */
async function seed(db: Db, settings: ServerSettings, demo: boolean, dataDir: string): Promise<string[]> {
  const lines: string[] = []
  if (demo) {
    if (await seedDemo(db, settings)) {
      lines.push(`seeded the demo data: ${settings.demoCars} demo cars and the two demo accounts`)
    }
    return lines
  }
  seedCatalogueLists(db)
  if (db.prepare('SELECT COUNT(*) FROM cars').pluck().get() === 0) {
    // The commands open the database of DATA_DIR, and write the link for PUBLIC_ORIGIN: this server's own.
    const env = [`DATA_DIR=${shellWord(dataDir)}`]
    if (settings.publicOrigin) env.push(`PUBLIC_ORIGIN=${shellWord(settings.publicOrigin)}`)
    const onThis = env.join(' ')
    lines.push(
      'no cars yet. To begin, beside the running server:',
      `  add the first staff member: ${onThis} node dist-server/staff-cli.js add <email> --name "<full name>"`,
      `    (or: ${onThis} npm run staff -- add <email> --name "<full name>")`,
      `  import the stock list:      ${env[0]} node dist-server/stock-cli.js import stock.csv photos/`,
    )
  }
  for (const email of await demoAccountsOpen(db)) {
    lines.push(`warning: the demo account ${email} still has the password the README publishes: change it or remove it`)
  }
  return lines
}
