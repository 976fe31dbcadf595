// Servers for tests: the app in process on a fresh data dir (the app's own Api client on top), or listening on a
// port. Each data dir gets a copy of a database seeded once per test file for the same demo settings.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import type { Part } from '../../src/api/bodies'
import { API_PATH } from '../../src/api/client'
import { makeApi } from '../../src/api/endpoints'
import { createApp } from '../app'
import { DB_FILE, openDataDir } from '../db'
import { seedDemo } from '../seed'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL, readSettings, type ServerSettings } from '../settings'
import { type RunningServer, startServer } from '../start'
import { transportOver } from './fetch-api'

export const CUSTOMER = { email: DEMO_CUSTOMER_EMAIL, password: 'customer-test-pw' }
export const BROKER = { email: DEMO_BROKER_EMAIL, password: 'broker-test-pw' }

/** scrypt at N = 16: a log-in in microseconds. The production cost is checked on its own. */
export const TEST_HASH_COST = 4

/** When the demo data is seeded, and where the in-process clock starts. */
export const SEEDED_AT = Date.UTC(2026, 11, 20, 9, 0, 0)

/** A profile edit of the demo customer as the app sends it: names, e-mail and phone as seeded, no new picture. */
export const profileEdit = (token: string, first: string, password = ''): Part[] => [
  ['type', 'updateProfile'],
  ['user_id', token],
  ['user_first_name', first],
  ['user_last_name', 'Wanjiru'],
  ['user_email', CUSTOMER.email],
  ['user_phone_no', '0712345678'],
  ['user_password', password],
  { name: 'user_profile_img', file: null },
  ['user_profile_img_link', ''],
]

/** Settings for a test: the demo passwords above, a cheap hash, a small stock, then `over`. */
export function testSettings(over: Partial<ServerSettings> = {}): ServerSettings {
  return readSettings(
    {},
    {
      demoCars: 40,
      demoCustomerPassword: CUSTOMER.password,
      demoBrokerPassword: BROKER.password,
      passwordHashCost: TEST_HASH_COST,
      ...over,
    },
  )
}

const tempDirs: string[] = []
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name))
  tempDirs.push(dir)
  return dir
}
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true })
})

/** Seeded database files of this process, by the settings that shape the demo data. */
const seeded = new Map<string, Promise<string>>()

async function seedOnce(settings: ServerSettings): Promise<string> {
  const { demoCars, demoCustomerPassword, demoBrokerPassword, passwordHashCost } = settings
  const key = JSON.stringify([demoCars, demoCustomerPassword, demoBrokerPassword, passwordHashCost])
  let file = seeded.get(key)
  if (!file) {
    file = (async () => {
      const dir = tempDir('velmora-seeded-')
      const db = openDataDir(dir)
      try {
        await seedDemo(db, settings, SEEDED_AT)
        // Everything in the one file, so that a copy of it is the whole database.
        db.pragma('wal_checkpoint(TRUNCATE)')
      } finally {
        db.close()
      }
      return join(dir, DB_FILE)
    })()
    seeded.set(key, file)
  }
  return file
}

/** A new data dir holding a copy of the demo database for these settings. */
export async function seededDataDir(settings: ServerSettings): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-test-'))
  copyFileSync(await seedOnce(settings), join(dataDir, DB_FILE))
  return dataDir
}

export async function testServer(over: Partial<ServerSettings> = {}) {
  const settings = testSettings(over)
  const dataDir = await seededDataDir(settings)
  const db = openDataDir(dataDir)
  const clock = { t: SEEDED_AT }
  const logs: string[] = []
  const app = createApp({ db, dataDir, settings, now: () => clock.t, log: (l) => logs.push(l) })
  const api = makeApi(transportOver((url, init) => app.request(url, init)))
  const login = async (email: string, password: string) => {
    const a = await api.login([
      ['user_email', email],
      ['user_password', password],
    ])
    return a
  }
  /** Logs in and returns the token, failing the test when the log-in is refused. */
  const token = async (who = CUSTOMER) => {
    const a = await login(who.email, who.password)
    if (a.data !== 'success' || !a.user_id) throw new Error(`log-in refused: ${a.data}`)
    return a.user_id
  }
  /** Posts raw text to an endpoint, for the bodies the app never sends. */
  const post = (endpoint: string, body: BodyInit, headers: Record<string, string> = {}) =>
    Promise.resolve(app.request(API_PATH + endpoint, { method: 'POST', body, headers }))
  /** Writes through another connection to the same file, as the stock command line opens one. */
  const beside = (write: (other: Database.Database) => void) => {
    const other = new Database(db.name)
    try {
      write(other)
    } finally {
      other.close()
    }
  }
  return {
    app,
    db,
    dataDir,
    settings,
    clock,
    logs,
    api,
    login,
    token,
    post,
    beside,
    close() {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

/** A server listening on a port of its own, with a seeded data dir, for the tests of the calling suite. */
export function listeningServer(over: Partial<ServerSettings> = {}) {
  const live = {} as { server: RunningServer; dataDir: string; settings: ServerSettings }
  beforeAll(async () => {
    live.settings = testSettings({ demoCars: 6, ...over })
    live.dataDir = await seededDataDir(live.settings)
    live.server = await startServer({ port: 0, dataDir: live.dataDir, log: false, settings: live.settings })
  })
  afterAll(async () => {
    await live.server.close()
    rmSync(live.dataDir, { recursive: true, force: true })
  })
  return live
}
