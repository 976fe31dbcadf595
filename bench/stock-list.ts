// The stock list on the reference server, 2,000 and 1,000 cars, in Chromium at 390x844, both styles, with the
// app's real page transitions, beside a plain-DOM page that builds the same tiles (same markup and CSS) from the
// same answer the same way: the first screenful, then only the tiles near the screen, photos loaded lazily. Opens
// are timed on Fast 3G (150 ms round trip, 1.6 Mbit/s) with the CPU slowed 4x, from the tap to the first tile drawn
// with its photo: the request, the answer's transfer, the photo and, for the app, the screen's code. The app's
// first open comes after Home has been on view (as a customer gets there), then it opens again. Then: a jump to the
// last car, and a finger's scroll (a touch drag at 1,500 px/s over 6,000 px, the CPU slowed 4x): frames per second,
// and frames in which the screen showed a gap where tiles belong. And how long after the tap the first stock list
// and the first car opened ask the dealer (their code warmed on Home). Every round runs the sizes, and the app and
// the plain page, in the other order from the round before; a first round warms up and counts for nothing.
// Run: npm run bench   (RUNS=n rounds, CARS=2000,1000, SPLIT=1 for the steps, DIST=a build with test hooks)
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { type FakeDealer, launchBrowser, openApp } from '../tests/browser/harness'
import { CPU_SLOWDOWN, slowPhone } from './phone'
import { median, minMedMax } from './stats'

const SIZES = (process.env.CARS ?? '2000,1000').split(',').map(Number)
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const THEMES = ['ios', 'md'] as const
const FINGER_PX_PER_S = 1500
const FINGER_PX = 6000
const root = new URL('..', import.meta.url).pathname
const current = '.view-main > .page-current'

// In the page: tsx keeps function names with a helper that the page does not have, and a long list's photos
// overflow the default buffer of 250 resource timings.
const KEEP_NAMES = 'window.__name = (f) => f; performance.setResourceTimingBufferSize(100000)'

const step = (what: string) => process.env.SPLIT && console.info(`  ${what}`)

/** In the page: ms from the last tap to the first frame with a tile of `scope` drawn inside the window, its photo in. */
const TILES_SHOWN = `(scope) => new Promise((resolve) => {
  const look = () => {
    const tile = document.querySelector(scope + ' .car-tile')
    const r = tile && tile.getBoundingClientRect()
    const img = tile && tile.querySelector('img')
    if (r && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight && img.complete && img.naturalWidth > 0) {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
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
  listAsked?: number
  carAsked?: number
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
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await slowPhone(cdp)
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
  // A request's timing is listed once its answer is in: on the slow link, that can be after the screen is.
  const sentAfterTap = (endpoint: string) =>
    page.evaluate(`new Promise((resolve) => {
      const look = () => {
        const r = performance.getEntriesByType('resource').find((r) => r.name.includes(${JSON.stringify(endpoint)}) && r.startTime > window.__tapAt)
        if (r) resolve(r.startTime - window.__tapAt)
        else setTimeout(look, 20)
      }
      look()
    })`) as Promise<number>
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
  const again = await open()
  await slowPhone(cdp, false)
  const box = `${current} .page-content`
  const last = (await page.evaluate(`(${LAST_SHOWN})(${JSON.stringify([box, lastCarId])})`)) as number
  const tiles = await page.$$eval(`${current} .car-tile`, (t) => t.length)
  const scroll = await fingerScroll(page, cdp, box)
  if (app.errors.length) throw app.errors[0]
  await page.context().close()
  return { first, again, last, ...scroll, tiles, listAsked, carAsked } satisfies Figures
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
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await slowPhone(cdp)
  const open = async () => {
    await page.evaluate(() => (window as unknown as { clearStock(): void }).clearStock())
    await page.evaluate(NOTE_TAP)
    await page.click('#show')
    return (await page.evaluate(`(${TILES_SHOWN})('#scroller')`)) as number
  }
  const first = await open()
  const again = await open()
  await slowPhone(cdp, false)
  const last = (await page.evaluate(`(${LAST_SHOWN})(${JSON.stringify(['#scroller', lastCarId])})`)) as number
  const tiles = await page.$$eval('#scroller .car-tile', (t) => t.length)
  const scroll = await fingerScroll(page, cdp, '#scroller')
  await context.close()
  return { first, again, last, ...scroll, tiles } satisfies Figures
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
try {
  // DIST=dir: a build made beforehand with VELMORA_TEST_HOOKS=1, to set two builds one after the other
  if (process.env.DIST) cpSync(process.env.DIST, outDir, { recursive: true })
  else {
    const { build } = await import('vite')
    process.env.VELMORA_TEST_HOOKS = '1'
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  // The tile's CSS as the app has it, its icon masks inlined.
  const tileCss = readFileSync(join(root, 'src/screens/catalogue/car-tile.css'), 'utf8').replace(
    /url\(["']\.\.\/\.\.\/(assets\/[^"']+\.svg)["']\)/g,
    (_, path: string) =>
      `url("data:image/svg+xml,${encodeURIComponent(readFileSync(join(root, 'src', path), 'utf8').trim())}")`,
  )
  const plain = readFileSync(join(root, 'bench/plain-tiles.html'), 'utf8').replace('/*CAR-TILE-CSS*/', tileCss)
  writeFileSync(join(outDir, 'plain-tiles.html'), plain)

  const browser = await launchBrowser()
  const servers: { cars: number; url: string; lastCarId: string; close(): Promise<void> }[] = []
  try {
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
      servers.push({
        cars,
        url: server.url,
        lastCarId: String(list[list.length - 1]!.CarId),
        async close() {
          await server.close()
          rmSync(dataDir, { recursive: true, force: true })
        },
      })
    }
    const runs = new Map<string, { app: Figures[]; plain: Figures[] }>()
    for (let round = 0; round <= RUNS; round++) {
      const sizes = round % 2 ? servers : [...servers].reverse()
      for (const s of sizes) {
        for (const theme of THEMES) {
          step(`round ${round}: ${s.cars} cars, ${theme}`)
          const key = `${s.cars} ${theme}`
          const got = runs.get(key) ?? { app: [], plain: [] }
          const app = async () => {
            const a = await appCase(browser, s.url, theme, s.lastCarId)
            if (round > 0) got.app.push(a)
          }
          const plain = async () => {
            const p = await plainCase(browser, s.url, s.lastCarId)
            if (round > 0) got.plain.push(p)
          }
          for (const run of round % 2 ? [plain, app] : [app, plain]) await run()
          runs.set(key, got)
        }
      }
    }
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')
    console.info(
      `Stock list on the reference server, Chromium 390x844; opens on Fast 3G at 4x CPU, from the tap to the first tile ` +
        `drawn with its photo; ${RUNS} rounds after a warm-up, min/median/max; ratio: of the medians; load average ${load}`,
    )
    console.info(
      `finger: a touch drag at ${FINGER_PX_PER_S} px/s over ${FINGER_PX} px, CPU 4x; gap frames: a gap on screen where tiles belong`,
    )
    const cols = (label: string, a: Figures[], p: Figures[], f: (x: Figures) => number, digits = 0) =>
      `${label}: ${minMedMax(a.map(f), digits)} vs ${minMedMax(p.map(f), digits)} (${(median(a.map(f)) / median(p.map(f))).toFixed(2)})`
    for (const [key, { app: a, plain: p }] of runs) {
      console.info(`${key.padEnd(9)}  app vs plain`)
      console.info(`  ${cols('first open', a, p, (x) => x.first)}   ${cols('again', a, p, (x) => x.again)}`)
      console.info(`  ${cols('last car', a, p, (x) => x.last)}   ${cols('finger fps', a, p, (x) => x.fps)}`)
      console.info(
        `  gap frames ${minMedMax(a.map((x) => x.gaps))} of ${median(a.map((x) => x.frames))} vs ${minMedMax(p.map((x) => x.gaps))} of ${median(p.map((x) => x.frames))}` +
          `   tiles drawn ${median(a.map((x) => x.tiles))} vs ${median(p.map((x) => x.tiles))}` +
          `   first ask after the tap: list ${minMedMax(a.map((x) => x.listAsked!))}, car ${minMedMax(a.map((x) => x.carAsked!))}`,
      )
    }
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
