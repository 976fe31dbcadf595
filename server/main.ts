// `npm start`: builds the app when its sources are newer than dist/ or its build-time settings differ from
// the ones dist/ was built with, and the desk when its sources are newer than dist-desk/, then serves them with the
// API and demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildSettingsFrom, settingsMismatch } from '../scripts/build-settings'
import { runServer } from './ops/run'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL } from './settings'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const deskDist = join(root, 'dist-desk')

/**
 * Latest modification time in the tree under a path, in milliseconds; a missing path gives 0 and
 * so never makes the build look old.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  // A directory's own time counts too: it moves when an entry is removed or renamed, which no
  // remaining file would show.
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

function built(dir: string): number {
  return existsSync(join(dir, 'index.html')) ? statSync(join(dir, 'index.html')).mtimeMs : 0
}

function viteBuild(args: string[], dir: string, what: string, why: string): void {
  console.info(`building ${what} (vite build: ${why})...`)
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', ...args], { cwd: root, stdio: 'inherit' })
  if (run.status === 0) return
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`vite build of ${what} failed and there is no earlier build`)
  console.warn(`vite build of ${what} failed: serving the earlier build in ${dir}/`)
}

function buildIfStale(): void {
  const app = built(dist)
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'scripts'].map((p) => newest(join(root, p))),
  )
  const why = !app
    ? 'no build yet'
    : app <= sources
      ? 'sources changed'
      : settingsMismatch(dist, buildSettingsFrom(process.env))
  if (why) viteBuild([], dist, 'the app', why)
  // The desk: its own sources and the look it shares with the app.
  const desk = built(deskDist)
  const deskSources = Math.max(...['desk', join('src', 'app'), 'build'].map((p) => newest(join(root, p))))
  if (!desk || desk <= deskSources) {
    viteBuild(
      ['--config', join('desk', 'vite.config.ts')],
      deskDist,
      'the desk',
      desk ? 'sources changed' : 'no build yet',
    )
  }
}

// The call can stand above the declaration because functions are hoisted, but root and dist must
// already be set.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})

async function main() {
  buildIfStale()
  await runServer({
    root,
    distDir: dist,
    deskDir: deskDist,
    demo: true,
    banner: (settings) => [
      `  customer log-in: ${DEMO_CUSTOMER_EMAIL} / ${settings.demoCustomerPassword}`,
      `  broker log-in:   ${DEMO_BROKER_EMAIL} / ${settings.demoBrokerPassword}`,
      '  (the demo passwords are set when the data dir is first seeded; Ctrl-C stops)',
    ],
  })
}
