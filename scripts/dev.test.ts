// `npm run dev` as a developer runs it: the app from Vite, and the API, photos and reset page through it.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const root = resolve(import.meta.dirname, '..')

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

describe('npm run dev', () => {
  let dev: ChildProcess
  let dataDir: string
  let origin: string
  let apiOrigin: string
  let output = ''

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-dev-'))
    const [port, apiPort] = [await freePort(), await freePort()]
    origin = `http://127.0.0.1:${port}`
    apiOrigin = `http://127.0.0.1:${apiPort}`
    // As `npm run dev` runs it.
    dev = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
      cwd: root,
      // Its own process group, so that the watcher and the server under it stop with it.
      detached: true,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_CARS: '2', PORT: String(port), API_PORT: String(apiPort) },
    })
    dev.stdout!.on('data', (b) => (output += b))
    dev.stderr!.on('data', (b) => (output += b))
    // Ready once the server behind Vite answers through it.
    await vi.waitFor(
      async () => {
        if ((await fetch(`${origin}/healthz`)).status !== 200) throw new Error('not yet')
      },
      { timeout: 60_000, interval: 100 },
    )
  }, 90_000)

  afterAll(async () => {
    if (dev?.pid && dev.exitCode === null && dev.signalCode === null) {
      const exited = new Promise((done) => dev.once('exit', done))
      process.kill(-dev.pid, 'SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('serves the app from its sources and passes the API, photos and reset page to the reference server', async () => {
    const page = await fetch(`${origin}/`)
    expect(page.status).toBe(200)
    // Vite's own client, so screens reload as they change.
    expect(await page.text()).toContain('/@vite/client')

    const login = await fetch(`${origin}/Velmora/tarvello/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
    }).then((r) => r.json())
    expect(login.data).toBe('success')

    const photo = await fetch(`${origin}/Velmora/uploads/cars/1/1.svg`)
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    const reset = await fetch(`${origin}/Velmora/tarvello/reset-password?id=x`)
    expect(await reset.text()).toContain('<title>Forgot Password</title>')
    expect((await fetch(`${origin}/Velmora/tarvello/web/reset-page.js`)).status).toBe(200)
    expect(output).toContain(`app with hot reload: ${origin}/`)
  })

  it('stops on Ctrl-C, sent as a terminal sends it to the whole group: the server first, cleanly, then Vite', async () => {
    const exited = new Promise<[number | null, string | null]>((done) =>
      dev.once('exit', (code, signal) => done([code, signal])),
    )
    process.kill(-dev.pid!, 'SIGINT')
    expect(await exited).toEqual([0, null])
    // The server had its one signal and said it stopped; the watcher killed nothing.
    await vi.waitFor(() => expect(output).toMatch(/no new connections[^\n]*\nstopped\n/))
    expect(output).not.toMatch(/Force killing|Killing process/)
    await expect(fetch(`${apiOrigin}/healthz`)).rejects.toThrow()
    await expect(fetch(`${origin}/`)).rejects.toThrow()
  })
})
