// `npm start`: builds the app when its sources are newer than dist/ or its build-time settings differ from
// the ones dist/ was built with, then serves it with the API and demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildSettingsFrom, settingsMismatch } from '../scripts/build-settings'
import { runServer } from './ops/run'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL } from './settings'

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

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})

async function main() {
  buildIfStale()
  await runServer({
    root,
    distDir: dist,
    demo: true,
    banner: (settings) => [
      `  customer log-in: ${DEMO_CUSTOMER_EMAIL} / ${settings.demoCustomerPassword}`,
      `  broker log-in:   ${DEMO_BROKER_EMAIL} / ${settings.demoBrokerPassword}`,
      '  (the demo passwords are set when the data dir is first seeded; Ctrl-C stops)',
    ],
  })
}
