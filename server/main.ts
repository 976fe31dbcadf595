// `npm start`: builds the app when its sources are newer than dist/ or its build-time settings differ from
// the ones dist/ was built with, then serves it with the API and demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildSettingsFrom, settingsMismatch } from '../scripts/build-settings'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL, readSettings } from './settings'
import { startServer } from './start'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

function buildIfStale(): void {
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'scripts'].map((p) => newest(join(root, p))),
  )
  const why = !built
    ? 'no build yet'
    : built <= sources
      ? 'sources changed'
      : settingsMismatch(dist, buildSettingsFrom(process.env))
  if (!why) return
  console.info(`building the app (vite build: ${why})...`)
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' })
  if (run.status === 0) return
  if (!existsSync(join(dist, 'index.html'))) throw new Error('vite build failed and there is no earlier build')
  console.warn('vite build failed: serving the earlier build in dist/')
}

async function main() {
  const settings = readSettings()
  buildIfStale()
  const port = Number(process.env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${process.env.PORT}`)
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    dataDir: resolve(process.env.DATA_DIR || join(root, 'data')),
    distDir: dist,
    settings,
  })
  console.info(`Velmora dealer server: ${server.url}/`)
  console.info(`  customer log-in: ${DEMO_CUSTOMER_EMAIL} / ${settings.demoCustomerPassword}`)
  console.info(`  broker log-in:   ${DEMO_BROKER_EMAIL} / ${settings.demoBrokerPassword}`)
  console.info('  (the demo passwords are set when the data dir is first seeded; Ctrl-C stops)')
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.info(`${signal}: closing`)
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
