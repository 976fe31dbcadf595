// The compiled server as production runs it: plain `node`, signals, health, request log.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { projectRoot } from './root'

/** Waits on a condition, patient enough for a loaded CI machine. */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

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
      await until(() => expect(s.out()).toMatch(/POST \/Velmora\/tarvello\/api\/login\.php 200 \d+ms/))
      expect(s.out()).toMatch(/^GET \/healthz 200 \d+ms$/m)
      expect(s.out()).toMatch(/^GET \/Velmora\/tarvello\/reset-password 200 \d+ms$/m)
      expect(s.out()).not.toContain('c2VjcmV0LXRva2Vu')
      expect(s.out()).not.toContain('hunter2-password')
    } finally {
      s.proc.kill('SIGKILL')
    }
  })

  it("serves the reset page's script, style and logo from the checkout's web/", async () => {
    const s = await startCompiled()
    try {
      for (const [file, bytes] of ['reset-page.js', 'reset-page.css', 'logo.svg'].map((f) => [
        f,
        readFileSync(join(root, 'web', f), 'utf8'),
      ])) {
        const res = await fetch(`${s.url}/Velmora/tarvello/web/${file}`)
        expect([file, res.status, await res.text()]).toEqual([file, 200, bytes])
      }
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
    const inFlight = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/Velmora/tarvello/api/login.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
    })
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      inFlight.on('error', fail)
      inFlight.on('response', (res) => {
        let text = ''
        res.on('data', (c: Buffer) => {
          text += c.toString()
        })
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
      })
    })
    inFlight.write(body.slice(0, half))
    // Connections are accepted in order: once a later one is answered, the slow one is in the server's hands.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200)

    s.proc.kill('SIGTERM')
    await until(() => expect(s.out()).toContain('SIGTERM: no new connections'))
    await expect(fetch(`${s.url}/healthz`, { headers: { Connection: 'close' } })).rejects.toThrow()

    inFlight.end(body.slice(half))
    const done = await answer
    expect(done.status).toBe(200)
    expect(JSON.parse(done.text)).toMatchObject({ data: expect.any(String) })
    expect(await s.exited).toBe(0)
    expect(s.out()).toMatch(/^stopped$/m)
    const wal = join(s.dataDir, 'velmora.sqlite-wal')
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
  })

  it('backs up the live database during writes: the copy is whole and holds every write acknowledged before', async () => {
    const s = await startCompiled()
    let writing = true
    let writer: Promise<void> = Promise.resolve()
    try {
      const post = (endpoint: string, fields: Record<string, string>) =>
        fetch(`${s.url}/Velmora/tarvello/api/${endpoint}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: Object.entries(fields)
            .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
            .join('&'),
        }).then((r) => r.json())
      const { user_id } = await post('login.php', {
        user_email: 'customer@velmora.test',
        user_password: 'velmora-customer',
      })
      let acknowledged = 0
      writer = (async () => {
        while (writing) {
          const a = await post('order_car.php', {
            type: 'order_car',
            user_id,
            odr_car_brand_name: '1',
            odr_car_model_name: '1',
            odr_car_year: '2020',
            odr_car_engine_capacity: '',
            odr_car_color: '',
          })
          expect(a.ResponseHeader.ResponseType).toBe('Success')
          acknowledged++
        }
      })()
      await until(() => expect(acknowledged).toBeGreaterThan(20))

      const file = join(s.dataDir, 'copy', 'backup.sqlite')
      const before = acknowledged
      // Run beside the writer (not spawnSync, which would stop this process's writes while it runs).
      const backup = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        const p = spawn(process.execPath, [join(outDir, 'backup-cli.js'), file], {
          env: { PATH: process.env.PATH, DATA_DIR: s.dataDir },
        })
        let stdout = ''
        let stderr = ''
        p.stdout.on('data', (c: Buffer) => {
          stdout += c.toString()
        })
        p.stderr.on('data', (c: Buffer) => {
          stderr += c.toString()
        })
        p.on('exit', (status) => done({ status, stdout, stderr }))
      })
      const during = acknowledged
      writing = false
      await writer
      expect(backup.stderr).toBe('')
      expect(backup.stdout).toMatch(/backed up \d+ pages to .*backup\.sqlite \(integrity check ok\)/)
      expect(backup.status).toBe(0)
      expect(during).toBeGreaterThan(before)

      const copy = new Database(file, { readonly: true, fileMustExist: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        const ids = copy.prepare('SELECT id FROM car_orders ORDER BY id').pluck().all() as number[]
        expect(ids.length).toBeGreaterThanOrEqual(before)
        expect(ids.length).toBeLessThanOrEqual(acknowledged)
        // A snapshot: the writes it holds are the first ones, with none missing between them.
        expect(ids).toEqual(ids.map((_, i) => i + 1))
      } finally {
        copy.close()
      }
      expect(existsSync(`${file}-wal`)).toBe(false)
    } finally {
      writing = false
      await writer.catch(() => {})
      s.proc.kill('SIGKILL')
    }
  })

  it('imports and exports stock from the command line, refusing a bad file with its line', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-stock-cli-'))
    dirs.push(dataDir)
    const stock = (...args: string[]) =>
      spawnSync(process.execPath, [join(outDir, 'stock-cli.js'), ...args], {
        env: { PATH: process.env.PATH, DATA_DIR: dataDir },
        encoding: 'utf8',
      })
    // The catalogue's fixed lists come with the first start; a stock list needs them.
    const seeded = spawnSync(process.execPath, ['--input-type=module', '-e', SEED_ONLY], {
      cwd: root,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, DIST: outDir },
      encoding: 'utf8',
    })
    expect(seeded.status).toBe(0)
    const sample = join(root, 'stock-sample')
    const bad = join(dataDir, 'bad.csv')
    writeFileSync(bad, readFileSync(join(sample, 'stock.csv'), 'utf8').replace(',2018,', ',1800,'))
    const refused = stock('import', bad, join(sample, 'photos'))
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(/^import failed, nothing changed: line 3: year 1800 is not between 1900 and \d{4}$/m)

    const done = stock('import', join(sample, 'stock.csv'), join(sample, 'photos'))
    expect(done.stderr).toBe('')
    expect(done.stdout).toMatch(/: 3 added, 0 updated, 0 unchanged$/m)
    const out = join(dataDir, 'out.csv')
    expect(stock('export', out).status).toBe(0)
    expect(readFileSync(out, 'utf8')).toContain('VM-09003,Kia,Sportage,2021,23500,Snow White')
  })
})

/** Starts the compiled server once on DATA_DIR and stops it, which seeds the catalogue there. */
const SEED_ONLY = `
import { spawn } from 'node:child_process'
const p = spawn(process.execPath, [process.env.DIST + '/production.js'], {
  env: { ...process.env, PORT: '0', DEMO_CARS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] })
p.stdout.on('data', (c) => { if (String(c).includes('Velmora dealer server')) p.kill('SIGTERM') })
p.on('exit', (code) => process.exit(code ?? 1))
`
