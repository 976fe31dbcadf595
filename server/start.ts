// Opens the data dir, seeds the demo stock on first run and serves everything on one port.
import { mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createApp } from './app'
import { openDataDir } from './db'
import { drain, trackConnections } from './ops/drain'
import { isStorageFailure } from './ops/storage'
import { sizeStoredPhotos } from './photos/stored-photos'
import { seedDemo } from './seed'
import { readSettings, type ServerSettings } from './settings'

export interface StartOptions {
  /** 0: any free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  dataDir: string
  distDir?: string
  /** false: no log; a function: the log lines go there; otherwise standard output. */
  log?: boolean | ((line: string) => void)
  settings?: ServerSettings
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
    if (await seedDemo(db, settings)) log(`seeded ${settings.demoCars} demo cars and the two demo accounts`)
  } catch (e) {
    db.close()
    throw e
  }
  let url = ''
  const app = createApp({ db, dataDir: opts.dataDir, distDir: opts.distDir, settings, log, listenOrigin: () => url })
  const host = opts.host ?? '127.0.0.1'
  return new Promise((resolveStart, rejectStart) => {
    const server = serve({ fetch: app.fetch, port: opts.port ?? 8080, hostname: host }, (info: AddressInfo) => {
      const closeIdle = trackConnections(server as Server)
      const shown = info.family === 'IPv6' ? `[${info.address}]` : info.address
      let closed: Promise<void> | null = null
      url = `http://${shown}:${info.port}`
      // Once listening: photos stored as they came get their sizes meanwhile, without holding anything back.
      sizeStoredPhotos(db, opts.dataDir, log).catch((e: Error) => log(`photo sizes stopped: ${e.message}`))
      resolveStart({
        url,
        close: () => {
          closed ??= new Promise<void>((done) => {
            server.close(() => {
              db.close()
              done()
            })
            ;(server as { closeAllConnections?: () => void }).closeAllConnections?.()
          })
          return closed
        },
        async shutdown(graceMs) {
          const inTime = await drain(server as Server, graceMs, closeIdle)
          if (db.open) {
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
    })
    server.once('error', (e) => {
      db.close()
      rejectStart(e)
    })
  })
}
