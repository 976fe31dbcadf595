// `npm start` as a developer or a process manager runs it: through npm and its shell, stopped by a signal to npm.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { projectRoot } from './ops/root'

const root = projectRoot(import.meta.dirname)
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server when npm gets %s', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-npm-start-'))
    dirs.push(dataDir)
    // A plain environment: the test runner's NODE_ENV or test hooks would make `npm start` rebuild the app.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', DATA_DIR: dataDir, DEMO_CARS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own, so that the test can end whatever is left of it.
      detached: true,
    })
    let out = ''
    npm.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
    })
    npm.stderr!.on('data', (c: Buffer) => {
      out += c.toString()
    })
    // The server's own output outlives npm if the server is left running: the pipe closes when both are gone.
    let closed = false
    npm.stdout!.on('close', () => {
      closed = true
    })
    try {
      // The first run may build the app.
      const url = await vi.waitFor(
        () => {
          const m = /Velmora dealer server: (http:\/\/[^/\s]+)\//.exec(out)
          if (!m) throw new Error(`not started yet: ${out}`)
          return m[1]!
        },
        { timeout: 150_000, interval: 50 },
      )
      expect((await fetch(`${url}/healthz`)).status).toBe(200)
      npm.kill(signal)
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 15_000, interval: 50 })
      expect(out).toMatch(/^stopped$/m)
      await expect(fetch(`${url}/healthz`)).rejects.toThrow()
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL')
      } catch {
        // Nothing left.
      }
    }
  })
})
