// The reference server in a child process of a test, for what only a process of its own shows: settings read
// from its environment at start (NODE_EXTRA_CA_CERTS, which Node reads once), the alert worker on its own clock.
// Run as a script it serves; imported it starts one.
import { type ChildProcess, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerSettings } from '../settings'

export interface ChildServer {
  url: string
  dataDir: string
  /** Its log so far. */
  log: string[]
  close(): Promise<void>
}

/** `over`: settings the environment cannot give (a cheap hash, a short push time-out). `dataDir`: one made
 * beforehand, kept when the server closes; otherwise a fresh one, removed then. */
export async function childServer(opts: {
  env?: Record<string, string>
  over?: Partial<ServerSettings>
  distDir?: string
  dataDir?: string
}): Promise<ChildServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-child-'))
  const log: string[] = []
  const child: ChildProcess = fork(
    import.meta.filename,
    [dataDir, JSON.stringify(opts.over ?? {}), opts.distDir ?? ''],
    {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  )
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => log.push(...chunk.split('\n').filter(Boolean)))
  }
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url))
    child.once('exit', (code) => reject(new Error(`the child server stopped (${code}): ${log.join('\n')}`)))
  })
  return {
    url,
    dataDir,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
          resolve()
        })
        child.disconnect()
      }),
  }
}

async function serve() {
  const [dataDir, over, distDir] = process.argv.slice(2) as [string, string, string]
  const { startServer } = await import('../start')
  const { readSettings } = await import('../settings')
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: distDir || undefined,
    log: (line) => console.info(line),
    settings: readSettings(process.env, JSON.parse(over)),
  })
  process.send!({ url: server.url })
  process.on('disconnect', () => void server.close().then(() => process.exit(0)))
}

if (process.send && process.argv[1] === import.meta.filename) void serve()
