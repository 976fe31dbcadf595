// The stock list with 1,000 cars in Chromium beside a plain-DOM page that renders the same tiles (same
// markup and CSS) in one go: time from the navigation to the first painted tiles and to all tiles in the
// DOM, and time to scroll to the end one step per frame; medians of several runs, and the ratios.
// Run: npm run bench   (RUNS=n to change the number of runs)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { listCar, stockAnswer } from '../tests/browser/catalogue-fixtures'
import { launchBrowser, openApp, startFakeDealer } from '../tests/browser/harness'

const CARS = Math.max(1, Number(process.env.CARS ?? 1000))
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5))
const root = new URL('..', import.meta.url).pathname

// tsx keeps function names with a helper that the page does not have.
const KEEP_NAMES = 'window.__name = (f) => f'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/** Scrolls a box to its end, one step per frame; the total time in ms and the number of frames. */
function scrollThrough(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const box = document.querySelector(sel) as HTMLElement
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
    box.scrollTop = 0
    await frame()
    await frame()
    const step = Math.round(box.clientHeight * 0.8)
    const t0 = performance.now()
    let frames = 0
    // bounded: never more steps than the list could need
    for (let i = 0; i < 5000 && box.scrollTop + box.clientHeight < box.scrollHeight - 1; i++) {
      box.scrollTop += step
      await frame()
      frames++
    }
    await frame()
    return { ms: performance.now() - t0, frames }
  }, selector)
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
try {
  process.env.VELMORA_TEST_HOOKS = '1'
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // The tile's CSS as the app has it, its icon masks inlined.
  const tileCss = readFileSync(join(root, 'src/screens/catalogue/car-tile.css'), 'utf8').replace(
    /url\('\.\.\/\.\.\/(assets\/[^']+\.svg)'\)/g,
    (_, path: string) =>
      `url("data:image/svg+xml,${encodeURIComponent(readFileSync(join(root, 'src', path), 'utf8').trim())}")`,
  )
  const plain = readFileSync(join(root, 'bench/plain-tiles.html'), 'utf8').replace('/*CAR-TILE-CSS*/', tileCss)
  writeFileSync(join(outDir, 'plain-tiles.html'), plain)

  const dealer = await startFakeDealer(outDir)
  const cars = Array.from({ length: CARS }, (_, i) => listCar(i, { FavoriteCar: i % 7 === 0 ? '1' : null }))
  dealer.on('stock_list_data.php', stockAnswer(cars))
  const browser = await launchBrowser()
  try {
    // The app: from the log-in chooser, Open "/order-car/" and wait until all tiles are in and painted.
    const app = await openApp(browser, dealer, {
      theme: 'ios',
      store: { first_user: 'no', user_id: 'u1' },
      realClock: true,
    })
    // Home would hold its busy indicator; start from the chooser instead.
    await app.page.evaluate(() => localStorage.removeItem('user_id'))
    await app.page.reload()
    await app.waitForScreen('login-signup')
    await app.page.evaluate(KEEP_NAMES)
    await app.page.evaluate(() => localStorage.setItem('user_id', 'u1'))
    const appRender: number[] = []
    const appAll: number[] = []
    const appScroll: number[] = []
    let appFrames = 0
    let shown = 0
    for (let run = 0; run <= RUNS; run++) {
      const ms = await app.page.evaluate(async (count) => {
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
        const t0 = performance.now()
        window.velmora!.nav.open('/order-car/')
        const tiles = () =>
          document.querySelector('.view-main > .page-current[data-name="order-car"] .car-tiles')?.children.length ?? 0
        for (let i = 0; i < 3000 && tiles() === 0; i++) await frame()
        await frame()
        const painted = performance.now() - t0
        for (let i = 0; i < 3000 && tiles() < count; i++) await frame()
        await frame()
        return { painted, all: performance.now() - t0 }
      }, CARS)
      if (process.env.SPLIT) console.info('app run', run, ms.painted, ms.all)
      await app.waitForScreen('order-car')
      await app.page.waitForSelector('.preloader-modal', { state: 'hidden' })
      const scroll = await scrollThrough(app.page, '.view-main > .page-current .page-content')
      const last = `.view-main > .page-current .car-tile[data-car-id="${100 + CARS - 1}"]`
      if (!(await app.page.isVisible(last))) throw new Error('the last tile is not on view at the end of the list')
      // run 0 warms up: it loads the screen's code
      if (run > 0) {
        appRender.push(ms.painted)
        appAll.push(ms.all)
        appScroll.push(scroll.ms)
        appFrames = scroll.frames
      }
      shown = await app.page.evaluate(() => document.querySelectorAll('.view-main > .page-current .car-tile').length)
      await app.page.evaluate(() => window.velmora!.nav.back())
      await app.waitForScreen('login-signup')
    }
    await app.page.context().close()

    // The reference: the same tiles and CSS, built with the DOM API.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(`${dealer.url}/plain-tiles.html`)
    await page.evaluate(KEEP_NAMES)
    const refRender: number[] = []
    const refScroll: number[] = []
    let refFrames = 0
    for (let run = 0; run <= RUNS; run++) {
      const ms = await page.evaluate(() => (window as unknown as { renderTiles(): Promise<number> }).renderTiles())
      const count = await page.evaluate(() => document.querySelectorAll('.car-tile').length)
      if (count !== CARS) throw new Error(`reference page shows ${count} tiles`)
      if (process.env.SPLIT) console.info('ref run', run)
      const scroll = await scrollThrough(page, '#scroller')
      if (run > 0) {
        refRender.push(ms)
        refScroll.push(scroll.ms)
        refFrames = scroll.frames
      }
    }
    await context.close()

    const r = (x: number) => x.toFixed(0).padStart(7)
    const aR = median(appRender)
    const pR = median(refRender)
    const aS = median(appScroll)
    const pS = median(refScroll)
    console.info(`Stock list with ${CARS} cars, Chromium 390x844, median of ${RUNS} runs (after one warm-up)`)
    console.info(`                      app (ms)   plain DOM (ms)   ratio`)
    console.info(`first paint         ${r(aR)}   ${r(pR)}          ${(aR / pR).toFixed(2)}`)
    console.info(`all tiles in DOM    ${r(median(appAll))}   ${r(pR)}          ${(median(appAll) / pR).toFixed(2)}`)
    console.info(`scroll to the end   ${r(aS)}   ${r(pS)}          ${(aS / pS).toFixed(2)}`)
    console.info(`(scroll: ${appFrames} steps in the app, ${refFrames} in the reference; tiles in the DOM: ${shown})`)
    console.info(
      `first-paint runs  app: ${appRender.map((x) => x.toFixed(0)).join(' ')}  plain: ${refRender.map((x) => x.toFixed(0)).join(' ')}`,
    )
    console.info(
      `scroll runs       app: ${appScroll.map((x) => x.toFixed(0)).join(' ')}  plain: ${refScroll.map((x) => x.toFixed(0)).join(' ')}`,
    )
  } finally {
    await browser.close()
    await dealer.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
