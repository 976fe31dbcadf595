// A cold first visit on a slow phone network: Chromium at 390x844 with "Fast 3G" (150 ms round trip, 1.6 Mbit/s)
// and the CPU slowed 4x, the production build served by the reference server. Each start screen is timed until
// it is on view (the introduction and the log-in chooser at their first paint, Home at its greeting) and set
// beside its floor on that link: the bytes it loaded by then, as they travel at 1.6 Mbit/s, plus the round trips
// it cannot do without (the page, then its code; Home also its home request). Then, after a moment on Home, how
// long after the tap the first stock list and the first car send their request. Without the service worker: the
// emulated link does not reach the worker's own fetches, so once it is in control the page would be on a fast line.
// Run: npm run bench:load   (RUNS=n, STYLES=ios,md, SCREENS=introduction,login-signup,profile, WATERFALL=1,
// DIST=a build made beforehand)
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../tests/browser/harness'
import { productionApp } from './production-app'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const RTT_MS = 150
const BYTES_PER_S = 1.6e6 / 8
const UP_BYTES_PER_S = 750e3 / 8
const CPU_SLOWDOWN = 4
/** How far a screen may stay above its floor. */
const TARGET = 1.25

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Screen {
  route: string
  label: string
  /** A page script's expression: whether the screen is on view now. */
  shown: string
  roundTrips: number
  store: (userId: string) => Record<string, string>
}

// A text the screen shows, as an element's whole text, drawn inside the window on a page that has come to rest
// (not one still sliding in).
const visibleText = (selector: string, text: RegExp) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => {
    if (!${text}.test(e.textContent) || e.offsetParent === null) return false
    const r = e.getBoundingClientRect()
    const page = e.closest('.page')?.getBoundingClientRect()
    return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight &&
      (!page || Math.abs(page.left) < 1)
  })`

const SCREENS: Screen[] = [
  {
    route: 'introduction',
    label: 'introduction, first paint',
    shown: visibleText('h2', /^Find Your Dream Car$/),
    roundTrips: 2,
    store: () => ({}),
  },
  {
    route: 'login-signup',
    label: 'log-in chooser, first paint',
    shown: visibleText('.button', /^Log in$/),
    roundTrips: 2,
    store: () => ({ first_user: 'no' }),
  },
  {
    route: 'profile',
    label: 'Home, greeting shown',
    shown: visibleText('h1', /^Hello .*,$/),
    roundTrips: 3,
    store: (userId) => ({ first_user: 'no', user_id: userId }),
  },
]

interface Loaded {
  ms: number
  bytes: number
  waterfall: string[]
}

/** One cold visit: ms from navigation start to the frame that shows the screen, and the bytes loaded by then. */
/** A phone-sized page on the slow link and CPU, with no cache and no service worker. */
async function slowPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

async function visit(browser: Browser, url: string, screen: Screen, store: Record<string, string>): Promise<Loaded> {
  const { context, page } = await slowPage(browser)
  page.on('pageerror', (e) => console.warn('  page error:', e.message))
  // A string, not a function: the page has none of the helpers this file is compiled with.
  await page.addInitScript(`(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v)
    const look = () => {
      if (${screen.shown}) requestAnimationFrame(() => { window.__shown = performance.now() })
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as { __shown?: number }).__shown, null, { timeout: 60_000, polling: 100 })
  const result = await page.evaluate(() => {
    const shown = (window as unknown as { __shown: number }).__shown
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.responseEnd <= shown,
    )
    const all = [nav, ...done]
    return {
      ms: shown,
      bytes: all.reduce((a, r) => a + r.transferSize, 0),
      waterfall: all.map(
        (r) =>
          `${r.startTime.toFixed(0).padStart(6)} ${r.responseStart.toFixed(0).padStart(6)} ${r.responseEnd.toFixed(0).padStart(6)} ` +
          `${(r.transferSize / 1024).toFixed(1).padStart(6)} KB  ${new URL(r.name).pathname}`,
      ),
    }
  })
  await context.close()
  return result
}

/**
 * After the greeting, a moment on Home (until the line has been quiet for a second), then the first open of the stock
 * list and, from its first tile, of a car: ms from each tap until the screen's request leaves.
 */
async function firstOpens(browser: Browser, url: string, store: Record<string, string>) {
  const { context, page, cdp } = await slowPage(browser)
  const underWay = new Set<string>()
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    underWay.add(e.requestId)
    lastChange = Date.now()
  })
  const over = (e: { requestId: string }) => {
    underWay.delete(e.requestId)
    lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', over)
  cdp.on('Network.loadingFailed', over)
  await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v)`)
  // Polled from here: the app's policy allows no code made from strings in the page.
  const until = async (expression: string) => {
    for (const end = Date.now() + 60_000; !(await page.evaluate(expression)); ) {
      if (Date.now() > end) throw new Error(`never: ${expression}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  await page.goto(url)
  await until(SCREENS.find((s) => s.route === 'profile')!.shown)
  for (const end = Date.now() + 20_000; Date.now() < end; ) {
    if (underWay.size === 0 && Date.now() - lastChange > 1000) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const askedAfterTap = async (selector: string, endpoint: string) => {
    await page.evaluate(
      `document.addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, { capture: true, once: true })`,
    )
    await page.click(selector)
    const asked = `(performance.getEntriesByType('resource').filter((r) => r.name.includes(${JSON.stringify(endpoint)})).at(-1)?.startTime ?? 0)`
    await until(`${asked} > window.__tapAt`)
    return (await page.evaluate(`${asked} - window.__tapAt`)) as number
  }
  const page0 = '.view-main > .page-current'
  const list = await askedAfterTap(`${page0} .home-tile:has-text("Stock List")`, 'stock_list_data.php')
  await page.waitForSelector('.view-main > .page-current[data-name="order-car"] .car-tile-open', { timeout: 60_000 })
  const car = await askedAfterTap(`${page0} .car-tile-open >> nth=0`, 'home_page_car_details.php')
  await context.close()
  return { list, car }
}

const floorMs = (bytes: number, roundTrips: number) => (bytes / BYTES_PER_S) * 1000 + roundTrips * RTT_MS

const app = await productionApp('load')
const styles = (process.env.STYLES ?? 'ios,md').split(',')
const only = process.env.SCREENS?.split(',')
const browser = await launchBrowser()
let worst = 0
try {
  console.info(
    `Cold first visit, Fast 3G (${RTT_MS} ms round trip, ${(BYTES_PER_S * 8) / 1e6} Mbit/s), ${CPU_SLOWDOWN}x CPU, ` +
      `Chromium 390x844, reference server, production build, median of ${RUNS}`,
  )
  console.info('style  screen                        shown (ms)   bytes     floor (ms) = bytes + round trips   ratio')
  for (const style of styles) {
    for (const screen of SCREENS.filter((s) => !only || only.includes(s.route))) {
      const runs: Loaded[] = []
      for (let run = 0; run < RUNS; run++) {
        runs.push(await visit(browser, `${app.url}/?theme=${style}`, screen, screen.store(app.userId)))
      }
      const mid = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!
      const bytes = median(runs.map((r) => r.bytes))
      const floor = floorMs(bytes, screen.roundTrips)
      const ratio = mid.ms / floor
      worst = Math.max(worst, ratio)
      console.info(
        `${style.padEnd(5)}  ${screen.label.padEnd(28)} ${mid.ms.toFixed(0).padStart(10)} ${`${(bytes / 1024).toFixed(1)} KB`.padStart(9)}` +
          `  ${floor.toFixed(0).padStart(9)} = ${((bytes / BYTES_PER_S) * 1000).toFixed(0).padStart(4)} + ${screen.roundTrips} x ${RTT_MS}` +
          `          ${ratio.toFixed(2).padStart(5)}${ratio <= TARGET ? '' : `  (over ${TARGET})`}` +
          `   runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')}`,
      )
      if (process.env.WATERFALL) for (const line of mid.waterfall) console.info(`        ${line}`)
    }
  }
  console.info(`worst ratio ${worst.toFixed(2)} (target ${TARGET})`)
  if (!only || only.includes('profile')) {
    console.info('first open after Home: ms from the tap until the request leaves (median of the runs)')
    for (const style of styles) {
      const runs = []
      for (let run = 0; run < RUNS; run++) {
        runs.push(await firstOpens(browser, `${app.url}/?theme=${style}`, SCREENS[2]!.store(app.userId)))
      }
      const list = median(runs.map((r) => r.list))
      const car = median(runs.map((r) => r.car))
      console.info(
        `${style.padEnd(5)}  stock list ${list.toFixed(0).padStart(5)}   a car from its tiles ${car.toFixed(0).padStart(5)}`,
      )
    }
  }
} finally {
  await browser.close()
  await app.close()
}
