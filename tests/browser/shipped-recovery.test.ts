// The shipped build as shipped: the compiled server run with plain `node` from a checkout laid out as the README's
// production section leaves it, on a fresh data folder, and the recovery road walked in Chromium through it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RECOVERY_SENT } from '../../server/endpoints/forgot-password'
import { RESET_DONE } from '../../server/endpoints/reset-password'
import { projectRoot } from '../../server/ops/root'
import { type AppPage, type FakeDealer, fileBrowser, openApp } from './harness'

const root = projectRoot(import.meta.dirname)
const EMAIL = 'customer@velmora.test'
/**
 * Tied to the page on view, because the login and the recovery screens both have a `user_email`
 * field and the router can keep an earlier page in the document.
 */
const current = '.view-main > .page-current'

let work: string
const browser = await fileBrowser()
let server: ChildProcess | undefined
let url: string
let dataDir: string
/**
 * Gathers both output streams of the server: the start-up wait reads the address from it and
 * quotes it when the server does not come up.
 */
let out = ''

beforeAll(async () => {
  // A checkout of its own: the package, web/, the built app in dist/ and the server compiled into dist-server/.
  // Nothing of the source tree is on the server's way but node_modules.
  work = mkdtempSync(join(tmpdir(), 'velmora-shipped-'))
  const checkout = join(work, 'velmora')
  mkdirSync(checkout)
  copyFileSync(join(root, 'package.json'), join(checkout, 'package.json'))
  cpSync(join(root, 'web'), join(checkout, 'web'), { recursive: true })
  cpSync(process.env.APP_DIST!, join(checkout, 'dist'), { recursive: true })
  // A link spares copying the packages, and the clean-up removes the link without following it
  // into the real folder.
  symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'), 'dir')
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', join(checkout, 'dist-server')], {
    cwd: root,
    encoding: 'utf8',
  })
  // Any output on stderr fails the set-up, even a mere warning from a build that exits with 0.
  expect(built.stderr).toBe('')
  expect(built.status).toBe(0)

  dataDir = join(work, 'data')
  // `env` replaces the whole environment, so of the test run's own variables just PATH is passed
  // on. Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  server = spawn(process.execPath, ['dist-server/production.js'], {
    cwd: checkout,
    // A demo deployment: the road needs the demo customer.
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DEMO_CARS: '4' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  server.stderr!.on('data', (c: Buffer) => {
    out += c.toString()
  })
  url = await vi.waitFor(
    () => {
      // The group stops before the slash after host and port, so `url` has no trailing slash and
      // paths can be appended to it. The throw makes `waitFor` try again, every 20 ms for up to 20
      // seconds.
      const m = /Velmora dealer server: (http:\/\/[^/\s]+)\//.exec(out)
      if (!m) throw new Error(`not started yet: ${out}`)
      return m[1]!
    },
    { timeout: 20_000, interval: 20 },
  )
})
afterAll(async () => {
  // Set-up may have failed before the server or the folder existed, hence both guards. The data
  // folder lies inside `work` and goes with it.
  server?.kill('SIGKILL')
  if (work) rmSync(work, { recursive: true, force: true })
})

const fill = (app: AppPage, name: string, value: string) => app.page.fill(`${current} [name="${name}"]`, value)
/**
 * `:text-is` matches the whole text with its case, which keeps "Log in" on the first screen apart
 * from "Log In" on the login form.
 */
const button = (app: AppPage, text: string) => app.page.click(`${current} .button:text-is("${text}")`)

describe('the shipped build', () => {
  it('walks the recovery road: request in the app, link from the outbox, reset page, the new password logs in', async () => {
    // The running server stands in for the fake dealer with nothing but its `url`, so `openApp`
    // may not come to need another member of it here.
    const app = await openApp(browser, { url } as FakeDealer, { theme: 'md', store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await button(app, 'Log in')
    await app.waitForScreen('login-screen-page')
    await app.page.click(`${current} a:text-is("Forgot my password")`)
    await app.waitForScreen('forgot_password')
    await fill(app, 'user_email', EMAIL)
    await button(app, 'Submit')
    expect(await app.dialogText()).toBe(RECOVERY_SENT)
    await app.okDialog()
    await app.waitForScreen('login-screen-page')

    // Reads the server's own database file while the server runs, read-only so that the test
    // cannot alter it. The highest id is the mail just asked for, as the app has already confirmed
    // the request.
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true })
    const mail = db.prepare('SELECT recipient, body FROM outbox ORDER BY id DESC LIMIT 1').get() as {
      recipient: string
      body: string
    }
    db.close()
    expect(mail.recipient).toBe(EMAIL)
    const link = /https?:\/\/\S+/.exec(mail.body)![0]
    expect(link.startsWith(`${url}/Velmora/tarvello/reset-password?id=`)).toBe(true)

    // The page as the mail's reader opens it: its script, style and logo come from the compiled server.
    const reset = await app.page.context().newPage()
    // The listener is set before `goto`, so that an error status of the page itself is caught too.
    const failed: string[] = []
    reset.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    await reset.goto(link)
    // A broken image also reports `complete`; a natural width above zero shows that the logo was
    // decoded.
    await reset.waitForFunction(() => {
      const logo = document.querySelector('header img') as HTMLImageElement | null
      return !!logo?.complete && logo.naturalWidth > 0
    })
    expect(await reset.evaluate(() => getComputedStyle(document.querySelector('.box')!).width)).toBe('250px')
    await reset.fill('[name="password"]', 'shipped new pw')
    await reset.fill('[name="re_password"]', 'shipped new pw')
    await reset.click('button:text-is("Submit")')
    await reset.waitForSelector(`#message p:text-is("${RESET_DONE}")`)
    expect(failed).toEqual([])
    await reset.close()

    // The app's own page has stayed on the login screen since the recovery dialog, so the new
    // password is tried there without a reload.
    await fill(app, 'user_email', EMAIL)
    await fill(app, 'user_password', 'shipped new pw')
    await button(app, 'Log In')
    await app.waitForScreen('profile')
    expect(await app.storeGet('user_id')).toMatch(/.+/)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  }, 90_000)
})
