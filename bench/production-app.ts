// The app as it ships (a production build, no test hooks) on the reference server with its demo data, and the
// demo customer's log-in: what the load and Lighthouse benchmarks measure.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { demoLogIn } from './abuse-server'

const root = new URL('..', import.meta.url).pathname

/** Builds the app (or takes the build in `dist`, by default DIST=dir, to set builds side by side), serves it, logs in. */
export async function productionApp(name: string, dist = process.env.DIST) {
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-${name}-`))
  const outDir = dist ?? join(dataDir, 'dist')
  if (!dist) {
    const { build } = await import('vite')
    delete process.env.VELMORA_TEST_HOOKS
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  const settings = readSettings({}, {})
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: outDir, log: false, settings })
  const login = await demoLogIn(server.url)
  return {
    url: server.url,
    userId: String(login.user_id),
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
