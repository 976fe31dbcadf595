// The compiled server as production runs it: plain `node`, signals, health, request log.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { projectRoot } from './root'

const root = projectRoot(import.meta.dirname)
// One level below the checkout, as dist-server/ is, and of its own so parallel runs do not meet.
const outDir = join(root, `.server-test-${randomBytes(4).toString('hex')}`)
const dirs: string[] = [outDir]

beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', outDir], { cwd: root, encoding: 'utf8' })
  expect(built.stderr).toBe('')
  expect(built.status).toBe(0)
})
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

interface Running {
  proc: ChildProcess
  url: string
  dataDir: string
  out: () => string
  exited: Promise<number | null>
}

async function startCompiled(): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-prod-'))
  dirs.push(dataDir)
  const proc = spawn(process.execPath, [join(outDir, 'production.js')], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_CARS: '4' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stdout!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  proc.stderr!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)))
  const url = await vi.waitFor(
    () => {
      const m = /Velmora dealer server: (http:\/\/[^/\s]+)\//.exec(out)
      if (!m) throw new Error(`not started yet: ${out}`)
      return m[1]!
    },
    { timeout: 15_000, interval: 20 },
  )
  return { proc, url, dataDir, out: () => out, exited }
}

describe('the compiled production server', () => {
  it('answers health, logs one line per request without the query, and never logs a body', async () => {
    const s = await startCompiled()
    try {
      const health = await fetch(`${s.url}/healthz`)
      expect(health.status).toBe(200)
      expect(await health.json()).toEqual({ status: 'ok' })
      await fetch(`${s.url}/Velmora/tarvello/reset-password?id=c2VjcmV0LXRva2Vu`)
      await fetch(`${s.url}/Velmora/tarvello/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'form[user_email]=customer%40velmora.test&form[user_password]=hunter2-password',
      })
      await vi.waitFor(() => expect(s.out()).toMatch(/POST \/Velmora\/tarvello\/api\/login\.php 200 \d+ms/))
      expect(s.out()).toMatch(/^GET \/healthz 200 \d+ms$/m)
      expect(s.out()).toMatch(/^GET \/Velmora\/tarvello\/reset-password 200 \d+ms$/m)
      expect(s.out()).not.toContain('c2VjcmV0LXRva2Vu')
      expect(s.out()).not.toContain('hunter2-password')
    } finally {
      s.proc.kill('SIGKILL')
    }
  })

  it('on SIGTERM refuses new connections, finishes the request under way, checkpoints and exits 0', async () => {
    const s = await startCompiled()
    const { port } = new URL(s.url)
    const body = 'form[user_email]=nobody%40example.com&form[user_password]=some-password'
    const half = Math.floor(body.length / 2)
    // A client that sends half its body, then waits: the request is under way when the signal comes.
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/Velmora/tarvello/api/login.php',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => {
            text += c.toString()
          })
          res.on('end', () => done({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', fail)
      req.write(body.slice(0, half))
      inFlight = req
    })
    let inFlight: ReturnType<typeof request> | undefined
    // Connections are accepted in order: once a later one is answered, the slow one is in the server's hands.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200)

    s.proc.kill('SIGTERM')
    await vi.waitFor(() => expect(s.out()).toContain('SIGTERM: no new connections'))
    await expect(fetch(`${s.url}/healthz`, { headers: { Connection: 'close' } })).rejects.toThrow()

    inFlight!.end(body.slice(half))
    const done = await answer
    expect(done.status).toBe(200)
    expect(JSON.parse(done.text)).toMatchObject({ data: expect.any(String) })
    expect(await s.exited).toBe(0)
    expect(s.out()).toMatch(/^stopped$/m)
    const wal = join(s.dataDir, 'velmora.sqlite-wal')
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
  })
})
