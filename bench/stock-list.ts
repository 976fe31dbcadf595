// The stock list on the reference server, 1,000 and 2,000 cars, in Chromium at 390x844, both styles, with the
// app's real page transitions, beside a plain-DOM page that builds the same tiles (same markup and CSS) from
// the same answer, served by the same server. Measured from the answer's arrival: the first tiles painted,
// and the list scrolled to its last car and painted; then the frame rate while scrolling at 4x CPU.
// Run: npm run bench   (RUNS=n runs per case, CARS=1000,2000)
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { type FakeDealer, launchBrowser, openApp } from '../tests/browser/harness'

const SIZES = (process.env.CARS ?? '1000,2000').split(',').map(Number)
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const THEMES = ['ios', 'md'] as const
const SCROLL_FRAMES = 180
const root = new URL('..', import.meta.url).pathname
const current = '.view-main > .page-current'

// tsx keeps function names with a helper that the page does not have.
const KEEP_NAMES = 'window.__name = (f) => f'

const step = (what: string) => process.env.SPLIT && console.info(`  ${what}`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Frames per second while the box scrolls a fixed step every frame, the CPU slowed 4x. */
async function scrollRate(page: Page, selector: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) })
  try {
    const scrolled = page.evaluate(
      async ({ sel, frames }) => {
        const box = document.querySelector(sel) as HTMLElement
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
        box.scrollTop = 0
        await frame()
        await frame()
        const step = Math.round(box.clientHeight * 0.5)
        const t0 = performance.now()
        let n = 0
        // bounded in time too: a slowed page may manage few frames
        for (; n < frames && performance.now() - t0 < 4000; n++) {
          box.scrollTop += step
          await frame()
        }
        return (n * 1000) / (performance.now() - t0)
      },
      { sel: selector, frames: SCROLL_FRAMES },
    )
    // a page too slow to give frames at all reads as 0
    return await Promise.race([scrolled, new Promise<number>((r) => setTimeout(() => r(0), 30_000))])
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {})
    await cdp.detach().catch(() => {})
  }
}

/** One run in the app, from Home: Stock List, measured; then back to Home. */
async function appRun(page: Page, lastCarId: string) {
  const ms = await page.evaluate(
    async ({ cur, last }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      performance.clearResourceTimings()
      const answered = () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('stock_list_data.php')) as
          | PerformanceResourceTiming
          | undefined
      const view = document.querySelector('.view-main')!
      const tiles = () => document.querySelectorAll(`${cur}[data-name="order-car"] .car-tile`).length
      ;[...document.querySelectorAll<HTMLElement>(`${cur} *`)].find((e) => e.textContent === 'Stock List')!.click()
      for (let i = 0; i < 5000 && (!answered() || tiles() === 0 || view.classList.contains('router-transition')); i++)
        await frame()
      await frame()
      const painted = performance.now()
      const box = document.querySelector(`${cur} .page-content`) as HTMLElement
      box.scrollTop = box.scrollHeight
      const lastTile = () => document.querySelector(`${cur} .car-tile[data-car-id="${last}"]`)
      for (let i = 0; i < 600 && !lastTile(); i++) await frame()
      await frame()
      const rect = lastTile()?.getBoundingClientRect()
      if (!rect || rect.bottom < 0 || rect.top > innerHeight) throw new Error('the last car is not on view')
      const end = performance.now()
      const t = answered()!.responseEnd
      return { painted: painted - t, last: end - t, tiles: document.querySelectorAll(`${cur} .car-tile`).length }
    },
    { cur: current, last: lastCarId },
  )
  return ms
}

async function caseFor(browser: Browser, url: string, theme: (typeof THEMES)[number]) {
  const app = await openApp(browser, { url } as FakeDealer, { theme, realClock: true, store: { first_user: 'no' } })
  const { page } = app
  // Real transitions: take away the harness's shortened ones.
  await page.evaluate(() => {
    for (const s of document.head.querySelectorAll('style'))
      if (s.textContent?.includes('transition-duration:1ms')) s.remove()
  })
  await app.waitForScreen('login-signup')
  await page.click(`${current} .button:text-is("Log in")`)
  await app.waitForScreen('login-screen-page')
  await page.fill(`${current} [name="user_email"]`, DEMO_CUSTOMER_EMAIL)
  await page.fill(`${current} [name="user_password"]`, readSettings({}).demoCustomerPassword)
  await page.click(`${current} .button:text-is("Log In")`)
  await app.waitForScreen('profile')
  step('logged in')
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'), null, { timeout: 10_000 })
  await page.evaluate(KEEP_NAMES)
  // The last car of the answer, as the app will be sent it.
  const lastCarId = await page.evaluate(async () => {
    const res = await fetch('./Velmora/tarvello/api/stock_list_data.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `data=${encodeURIComponent(JSON.stringify({ type: 'carStockList', user_id: localStorage.getItem('user_id') }))}`,
    })
    const cars = (await res.json()).ResponseDetails.CarDetials as { CarId: unknown }[]
    return String(cars[cars.length - 1]!.CarId)
  })

  const painted: number[] = []
  const last: number[] = []
  let tiles = 0
  let fps = 0
  for (let run = 0; run <= RUNS; run++) {
    const ms = await appRun(page, lastCarId)
    step(`app run ${run}: ${JSON.stringify(ms)}`)
    await app.waitForScreen('order-car')
    // run 0 warms up: it loads the screen's code
    if (run > 0) {
      painted.push(ms.painted)
      last.push(ms.last)
      tiles = ms.tiles
    }
    if (run === RUNS) fps = await scrollRate(page, `${current} .page-content`)
    await page.evaluate(() => window.velmora!.nav.back())
    await app.waitForScreen('profile')
  }
  if (app.errors.length) throw app.errors[0]

  // The plain page, in the same tab and so with the same log-in.
  await page.goto(`${url}/plain-tiles.html`)
  await page.evaluate(KEEP_NAMES)
  const plainPainted: number[] = []
  const plainLast: number[] = []
  for (let run = 0; run <= RUNS; run++) {
    const ms = await page.evaluate(() =>
      (window as unknown as { renderTiles(): Promise<{ painted: number; last: number }> }).renderTiles(),
    )
    if (run > 0) {
      plainPainted.push(ms.painted)
      plainLast.push(ms.last)
    }
  }
  const plainFps = await scrollRate(page, '#scroller')
  await page.context().close()
  return {
    app: { painted: median(painted), last: median(last), fps, tiles },
    plain: { painted: median(plainPainted), last: median(plainLast), fps: plainFps },
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
try {
  const { build } = await import('vite')
  process.env.VELMORA_TEST_HOOKS = '1'
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // The tile's CSS as the app has it, its icon masks inlined.
  const tileCss = readFileSync(join(root, 'src/screens/catalogue/car-tile.css'), 'utf8').replace(
    /url\(["']\.\.\/\.\.\/(assets\/[^"']+\.svg)["']\)/g,
    (_, path: string) =>
      `url("data:image/svg+xml,${encodeURIComponent(readFileSync(join(root, 'src', path), 'utf8').trim())}")`,
  )
  const plain = readFileSync(join(root, 'bench/plain-tiles.html'), 'utf8').replace('/*CAR-TILE-CSS*/', tileCss)
  writeFileSync(join(outDir, 'plain-tiles.html'), plain)

  const browser = await launchBrowser()
  const f = (x: number) => x.toFixed(0).padStart(6)
  const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(6)
  try {
    console.info(`Stock list on the reference server, Chromium 390x844, median of ${RUNS} runs after a warm-up`)
    console.info('cars  style  painted: app  plain  ratio   last car: app  plain  ratio   fps@4xCPU: app plain ratio')
    for (const cars of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'))
      cpSync(outDir, join(dataDir, 'dist'), { recursive: true })
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        distDir: join(dataDir, 'dist'),
        log: false,
        settings: readSettings({}, { demoCars: cars }),
      })
      try {
        for (const theme of THEMES) {
          const { app, plain: p } = await caseFor(browser, server.url, theme)
          console.info(
            `${String(cars).padStart(4)}  ${theme.padEnd(5)}  ${f(app.painted)} ${f(p.painted)} ${ratio(app.painted, p.painted)}` +
              `          ${f(app.last)} ${f(p.last)} ${ratio(app.last, p.last)}` +
              `          ${f(app.fps)} ${f(p.fps)} ${ratio(app.fps, p.fps)}   (${app.tiles} tiles drawn)`,
          )
        }
      } finally {
        await server.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
