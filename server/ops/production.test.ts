// The compiled server as production runs it: plain `node`, signals, health, request log.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { phoneJpeg } from '../testing/photos'
import { projectRoot } from './root'
import { CANNOT_SAVE } from './storage'

/** Waits on a condition, patient enough for a loaded CI machine. */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const root = projectRoot(import.meta.dirname)
// One level below the checkout, as dist-server/ is, and of its own so parallel runs do not meet.
const outDir = join(root, `.server-test-${randomBytes(4).toString('hex')}`)
/**
 * Everything to delete at the end: the build and each data folder that `startCompiled` or a test
 * adds.
 */
const dirs: string[] = [outDir]

// Built once for all the tests below. Anything on stderr fails the run, even when the build exits
// with 0.
beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', outDir], { cwd: root, encoding: 'utf8' })
  expect(built.stderr).toBe('')
  expect(built.status).toBe(0)
})
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * `out` gives all that the process has printed so far, stdout and stderr together. `exited`
 * resolves to the exit code, or null when a signal ended it.
 */
interface Running {
  proc: ChildProcess
  url: string
  dataDir: string
  out: () => string
  exited: Promise<number | null>
}

/** Starts the compiled server; a demo deployment (`DEMO=1`) unless `env` says otherwise. */
async function startCompiled(
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-prod-')),
  env: Record<string, string> = { DEMO: '1', DEMO_CARS: '4' },
): Promise<Running> {
  // Deleted only after all tests, so a test can start a second server on the folder of the first.
  dirs.push(dataDir)
  // Started from another folder and with only the variables listed here, so neither the current
  // directory nor the test run's own environment can help it along. `env` comes last and may
  // override them.
  const proc = spawn(process.execPath, [join(outDir, 'production.js')], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read all the time, which also keeps the child from blocking on a full pipe.
  let out = ''
  proc.stdout!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  proc.stderr!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  // Listened for from the start, so an exit before anyone awaits it is not missed.
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)))
  // Port 0 means the address is known only from the start line. The throw makes `waitFor` try
  // again, and on a timeout its message shows what the server printed instead.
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

/** The demo customer's log-in with the password the README publishes: the answer's `data`. */
const demoLogIn = async (url: string) =>
  (
    await (
      await fetch(`${url}/Velmora/tarvello/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'form[user_email]=customer%40velmora.test&form[user_password]=velmora-customer',
      })
    ).json()
  ).data

describe('the compiled production server', () => {
  it('starts clean on an empty data folder: no demo account, no car, and says how to begin', async () => {
    // The empty object matters: leaving out `env` would bring in the default with DEMO=1.
    const s = await startCompiled(undefined, {})
    try {
      expect(await demoLogIn(s.url)).toBe('failed')
      const stock = await fetch(`${s.url}/Velmora/tarvello/api/search_filter_option_data.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent('{"type":"searchFilterOption","user_id":null}')}`,
      })
      const options = (await stock.json()).ResponseDetails
      // No brands, as there is no stock, while the body types are already there on a first start.
      expect(options.Brand).toEqual([])
      expect(options.BodyType.length).toBeGreaterThan(0)
      // Copied as printed, the commands reach this server's database, never another's.
      expect(s.out()).toContain(
        `add the first staff member: DATA_DIR=${s.dataDir} node dist-server/staff-cli.js add <email> --name "<full name>"`,
      )
      expect(s.out()).toContain(
        `import the stock list:      DATA_DIR=${s.dataDir} node dist-server/stock-cli.js import stock.csv photos/`,
      )
      expect(s.out()).toContain('(staff accounts: node dist-server/staff-cli.js add <email> --name "<name>")')
      expect(s.out()).not.toContain('seeded')
    } finally {
      // Also runs when a check fails, so no server outlives its test. A clean stop is tested
      // separately with SIGTERM.
      s.proc.kill('SIGKILL')
    }
    const db = new Database(join(s.dataDir, 'velmora.sqlite'), { readonly: true })
    try {
      // Counts cannot be negative, so a sum of 0 proves both tables empty.
      expect(db.prepare('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM cars)').pluck().get()).toBe(0)
    } finally {
      db.close()
    }
  })

  it('keeps what a database seeded earlier holds, and warns while a demo log-in has its published password', async () => {
    const demo = await startCompiled(undefined, { DEMO: '1', DEMO_CARS: '0' })
    // The second server starts only once the first has exited, so the two never have the database
    // open at the same time.
    demo.proc.kill('SIGTERM')
    expect(await demo.exited).toBe(0)
    expect(demo.out()).toMatch(/^seeded the demo data: 0 demo cars and the two demo accounts$/m)
    const s = await startCompiled(demo.dataDir, {})
    try {
      // DEMO is not set for this start, so the account that logs in can only come from the earlier
      // one.
      expect(await demoLogIn(s.url)).toBe('success')
      for (const email of ['customer@velmora.test', 'broker@velmora.test']) {
        expect(s.out()).toContain(`warning: the demo account ${email} still has the password the README publishes`)
      }
    } finally {
      s.proc.kill('SIGKILL')
    }
  })

  it('refuses DEMO set to anything but 0 or 1', async () => {
    // The process has to end by itself here, so a synchronous run is enough and gives the status
    // and stderr together.
    const run = spawnSync(process.execPath, [join(outDir, 'production.js')], {
      cwd: tmpdir(),
      env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'velmora-prod-')), DEMO: 'yes' },
      encoding: 'utf8',
    })
    // Its last line: a checkout with no built desk is warned of first.
    expect([run.status, run.stderr.trim().split('\n').at(-1)]).toEqual([1, 'DEMO must be 0 or 1: yes'])
  })

  it('answers health, logs one line per request without the query, and never logs a body', async () => {
    const s = await startCompiled()
    try {
      const health = await fetch(`${s.url}/healthz`)
      expect(health.status).toBe(200)
      expect(await health.json()).toEqual({ status: 'ok' })
      // The value of `id` is a marker: it must not turn up anywhere in the output checked below.
      await fetch(`${s.url}/Velmora/tarvello/reset-password?id=c2VjcmV0LXRva2Vu`)
      await fetch(`${s.url}/Velmora/tarvello/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'form[user_email]=customer%40velmora.test&form[user_password]=hunter2-password',
      })
      // A request's line is written as its handling ends and reaches this process through a pipe,
      // so wait for the last one. The requests ran one after another, so the earlier lines are
      // there by then, and the checks for absent text mean something.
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
        // Compared with the file name in front, so a failure says which of the files differs.
        expect([file, res.status, await res.text()]).toEqual([file, 200, bytes])
      }
    } finally {
      s.proc.kill('SIGKILL')
    }
  })

  it('on SIGTERM refuses new connections, finishes the request under way, checkpoints and exits 0', async () => {
    const s = await startCompiled()
    const { port } = new URL(s.url)
    // An account that does not exist will do, as only a complete answer matters. The text is
    // ASCII, so its length in characters is also the byte count for Content-Length.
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
    // The error handler is in place before anything is sent, so a connection cut by the stop fails
    // the test through this promise.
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
    // Sends the headers and half of the announced length, so the server has to wait for the rest.
    inFlight.write(body.slice(0, half))
    // Connections are accepted in order: once a later one is answered, the slow one is in the server's hands.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200)

    s.proc.kill('SIGTERM')
    // Without this wait the next fetch would race with the signal and might still be answered.
    await until(() => expect(s.out()).toContain('SIGTERM: no new connections'))
    await expect(fetch(`${s.url}/healthz`, { headers: { Connection: 'close' } })).rejects.toThrow()

    // Only now can the request finish, and with it the server's stop.
    inFlight.end(body.slice(half))
    const done = await answer
    expect(done.status).toBe(200)
    // Whether the log-in succeeded is beside the point; the answer must be whole JSON.
    expect(JSON.parse(done.text)).toMatchObject({ data: expect.any(String) })
    expect(await s.exited).toBe(0)
    expect(s.out()).toMatch(/^stopped$/m)
    const wal = join(s.dataDir, 'velmora.sqlite-wal')
    // Gone or empty, the journal holds nothing that the database file lacks.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
  })

  it('backs up the live database during writes: the copy is whole and holds every write acknowledged before', async () => {
    const s = await startCompiled()
    let writing = true
    // Declared outside the `try`, so that `finally` can wait for the writer whatever failed.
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
      // Raised only after an answer has been checked. The writer sends one order at a time, so at
      // any moment at most one stored order is not yet counted.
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
      // Makes sure that orders are flowing before the backup starts.
      await until(() => expect(acknowledged).toBeGreaterThan(20))

      // The test does not create the "copy" folder itself.
      const file = join(s.dataDir, 'copy', 'backup.sqlite')
      // The lower bound: each of these orders was acknowledged before the backup began, so the
      // copy must hold it.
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
      // Read as the command ends. That it exceeds `before` shows that orders went on being stored
      // while the backup ran.
      const during = acknowledged
      writing = false
      // Until the last order is answered the count is not final, and the copy could hold one more
      // than the upper bound allows.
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
        // With 21 orders acknowledged before and 60 in the end, any number from 21 to 60 is right,
        // depending on when the snapshot was taken.
        expect(ids.length).toBeLessThanOrEqual(acknowledged)
        // A snapshot: the writes it holds are the first ones, with none missing between them.
        expect(ids).toEqual(ids.map((_, i) => i + 1))
      } finally {
        copy.close()
      }
      // The copy is a single file that can be moved without a journal beside it.
      expect(existsSync(`${file}-wal`)).toBe(false)
    } finally {
      writing = false
      // Awaited before the kill, so the last order still gets its answer. A writer's error is
      // dropped here, so it does not hide the failure that led to this point.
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
    // Status 0 means that the server printed its start line, got SIGTERM and exited cleanly; the
    // script turns an end by signal into 1.
    expect(seeded.status).toBe(0)
    const sample = join(root, 'stock-sample')
    const bad = join(dataDir, 'bad.csv')
    writeFileSync(bad, readFileSync(join(sample, 'stock.csv'), 'utf8').replace(',2018,', ',1800,'))
    const refused = stock('import', bad, join(sample, 'photos'))
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(/^import failed, nothing changed: line 3: year 1800 is not between 1900 and \d{4}$/m)

    // That all 3 are "added" also proves the refused import left nothing: a row kept from it would
    // count as updated or unchanged.
    const done = stock('import', join(sample, 'stock.csv'), join(sample, 'photos'))
    expect(done.stderr).toBe('')
    expect(done.stdout).toMatch(/: 3 added, 0 updated, 0 unchanged$/m)
    const out = join(dataDir, 'out.csv')
    expect(stock('export', out).status).toBe(0)
    expect(readFileSync(out, 'utf8')).toContain('VM-09003,Kia,Sportage,2021,23500,Snow White')
  })

  it("makes the desk's owner from the command line beside the running server; the link logs them in there", async () => {
    const s = await startCompiled()
    try {
      // PUBLIC_ORIGIN is the running server's address, so the link that the command prints leads
      // to this server.
      const staff = (...args: string[]) =>
        spawnSync(process.execPath, [join(outDir, 'staff-cli.js'), ...args], {
          env: { PATH: process.env.PATH, DATA_DIR: s.dataDir, PUBLIC_ORIGIN: s.url },
          encoding: 'utf8',
        })
      expect(staff('add', 'not-an-address', '--name', 'X').stderr).toMatch(/valid e-mail address/)
      // Still becomes the owner, so the refused address before it did not take the first member's
      // place.
      const added = staff('add', 'owner@velmora.test', '--name', 'Wanjiku Owner')
      expect(added.stdout).toMatch(/^added owner@velmora\.test \(Wanjiku Owner\) as the owner$/m)
      // The token stands after the "#", a part that browsers do not send in a request, so it is
      // taken out here and posted in the body.
      const token = new RegExp(`^${s.url}/desk/#set-password=([\\w-]+)$`, 'm').exec(added.stdout)?.[1]
      expect(token).toBeDefined()
      expect(staff('list').stdout).toMatch(/^owner@velmora\.test\tWanjiku Owner\towner\t\(password not set yet\)$/m)
      const set = await fetch(`${s.url}/desk/api/set-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: s.url },
        body: JSON.stringify({ token, password: 'yard-password-1' }),
      })
      expect(set.status).toBe(200)
      // Only the name and value go back in a Cookie header, not the attributes after the first
      // semicolon. Setting the password has thus logged the member in, as the next check shows.
      const cookie = set.headers.get('set-cookie')!.split(';')[0]!
      expect((await fetch(`${s.url}/desk/api/me`, { headers: { Cookie: cookie } })).status).toBe(200)
      // A new link ends the member's log-ins.
      expect(staff('reset', 'owner@velmora.test').status).toBe(0)
      expect((await fetch(`${s.url}/desk/api/me`, { headers: { Cookie: cookie } })).status).toBe(401)
      expect(staff('remove', 'owner@velmora.test').stderr).toMatch(/last owner/)
    } finally {
      s.proc.kill('SIGKILL')
    }
  })
})

/**
 * A disk of its own, 16 MB of memory (tmpfs), to fill up. Only root can mount one: elsewhere the full-disk case is
 * skipped, which the run reports.
 */
function smallDisk(): string | null {
  // `getuid` does not exist on Windows, where the result is undefined and the case is skipped as
  // well.
  if (process.getuid?.() !== 0) return null
  const dir = mkdtempSync(join(tmpdir(), 'velmora-small-disk-'))
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir]).status === 0) return dir
  // Mounting can fail even for root, for example in a container without the privilege. The unused
  // folder is then removed and the tests are skipped.
  rmSync(dir, { recursive: true, force: true })
  return null
}

/** Fills the disk under `dir` to the last byte with a file that `free` takes away again. */
function fill(dir: string) {
  const file = join(dir, 'filler')
  const fd = openSync(file, 'a')
  try {
    // Large blocks fill most of the disk quickly; the small ones then take the rest, where no 64
    // KiB block fits any more.
    for (const size of [1 << 16, 512]) {
      const chunk = Buffer.alloc(size)
      for (;;) {
        try {
          writeSync(fd, chunk)
        } catch (e) {
          // A full disk is the expected end of each round; any other error is a real one and is
          // passed on.
          if ((e as { code?: string }).code === 'ENOSPC') break
          throw e
        }
      }
    }
  } finally {
    closeSync(fd)
  }
  // The file is closed by now, so deleting it gives its space back at once.
  return { free: () => rmSync(file) }
}

/**
 * Called while the file loads and not in a hook, because `skipIf` below needs the answer when the
 * tests are collected.
 */
const disk = smallDisk()
afterAll(() => {
  if (!disk) return
  // Lazily: a server killed a moment ago may still hold files there.
  spawnSync('umount', ['-l', disk])
  rmSync(disk, { recursive: true, force: true })
})

describe.skipIf(!disk)('the compiled server on a full disk', () => {
  it("says so: health 503, writes refused in the screens' own shape, log-ins kept in memory, no file left by an upload; stops with 0 and loses nothing", async () => {
    // Only the data folder lies on the small disk; the compiled server runs from the ordinary one.
    const s = await startCompiled(join(disk!, 'data'))
    try {
      const api = (endpoint: string, init: RequestInit) =>
        fetch(`${s.url}/Velmora/tarvello/api/${endpoint}`, { method: 'POST', ...init })
      const form = (fields: Record<string, string>) => ({
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: Object.entries(fields)
          .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
          .join('&'),
      })
      // Logged in while there is still room; `user_id` is the token that the later calls carry.
      const { user_id } = await (
        await api('login.php', form({ user_email: 'customer@velmora.test', user_password: 'velmora-customer' }))
      ).json()
      const order = () =>
        api(
          'order_car.php',
          form({
            type: 'order_car',
            user_id,
            odr_car_brand_name: '1',
            other_brand_name: '',
            odr_car_model_name: '1',
            odr_car_year: '2020',
            odr_car_engine_capacity: '',
            odr_car_color: '',
          }),
        )
      // A real photo, so that the upload gets as far as writing its re-encoded file.
      const photo = await phoneJpeg({ width: 800, height: 600 })
      const upload = () => {
        const parts = new FormData()
        for (const [k, v] of Object.entries({
          type: 'updateProfile',
          user_id,
          user_first_name: 'Amani',
          user_last_name: 'Wanjiru',
          user_email: 'customer@velmora.test',
          user_phone_no: '0712345678',
          user_password: '',
        })) {
          parts.append(k, v)
        }
        parts.append('user_profile_img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'me.jpg')
        parts.append('user_profile_img_link', '')
        return api('edit_profile.php', { body: parts })
      }
      // The journal emptied first, and then writes that grow the database: the stop has something to fold in. Fewer
      // than SQLite's automatic checkpoint takes (1,000 pages; an order writes about four with its inbox entry):
      // past it the journal is written again from its start, and the next write needs no new room on the disk.
      const db = new Database(join(s.dataDir, 'velmora.sqlite'))
      // Done through a second connection beside the running server; TRUNCATE cuts the journal file
      // down to zero bytes.
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
      let acknowledged = 0
      // At about four pages each, 150 orders make some 600 pages, well below the 1,000 that would
      // start a checkpoint.
      for (let i = 0; i < 150; i++) {
        expect((await (await order()).json()).ResponseHeader.ResponseType).toBe('Success')
        acknowledged++
      }

      const full = fill(disk!)
      // The database can still be read, so it is the trial write that turns the answer to 503.
      expect((await fetch(`${s.url}/healthz`)).status).toBe(503)
      // The screen's own failure, with the text it shows: an HTTP error would read as "could not be reached".
      for (const refused of [await order(), await upload()]) {
        expect(refused.status).toBe(200)
        expect(await refused.json()).toEqual({
          ResponseHeader: { ResponseType: 'Failed' },
          ResponseDetails: { ErrorText: CANNOT_SAVE },
        })
      }
      // A log-in still works, kept in memory until the disk has room, and its token reads as any other.
      const onFull = await (
        await api('login.php', form({ user_email: 'broker@velmora.test', user_password: 'velmora-broker' }))
      ).json()
      expect(onFull.data).toBe('success')
      const read = (endpoint: string, data: Record<string, string>) =>
        api(endpoint, {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(JSON.stringify(data))}`,
        }).then((r) => r.json())
      const profile = () =>
        api('get_profile_details.php', {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(JSON.stringify({ type: 'getProfileData', user_id: onFull.user_id }))}`,
        }).then((r) => r.json())
      expect((await profile()).ResponseDetails.Email).toBe('broker@velmora.test')
      const profiles = join(s.dataDir, 'uploads', 'profile')
      // The folder may not exist at all; if it does, the refused upload must have left nothing in
      // it, not even a partial file.
      expect(existsSync(profiles) ? readdirSync(profiles) : []).toEqual([])
      // Reads that note something on the way (a view, a price ask for the inbox) still answer.
      const details = await read('home_page_car_details.php', { type: 'carDetails', car_id: '1', user_id })
      expect(details.ResponseDetails.CarDetials?.[0]?.CarId).toBe('1')
      expect(
        (await read('get_car_price.php', { type: 'getCarPrice', car_id: '1', user_id })).ResponseDetails.GetCarPrice,
      ).toMatch(/^KES /)
      expect(s.out()).toMatch(/^cannot write \(SQLITE_FULL\) on POST \/Velmora\/tarvello\/api\/order_car\.php/m)
      // No line may look like a stack trace: a full disk is reported in one line, not as a crash.
      expect(s.out()).not.toMatch(/^\s+at /m)

      full.free()
      // The same process recovers without a restart, since health is probed anew on each request.
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200)
      expect((await (await order()).json()).ResponseHeader.ResponseType).toBe('Success')
      // Now 151. The order refused on the full disk was not counted and must not turn up at the
      // end.
      acknowledged++
      // With room again, the log-in kept in memory is written down on its next use.
      await until(async () => {
        // Inside the loop on purpose: this call is the use of the log-in that gets it written
        // down.
        expect((await profile()).ResponseDetails.Email).toBe('broker@velmora.test')
        // A separate connection sees only what was committed to the database, not what the server
        // still holds in memory.
        const db = new Database(join(s.dataDir, 'velmora.sqlite'), { readonly: true })
        try {
          // The customer's log-in from the start and the broker's from the full disk.
          expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(2)
        } finally {
          db.close()
        }
      })

      const again = fill(disk!)
      // A view still in memory at the stop, which the full disk cannot take.
      await read('home_page_car_details.php', { type: 'carDetails', car_id: '2', user_id })
      s.proc.kill('SIGTERM')
      // The journal cannot be folded in on a full disk, yet this still counts as a clean stop.
      expect(await s.exited).toBe(0)
      expect(s.out()).toMatch(/^the journal stays beside the database \(SQLITE_FULL/m)
      expect(s.out()).toMatch(/^stopped$/m)
      // Room is needed before the database is opened: with a journal left beside it, SQLite has to
      // create its index file to read it.
      again.free()
      const after = new Database(join(s.dataDir, 'velmora.sqlite'))
      try {
        // All 151 acknowledged orders are found, those that stood only in the journal among them.
        expect(after.prepare('SELECT count(*) FROM car_orders').pluck().get()).toBe(acknowledged)
      } finally {
        after.close()
      }
    } finally {
      s.proc.kill('SIGKILL')
    }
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
