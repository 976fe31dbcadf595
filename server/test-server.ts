// Test fixture: the app in process on a fresh database in a temp dir, the app's own Api client on top.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PATH, type Transport } from '../src/api/client'
import { makeApi } from '../src/api/endpoints'
import { createApp } from './app'
import { openDataDir } from './db'
import { seedDemo } from './seed'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL, readSettings, type ServerSettings } from './settings'

export const CUSTOMER = { email: DEMO_CUSTOMER_EMAIL, password: 'customer-test-pw' }
export const BROKER = { email: DEMO_BROKER_EMAIL, password: 'broker-test-pw' }

export async function testServer(over: Partial<ServerSettings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-test-'))
  const db = openDataDir(dataDir)
  const settings = readSettings(
    {},
    { demoCars: 40, demoCustomerPassword: CUSTOMER.password, demoBrokerPassword: BROKER.password, ...over },
  )
  const clock = { t: Date.UTC(2026, 11, 20, 9, 0, 0) }
  await seedDemo(db, settings, clock.t)
  const logs: string[] = []
  const app = createApp({ db, dataDir, settings, now: () => clock.t, log: (l) => logs.push(l) })
  const transport: Transport = (endpoint, body, opts) =>
    Promise.resolve(
      app.request(API_PATH + endpoint + (opts?.query ?? ''), {
        method: 'POST',
        body: body.body,
        headers: body.kind === 'urlencoded' ? { 'Content-Type': body.contentType } : undefined,
      }),
    ).then((r) => r.json())
  const api = makeApi(transport)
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
    close() {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
