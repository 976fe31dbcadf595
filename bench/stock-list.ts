// The stock list on the reference server, 1,000 and 2,000 cars, in Chromium at 390x844, both styles, with the
// app's real page transitions, beside a plain-DOM page that builds the same tiles (same markup and CSS) from the
// same answer and, like the app, draws only the tiles near the screen. Both are timed from the tap: the request,
// the answer's transfer and, for the app, the screen's code. The app's first open comes after Home has been on view
// (as a customer gets there); then again, median of RUNS. Then: a jump to the last car, and a finger's scroll
// (a finger's touch drag at 1,500 px/s over 6,000 px, the CPU slowed 4x): frames per second, and frames in which the screen
// showed a gap where tiles belong. And how long after the tap the first stock list and the first car opened ask the
// dealer (their code warmed on Home).
// Run: npm run bench   (RUNS=n runs per case, CARS=1000,2000, SPLIT=1 for the steps)
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { type FakeDealer, launchBrowser, openApp } from '../tests/browser/harness'

const SIZES = (process.env.CARS ?? '1000,2000').split(',').map(Number)
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const THEMES = ['ios', 'md'] as const
const FINGER_PX_PER_S = 1500
const FINGER_PX = 6000
const root = new URL('..', import.meta.url).pathname
const current = '.view-main > .page-current'

// tsx keeps function names with a helper that the page does not have.
const KEEP_NAMES = 'window.__name = (f) => f'

const step = (what: string) => process.env.SPLIT && console.info(`  ${what}`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** In the page: ms from the last tap to the first frame with a tile of `scope` drawn inside the window. */
const TILES_SHOWN = `(scope) => new Promise((resolve) => {
  const look = () => {
    const tile = document.querySelector(scope + ' .car-tile')
    const r = tile && tile.getBoundingClientRect()
    if (r && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight) {
      requestAnimationFrame(() => resolve(performance.now() - window.__tapAt))
    } else requestAnimationFrame(look)
  }
  look()
})`

/** Notes the time of the next tap, as the page's input saw it. */
const NOTE_TAP = `document.addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, { capture: true, once: true })`

/** In the page: a jump to the end of `box`, and ms until the last car's tile is drawn inside the window. */
const LAST_SHOWN = `([box, last]) => new Promise((resolve, reject) => {
  const el = document.querySelector(box)
  const t0 = performance.now()
  el.scrollTop = el.scrollHeight
  let frames = 0
  const look = () => {
    const r = document.querySelector('.car-tile[data-car-id="' + last + '"]')?.getBoundingClientRect()
    if (r && r.bottom > 0 && r.top < innerHeight) requestAnimationFrame(() => resolve(performance.now() - t0))
    else if (++frames > 600) reject(new Error('the last car never came on view'))
    else requestAnimationFrame(look)
  }
  look()
})`

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })

/**
 * A finger dragging the list up at FINGER_PX_PER_S, in strokes from the lower to the upper part of the screen, each
 * one taken up where the last let go; the finger's place follows the clock, however often the events go out.
 */
async function fingerDrag(cdp: CDPSession) {
  const [low, high] = [760, 160]
  const t0 = performance.now()
  const travelled = () => Math.min(FINGER_PX, ((performance.now() - t0) / 1000) * FINGER_PX_PER_S)
  for (let done = 0; done < FINGER_PX; ) {
    const stroke = Math.min(low - high, FINGER_PX - done)
    await touch(cdp, 'touchStart', low)
    for (let y = low; y > low - stroke; ) {
      await new Promise((r) => setTimeout(r, 8))
      y = Math.max(low - stroke, low - (travelled() - done))
      await touch(cdp, 'touchMove', y)
    }
    await touch(cdp, 'touchEnd')
    done += stroke
  }
}

/**
 * A touch drag up the middle of the screen at a finger's speed, the CPU slowed 4x: frames per second, and frames in
 * which the scroller's window was not covered by tiles (a gap where the windowed list had not drawn yet).
 */
async function fingerScroll(page: Page, cdp: CDPSession, box: string) {
  await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(box)})
    el.scrollTop = 0
    const bar = el.getBoundingClientRect()
    window.__frames = { n: 0, gaps: 0, stop: false }
    const frame = () => {
      const f = window.__frames
      if (f.stop) return
      f.n++
      const tiles = [...el.querySelectorAll('.car-tile')].map((t) => t.getBoundingClientRect())
      const top = Math.min(...tiles.map((r) => r.top)), bottom = Math.max(...tiles.map((r) => r.bottom))
      // the list's own padding may show above the first tile and below the last
      const atTop = el.scrollTop < 30, atEnd = el.scrollTop + el.clientHeight > el.scrollHeight - 30
      if (!tiles.length || (!atTop && top > bar.top + 30) || (!atEnd && bottom < bar.bottom - 30)) f.gaps++
      requestAnimationFrame(frame)
    }
    window.__frames.t0 = performance.now()
    requestAnimationFrame(frame)
  })()`)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await fingerDrag(cdp)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  const scrolled = await page.evaluate(`document.querySelector(${JSON.stringify(box)}).scrollTop`)
  step(`finger scroll moved ${box} by ${scrolled} px`)
  return page.evaluate(() => {
    const f = (window as unknown as { __frames: { n: number; gaps: number; t0: number; stop: boolean } }).__frames
    f.stop = true
    return { fps: (f.n * 1000) / (performance.now() - f.t0), gaps: f.gaps, frames: f.n }
  })
}

interface Figures {
  first: number
  again: number
  last: number
  fps: number
  gaps: number
  frames: number
  tiles: number
}

async function appCase(browser: Browser, url: string, theme: (typeof THEMES)[number], lastCarId: string) {
  const app = await openApp(browser, { url } as FakeDealer, {
    theme,
    realClock: true,
    touch: true,
    store: { first_user: 'no' },
  })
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
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'), null, { timeout: 10_000 })
  // As a customer would: a moment on Home, in which it warms the screens it leads to (a build that does not just
  // waits the while).
  await page
    .waitForFunction(
      () => performance.getEntriesByType('resource').some((r) => r.name.includes('/StockListScreen-')),
      null,
      { timeout: 5000 },
    )
    .catch(() => step('Home warmed nothing'))
  await page.waitForTimeout(1000)
  await page.evaluate(KEEP_NAMES)
  const open = async () => {
    await page.evaluate(NOTE_TAP)
    await page.click(`${current} .home-tile:has-text("Stock List")`)
    // the page slides in: its tiles count from the frame they first show, before the page comes to rest
    const ms = (await page.evaluate(`(${TILES_SHOWN})('.view-main > .page[data-name="order-car"]')`)) as number
    await app.waitForScreen('order-car')
    return ms
  }
  const back = async () => {
    await page.evaluate(() => window.velmora!.nav.back())
    await app.waitForScreen('profile')
  }
  const first = await open()
  const sentAfterTap = (endpoint: string) =>
    page.evaluate(
      (e) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes(e))
          .at(-1)!.startTime - (window as unknown as { __tapAt: number }).__tapAt,
      endpoint,
    )
  const listAsked = await sentAfterTap('stock_list_data.php')
  // The first car opened, from a tile of that list.
  await page.evaluate(NOTE_TAP)
  await page.click(`${current} .car-tile-open >> nth=0`)
  await app.waitForScreen('car-detail')
  const carAsked = await sentAfterTap('home_page_car_details.php')
  step(
    `app first open: ${first.toFixed(0)} ms; asked ${listAsked.toFixed(0)} ms after the tap, a car ${carAsked.toFixed(0)} ms`,
  )
  // a tile replaces the list with the car: back leads to Home
  await back()
  const again: number[] = []
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await back()
    again.push(await open())
  }
  const box = `${current} .page-content`
  const last = (await page.evaluate(`(${LAST_SHOWN})(${JSON.stringify([box, lastCarId])})`)) as number
  const tiles = await page.$$eval(`${current} .car-tile`, (t) => t.length)
  const cdp = await page.context().newCDPSession(page)
  const scroll = await fingerScroll(page, cdp, box)
  if (app.errors.length) throw app.errors[0]
  await page.context().close()
  return { first, again: median(again), last, ...scroll, tiles, listAsked, carAsked }
}

async function plainCase(browser: Browser, url: string, lastCarId: string) {
  // The same log-in, by the store.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  const login = await fetch(`${url}/Velmora/tarvello/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `form[user_email]=${encodeURIComponent(DEMO_CUSTOMER_EMAIL)}&form[user_password]=${encodeURIComponent(readSettings({}).demoCustomerPassword)}`,
  }).then((r) => r.json())
  await page.addInitScript(`localStorage.setItem('user_id', ${JSON.stringify(String(login.user_id))})`)
  await page.goto(`${url}/plain-tiles.html`)
  await page.evaluate(KEEP_NAMES)
  const open = async () => {
    await page.evaluate(() => (window as unknown as { clearStock(): void }).clearStock())
    await page.evaluate(NOTE_TAP)
    await page.click('#show')
    return (await page.evaluate(`(${TILES_SHOWN})('#scroller')`)) as number
  }
  const first = await open()
  const again: number[] = []
  for (let run = 0; run < RUNS; run++) again.push(await open())
  const last = (await page.evaluate(`(${LAST_SHOWN})(${JSON.stringify(['#scroller', lastCarId])})`)) as number
  const tiles = await page.$$eval('#scroller .car-tile', (t) => t.length)
  const cdp = await context.newCDPSession(page)
  const scroll = await fingerScroll(page, cdp, '#scroller')
  await context.close()
  return { first, again: median(again), last, ...scroll, tiles } satisfies Figures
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
  const r = (a: number, b: number) => (a / b).toFixed(2).padStart(5)
  try {
    console.info(`Stock list on the reference server, Chromium 390x844, from the tap; again: median of ${RUNS}`)
    console.info(
      `finger: a touch drag at ${FINGER_PX_PER_S} px/s over ${FINGER_PX} px, CPU 4x; gap frames: a gap on screen where tiles belong`,
    )
    console.info(
      'cars  style   first open: app plain ratio   again: app plain ratio   last car: app plain ratio' +
        '   finger fps: app plain   gap frames: app plain   tiles drawn: app plain   first ask after the tap: list car',
    )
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
        // The last car of the answer, as both will be sent it.
        const login = await fetch(`${server.url}/Velmora/tarvello/api/login.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `form[user_email]=${encodeURIComponent(DEMO_CUSTOMER_EMAIL)}&form[user_password]=${encodeURIComponent(readSettings({}).demoCustomerPassword)}`,
        }).then((res) => res.json())
        const stock = await fetch(`${server.url}/Velmora/tarvello/api/stock_list_data.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(JSON.stringify({ type: 'carStockList', user_id: String(login.user_id) }))}`,
        }).then((res) => res.json())
        const list = stock.ResponseDetails.CarDetials as { CarId: unknown }[]
        const lastCarId = String(list[list.length - 1]!.CarId)
        const p = await plainCase(browser, server.url, lastCarId)
        for (const theme of THEMES) {
          const a = await appCase(browser, server.url, theme, lastCarId)
          console.info(
            `${String(cars).padStart(4)}  ${theme.padEnd(5)}  ${f(a.first)} ${f(p.first)} ${r(a.first, p.first)}` +
              `       ${f(a.again)} ${f(p.again)} ${r(a.again, p.again)}      ${f(a.last)} ${f(p.last)} ${r(a.last, p.last)}` +
              `       ${f(a.fps)} ${f(p.fps)}     ${f(a.gaps)}/${a.frames} ${f(p.gaps)}/${p.frames}` +
              `        ${f(a.tiles)} ${f(p.tiles)}      ${f(a.listAsked)} ${f(a.carAsked)}`,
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
