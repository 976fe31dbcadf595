// Browser-test harness: the built app served beside a scripted fake dealer server on one loopback
// origin, and the system Chromium driven by playwright-core on a phone viewport.
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import type { Router } from 'framework7/types'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { EDIT_BUSY_MS } from '../../src/screens/account/profile'
import { HOME_BUSY_MS } from '../../src/screens/catalogue/home'

export const API = '/Velmora/tarvello/api/'

/** How long a harness wait lasts before it gives up: a guard against hangs, generous for a loaded machine. */
export const WAIT_MS = 20_000

// The axe check runs the rules that axe marks experimental beside its default ones, straight in the page: the
// app has no frames, and a per-frame run with its extra finishing page costs about ten times as much.
const axeCore = createRequire(import.meta.url)('axe-core') as {
  source: string
  getRules(tags: string[]): { ruleId: string }[]
}
export const EXPERIMENTAL_AXE_RULES = axeCore.getRules(['experimental']).map((r) => r.ruleId)

export interface AxeViolation {
  id: string
  impact?: string | null
  nodes: { target: string[] }[]
}

/** axe's violations on the page as it is now: the given rules only, or the default and experimental ones. */
export async function axeViolations(page: Page, only?: string[]): Promise<AxeViolation[]> {
  type Args = readonly [Record<string, { enabled: boolean }>, string[] | null]
  const run = ([rules, ids]: Args) =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe.run(
      document,
      {
        ...(ids ? { runOnly: { type: 'rule', values: ids } } : { rules }),
        resultTypes: ['violations'],
      },
    )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeCore.source)
  const rules = Object.fromEntries(EXPERIMENTAL_AXE_RULES.map((id) => [id, { enabled: true }]))
  return (await page.evaluate(run, [rules, only ?? null] as Args)).violations
}

/** Serious and critical axe violations (experimental rules too) on the page as it is now, as "id: target" lines. */
export async function seriousAxe(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * The Chromium to drive: `CHROME_PATH`, else the first on PATH. The tests take Debian's headless shell where it is
 * installed (the same engine without the full browser's window machinery: it starts in a third of the time and
 * runs lighter); the benchmarks, which time paints and frames, keep the full browser.
 */
export function chromiumPath(kind: 'full' | 'tests' = 'full'): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  if (kind === 'tests') names.unshift('chromium-headless-shell')
  for (const name of names) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (p) return p
    } catch {}
  }
  throw new Error(`No Chromium found: install it (apt-get install ${names[0]}) or set CHROME_PATH`)
}

export function launchBrowser(kind: 'full' | 'tests' = 'full'): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(kind), args })
}

const shared = new Map<'full' | 'tests', Promise<Browser>>()

/**
 * The browser a test file drives: one per test process, which runs browser files one after another and keeps its
 * modules (and this browser) between them. Call it at the top of the file: the contexts the file opened close once
 * its tests are over, so that the next file starts on an empty browser. The headless shell, unless the file needs
 * what only the full browser has (`'full'`: notifications, which the shell always refuses).
 */
export function fileBrowser(kind: 'full' | 'tests' = 'tests'): Promise<Browser> {
  afterAll(async () => {
    const browser = await shared.get(kind)
    await Promise.all(browser?.contexts().map((c) => c.close()) ?? [])
  })
  const before = shared.get(kind)
  const browser = before?.then((b) => (b.isConnected() ? b : launchBrowser(kind))) ?? launchBrowser(kind)
  shared.set(kind, browser)
  return browser
}

export interface DealerRequest {
  endpoint: string
  /** The query part, with its "?", as it arrived. */
  query: string
  contentType: string
  /** The body as UTF-8 text (for multipart, the whole multipart text). */
  body: string
  /** Decoded URL-encoded fields in order (empty for multipart). */
  fields: [string, string][]
  /** The decoded JSON of a data-field body. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read the decoded body's members freely
  data?: any
}

export type Answer = unknown | ((req: DealerRequest) => unknown | Promise<unknown>)

/** An answer that is sent as it stands, not as JSON (for transport-failure tests). */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly contentType = 'text/html',
  ) {}
}

export const envelope = (word: string, details: Record<string, unknown> = {}) => ({
  ResponseHeader: { ResponseType: word },
  ResponseDetails: details,
})

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

/** A photo for every address under /Velmora/ that is not the API: a small picture naming its path. */
function photo(path: string): string {
  const label = path
    .split('/')
    .slice(-2)
    .join('/')
    .replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 250"><rect width="400" height="250" fill="#9bb"/><text x="200" y="130" text-anchor="middle" font-size="18">${label}</text></svg>`
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export interface FakeDealer {
  url: string
  requests: DealerRequest[]
  /** Answers every later request to `endpoint` with this JSON (or the function's result). */
  on(endpoint: string, answer: Answer): void
  /** Requests to one endpoint, in arrival order. */
  to(endpoint: string): DealerRequest[]
  /** Waits until `count` requests to `endpoint` have arrived. */
  waitFor(endpoint: string, count?: number, timeoutMs?: number): Promise<DealerRequest>
  close(): Promise<void>
}

export async function startFakeDealer(dist = process.env.APP_DIST): Promise<FakeDealer> {
  if (!dist || !existsSync(join(dist, 'index.html'))) throw new Error('APP_DIST is not built (global setup)')
  const answers = new Map<string, Answer>()
  const requests: DealerRequest[] = []

  async function api(req: IncomingMessage, res: ServerResponse, endpoint: string, query: string) {
    const raw = await readBody(req)
    const contentType = req.headers['content-type'] ?? ''
    const body = raw.toString('utf8')
    const fields: [string, string][] = contentType.startsWith('application/x-www-form-urlencoded')
      ? [...new URLSearchParams(body)]
      : []
    const rec: DealerRequest = { endpoint, query, contentType, body, fields }
    const dataField = fields.find(([k]) => k === 'data')
    if (dataField) {
      try {
        rec.data = JSON.parse(dataField[1])
      } catch {}
    }
    requests.push(rec)
    const a = answers.get(endpoint)
    const value = typeof a === 'function' ? await (a as (r: DealerRequest) => unknown)(rec) : (a ?? {})
    if (value instanceof RawAnswer) {
      res.writeHead(value.status, { 'Content-Type': value.contentType })
      res.end(value.body)
      return
    }
    // Like many PHP servers, answer JSON as text/html: the client must parse whatever the type.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' })
    res.end(JSON.stringify(value))
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const path = decodeURIComponent(url.pathname)
    if (path.startsWith(API) && req.method === 'POST') {
      api(req, res, path.slice(API.length), url.search).catch((e) => {
        res.writeHead(500)
        res.end(String(e))
      })
      return
    }
    if (path.startsWith('/Velmora/')) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' })
      res.end(photo(path))
      return
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404)
      res.end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const to = (endpoint: string) => requests.filter((r) => r.endpoint === endpoint)
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (endpoint, answer) => void answers.set(endpoint, answer),
    to,
    async waitFor(endpoint, count = 1, timeoutMs = WAIT_MS) {
      const end = Date.now() + timeoutMs
      while (to(endpoint).length < count) {
        if (Date.now() > end) throw new Error(`no request #${count} to ${endpoint}`)
        await new Promise((r) => setTimeout(r, 20))
      }
      return to(endpoint)[count - 1]!
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Gives the tests of the suite being defined a fake dealer of their own, set up by `answers`, so that suites of one
 * file can run side by side (`describe.concurrent` with `it.sequential` inside) without sharing answers or counts.
 */
export function suiteDealer(answers: (dealer: FakeDealer) => void): () => FakeDealer {
  let dealer: FakeDealer | undefined
  beforeAll(async () => {
    dealer = await startFakeDealer()
    answers(dealer)
  })
  afterAll(async () => {
    await dealer?.close()
  })
  return () => {
    if (!dealer) throw new Error('the suite has no dealer yet')
    return dealer
  }
}

export interface AppPage {
  page: Page
  /** Errors thrown in the page; a test should end with this empty. */
  errors: Error[]
  waitForScreen(name: string): Promise<void>
  router(): Promise<{ url: string; name?: string; history: string[] }>
  dialogText(): Promise<string>
  dialogTitle(): Promise<string>
  /** Presses the last button (OK) of the dialog on view. */
  okDialog(): Promise<void>
  storeGet(key: string): Promise<string | null>
  /** Serious and critical axe violations (experimental rules too) on the page as it is now, as "id: target" lines. */
  axe(): Promise<string[]>
  /** The page's clock, in ms: Playwright's, installed before the app loads and running at normal speed. */
  clockNow(): Promise<number>
  /** Jumps the page's clock `ms` ahead, firing on the way every timer that falls due; it runs on afterwards. */
  runTimers(ms: number): Promise<void>
  /** Waits for the busy indicator to go; on a screen that holds it for a set time (Home, Edit Profile: the screen
   * opened last), jumps the clock over that time first rather than wait it out. */
  busyGone(screen?: string): Promise<void>
  /** Notes, by the page's clock, each moment `selector` starts or stops matching; the function reads them. */
  track(selector: string): Promise<() => Promise<Moment[]>>
}

/** A moment noted by `track`: the page's clock time and whether the selector matched from then on. */
export interface Moment {
  at: number
  present: boolean
}

/** The screens that hold the busy indicator for a set time after they open, whatever their answers do. */
const BUSY_HOLD_MS: Record<string, number> = { profile: HOME_BUSY_MS, 'edit-profile': EDIT_BUSY_MS }

export interface OpenOptions {
  theme?: 'ios' | 'md' | 'auto'
  /** Local-store contents before the app starts (first load only). */
  store?: Record<string, string>
  /** Extra text after the address, e.g. "#/car-detail/". */
  suffix?: string
  viewport?: { width: number; height: number }
  /** Leaves the page the browser's own timers (benchmarks measure real frames); tests run on Playwright's clock. */
  realClock?: boolean
  /** Where the page's clock starts (default: now). */
  clockAt?: Date
  /** Lets the app's service worker run. Otherwise it is blocked: what the worker fetches itself `page.route` never
   * sees, and its install would compete with the page for the server. */
  serviceWorkers?: boolean
  /** A touch screen, as on a phone (Framework7 then listens for touches, not the mouse). */
  touch?: boolean
}

/** Fast transitions on every page `page` loads: Framework7's transitionend flow stays intact while tests run quickly. */
export async function fastTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style')
      s.textContent =
        '*,*::before,*::after{transition-duration:1ms!important;transition-delay:0s!important;animation-duration:1ms!important;animation-delay:0s!important}'
      document.head.appendChild(s)
    })
  })
}

export async function openApp(browser: Browser, dealer: FakeDealer, opts: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    hasTouch: opts.touch ?? false,
  })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await fastTransitions(page)
  await page.addInitScript((store) => {
    if (store && !sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
    }
  }, opts.store ?? null)
  // Installed before the app loads, or its timers escape the clock. The clock runs at normal speed, so screens,
  // transitions and answers flow as they would; tests jump it over the app's long timers with `runTimers`.
  if (!opts.realClock) await page.clock.install(opts.clockAt ? { time: opts.clockAt } : undefined)
  const theme = opts.theme ?? 'ios'
  await page.goto(`${dealer.url}/?theme=${theme}${opts.suffix ?? ''}`)

  const app: AppPage = {
    page,
    errors,
    async waitForScreen(name) {
      await page.waitForFunction(
        (n) => {
          const v = document.querySelector('.view-main')
          const f7 = window.f7
          return (
            !!v &&
            !v.classList.contains('router-transition') &&
            !!v.querySelector(`:scope > .page-current[data-name="${n}"]`) &&
            f7?.views.main.router.allowPageChange
          )
        },
        name,
        { timeout: WAIT_MS },
      )
    },
    router: () =>
      page.evaluate(() => {
        const r = window.f7!.views.main.router as Router.Router & { url: string }
        return { url: r.url, name: r.currentRoute?.name, history: r.history.slice() }
      }),
    async dialogText() {
      await page.waitForSelector('.dialog.modal-in .dialog-text')
      return (await page.textContent('.dialog.modal-in .dialog-text')) ?? ''
    },
    async dialogTitle() {
      await page.waitForSelector('.dialog.modal-in .dialog-title')
      return (await page.textContent('.dialog.modal-in .dialog-title')) ?? ''
    },
    async okDialog() {
      const dialog = await page.waitForSelector('.dialog.modal-in')
      await page.click('.dialog.modal-in .dialog-button:last-child')
      // The next queued dialog may open at once; wait for this one to go.
      await page.waitForFunction((el) => !el.isConnected || !el.classList.contains('modal-in'), dialog)
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-out'))
    },
    storeGet: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    axe: () => seriousAxe(page),
    clockNow: () => page.evaluate(() => Date.now()),
    runTimers: (ms) => page.clock.runFor(ms),
    async busyGone(screen) {
      // On the browser's own clock, the hold is waited out.
      const hold = screen && !opts.realClock && BUSY_HOLD_MS[screen]
      if (hold) await page.clock.runFor(hold)
      await page.waitForSelector('.preloader-modal', { state: 'hidden' })
    },
    async track(selector) {
      const id = await page.evaluate((sel) => {
        const w = window as unknown as { __tracks?: Moment[][] }
        const moments: Moment[] = []
        w.__tracks ??= []
        w.__tracks.push(moments)
        let present = !!document.querySelector(sel)
        moments.push({ at: Date.now(), present })
        new MutationObserver(() => {
          const now = !!document.querySelector(sel)
          if (now === present) return
          present = now
          moments.push({ at: Date.now(), present })
        }).observe(document.documentElement, { subtree: true, childList: true, attributes: true })
        return w.__tracks.length - 1
      }, selector)
      return () => page.evaluate((i) => (window as unknown as { __tracks: Moment[][] }).__tracks[i]!, id)
    },
  }
  return app
}

/** With SHOTS=dir set, keeps a screenshot of the page as it is now (for looking at screens, not asserting). */
export async function saveShot({ page }: { page: Page }, name: string) {
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: `${dir}/${name}.png` })
}
