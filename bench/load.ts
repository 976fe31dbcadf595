// A phone on a slow network: Chromium at 390x844, device pixel ratio 3, "Fast 3G" (150 ms round trip, 1.6 Mbit/s)
// and the CPU slowed 4x, the production build served by the reference server. Each figure beside its floors, the
// cases and their floors alternating in every round, after a warm-up round that counts for nothing:
// - a cold first visit of each start screen: its first paint, and the moment it is on view (the introduction and
//   the log-in chooser at their first paint of their text, Home at its greeting); floors: the bytes it loaded by
//   then as they travel at 1.6 Mbit/s plus the round trips it cannot do without (the page, its code, Home's own
//   request), and a static page of the same texts, opened the same way;
// - a second visit of Home with the service worker in control (the worker's own fetches on the same slow link; a
//   worker's CPU cannot be slowed through the protocol);
// - then, on that visit, from a tap to the screen drawn with its first photo: compare, the stock list, a car from
//   its tiles, and that car's finance plan; floor: the same requests, then that photo if the app had to fetch it
//   (not if a cache held it), fetched by the page itself on the same link.
// Run: npm run bench:load   (RUNS=n rounds, STYLES=ios,md, SCREENS=introduction,login-signup,profile,opens,
// DIST=a build made beforehand, or several, comma-separated, to set them side by side, WATERFALL=1)
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadavg } from 'node:os'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../tests/browser/harness'
import { BYTES_PER_S, CPU_SLOWDOWN, LINK, RTT_MS, slowPhone } from './phone'
import { productionApp } from './production-app'
import { median, minMedMax } from './stats'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
/** How far a screen may stay above its floor of bytes and round trips. */
const TARGET = 1.25
const API = '/tarvello/api/'

interface Screen {
  route: string
  label: string
  /** The element that shows the screen is on view, and its text. */
  selector: string
  text: RegExp
  roundTrips: number
  store: (userId: string) => Record<string, string>
}

const SCREENS: Screen[] = [
  {
    route: 'introduction',
    label: 'introduction',
    selector: 'h2',
    text: /^Find Your Dream Car$/,
    roundTrips: 2,
    store: () => ({}),
  },
  {
    route: 'login-signup',
    label: 'log-in chooser',
    selector: '.button',
    text: /^Log in$/,
    roundTrips: 2,
    store: () => ({ first_user: 'no' }),
  },
  {
    route: 'profile',
    label: 'Home, greeting',
    selector: 'h1',
    text: /^Hello .*,$/,
    roundTrips: 3,
    store: (userId) => ({ first_user: 'no', user_id: userId }),
  },
]
const HOME = SCREENS[2]!

// A text the screen shows, as an element's whole text, drawn inside the window on a page that has come to rest
// (not one still sliding in).
const visibleText = (s: Screen) =>
  `[...document.querySelectorAll(${JSON.stringify(s.selector)})].some((e) => {
    if (!${s.text}.test(e.textContent) || e.offsetParent === null) return false
    const r = e.getBoundingClientRect()
    const page = e.closest('.page')?.getBoundingClientRect()
    return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight &&
      (!page || Math.abs(page.left) < 1)
  })`

/** In the page: whether an element is at least partly inside the window (a page sliding in counts). */
const ON_SCREEN = `const onScreen = (e) => {
  const r = e && e.getBoundingClientRect()
  return !!r && r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
}
const photoDrawn = (img) => !!img && img.complete && img.naturalWidth > 0 && onScreen(img)`

// ---- the slow link, for pages and for the service worker's own fetches

/** Slows every service worker of the browser to the link as it starts; counts the workers' requests under way. */
async function slowWorkers(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession()
  let id = 0
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  const seen = new Set<string>()
  const underWay = new Set<string>()
  /** What the workers fetched from the network, in order. */
  const fetched: string[] = []
  const line = { underWay, lastChange: Date.now(), fetched }
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { method?: string; params?: { requestId: string; request?: { url: string } } }
    if (m.method === 'Network.requestWillBeSent') {
      underWay.add(`${e.sessionId} ${m.params!.requestId}`)
      fetched.push(m.params!.request!.url)
    } else if (m.method === 'Network.loadingFinished' || m.method === 'Network.loadingFailed')
      underWay.delete(`${e.sessionId} ${m.params!.requestId}`)
    else return
    line.lastChange = Date.now()
  })
  const attach = async (info: { targetId: string; type: string }) => {
    if (info.type !== 'service_worker' || seen.has(info.targetId)) return
    seen.add(info.targetId)
    // Browser-wide auto-attach takes the flat protocol only, which Playwright's sessions cannot address: a worker
    // is attached as it appears, and stays alive while attached.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: info.targetId, flatten: false })
    await sendTo(sessionId, 'Network.enable')
    await sendTo(sessionId, 'Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: [LINK] })
  }
  cdp.on('Target.targetCreated', (e) => void attach(e.targetInfo))
  cdp.on('Target.targetInfoChanged', (e) => void attach(e.targetInfo))
  cdp.on('Target.targetDestroyed', (e) => void seen.delete(e.targetId))
  await cdp.send('Target.setDiscoverTargets', { discover: true })
  return line
}

type Line = Awaited<ReturnType<typeof slowWorkers>>

/** A page on the slow link and CPU; `cold`: with no cache. Its requests under way are counted in `line`. */
async function slowPage(context: BrowserContext, cold: boolean, line?: Line) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await slowPhone(cdp)
  if (line) {
    cdp.on('Network.requestWillBeSent', (e) => {
      line.underWay.add(e.requestId)
      line.lastChange = Date.now()
    })
    const over = (e: { requestId: string }) => {
      line.underWay.delete(e.requestId)
      line.lastChange = Date.now()
    }
    cdp.on('Network.loadingFinished', over)
    cdp.on('Network.loadingFailed', over)
  }
  return { page, cdp }
}

/** Until nothing of the page or its worker has been under way for a second (at most 30 s). */
async function quiet(line: Line) {
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    if (line.underWay.size === 0 && Date.now() - line.lastChange > 1000) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

// ---- a visit: from navigation start to the screen on view

interface Visit {
  paint: number
  shown: number
  bytes: number
  waterfall: string[]
}

/** Notes in the page the frame in which `shown` first holds, as `window.__shown`. */
const watchScript = (store: Record<string, string>, shown: string) => `(() => {
  performance.setResourceTimingBufferSize(100000)
  for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v)
  const look = () => {
    if (${shown}) requestAnimationFrame(() => { window.__shown = performance.now() })
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

async function measureVisit(page: Page, url: string): Promise<Visit> {
  page.on('pageerror', (e) => console.warn('  page error:', e.message))
  await page.goto(url, { waitUntil: 'commit' })
  // Polled from here: the app's policy allows no code made from strings in the page.
  for (const end = Date.now() + 60_000; !(await page.evaluate('window.__shown')); ) {
    if (Date.now() > end) throw new Error(`never shown: ${url}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return page.evaluate(() => {
    const shown = (window as unknown as { __shown: number }).__shown
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? shown
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.responseEnd <= shown,
    )
    const all = [nav, ...done]
    return {
      paint,
      shown,
      bytes: all.reduce((a, r) => a + r.transferSize, 0),
      waterfall: all.map(
        (r) =>
          `${r.startTime.toFixed(0).padStart(6)} ${r.responseStart.toFixed(0).padStart(6)} ${r.responseEnd.toFixed(0).padStart(6)} ` +
          `${(r.transferSize / 1024).toFixed(1).padStart(6)} KB  ${new URL(r.name).pathname}`,
      ),
    }
  })
}

const newPhone = (browser: Browser, serviceWorkers: 'allow' | 'block') =>
  browser.newContext({ ...PHONE, serviceWorkers })

/** One cold visit, with no cache and no service worker. */
async function coldVisit(browser: Browser, url: string, screen: Screen, store: Record<string, string>) {
  const context = await newPhone(browser, 'block')
  try {
    const { page } = await slowPage(context, true)
    await page.addInitScript(watchScript(store, visibleText(screen)))
    return await measureVisit(page, url)
  } finally {
    await context.close()
  }
}

// ---- the floor page: the screen's texts as static markup

/** The texts of the screen on view, line by line, as the app drew them. */
const screenTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.view-main > .page-current .navbar, .view-main > .page-current .page-content')]
      // the text as drawn, one line a row (textContent would run them together)
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are the point
      .flatMap((e) => (e as HTMLElement).innerText.split('\n'))
      .map((t) => t.trim())
      .filter(Boolean),
  )

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** A page of plain markup with the same texts; the one the check looks for in an element it finds. */
function floorPage(screen: Screen, texts: string[]) {
  const [, tag = 'p', cls] = /^(\w+)?(?:\.([\w-]+))?$/.exec(screen.selector) ?? []
  const body = texts
    .map((t) =>
      screen.text.test(t) ? `<${tag}${cls ? ` class="${cls}"` : ''}>${esc(t)}</${tag}>` : `<p>${esc(t)}</p>`,
    )
    .join('\n')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head><body>\n${body}\n</body></html>`
}

/** A bare node:http server with the floor pages, by path. */
async function floorServer() {
  const pages = new Map<string, string>()
  const server = createServer((req, res) => {
    const page = pages.get(req.url ?? '')
    if (page === undefined) res.writeHead(404).end()
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(page)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pages,
    close: () => new Promise((r) => server.close(r)),
  }
}

// ---- the second visit and the opens after it

/**
 * From the next tap to the first frame in which `drawn` holds (the page may still be sliding in), and to the first
 * in which it holds on the page `name` come to rest, ms.
 */
async function drawnAfterTap(page: Page, selector: string, drawn: string, name: string) {
  await page.evaluate(
    `document.addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, { capture: true, once: true })`,
  )
  await page.click(selector)
  return (await page.evaluate(`new Promise((resolve, reject) => {
    ${ON_SCREEN}
    const t0 = performance.now()
    // each time is that of the frame after the one in which the condition was first seen to hold
    let drawn = 0
    let asked = false
    const resting = () => {
      const p = document.querySelector(${JSON.stringify(pageOf(name))})
      return !!p && Math.abs(p.getBoundingClientRect().left) < 1 && !document.querySelector('.view-main.router-transition')
    }
    const look = () => {
      const now = ${drawn}
      if (now && !asked) {
        asked = true
        requestAnimationFrame(() => { drawn = performance.now() })
      }
      if (now && resting()) {
        requestAnimationFrame(() => resolve({ drawn: drawn - window.__tapAt, rest: performance.now() - window.__tapAt }))
      } else if (performance.now() - t0 > 60000) reject(new Error('never drawn: ' + ${JSON.stringify(drawn)}))
      else requestAnimationFrame(look)
    }
    look()
  })`)) as { drawn: number; rest: number }
}

const pageOf = (name: string) => `.view-main > .page[data-name="${name}"]`
const current = '.view-main > .page-current'

interface Open {
  label: string
  /** The page's name. */
  name: string
  tap: string
  /** In the page (with onScreen and photoDrawn): the screen is drawn. */
  drawn: string
  /** In the page: the photo the screen drew first, for the floor. */
  photo?: string
  /** After the open, back to where the next one starts. */
  back?: boolean
}

const OPENS: Open[] = [
  {
    label: 'compare',
    name: 'compare',
    tap: `${current} .compare-link`,
    drawn: `(() => { const p = document.querySelector('${pageOf('compare')}'); const imgs = p ? [...p.querySelectorAll('.compare-car img')] : [];
      return imgs.length >= 2 && imgs.every(photoDrawn) && !p.querySelector('.compare-loading') && onScreen(p.querySelector('.compare-cell')) })()`,
    photo: `document.querySelector('${pageOf('compare')} .compare-car img').currentSrc`,
    back: true,
  },
  {
    label: 'stock list',
    name: 'order-car',
    tap: `${current} .home-tile:has-text("Stock List")`,
    drawn: `photoDrawn(document.querySelector('${pageOf('order-car')} .car-tile-photo'))`,
    photo: `document.querySelector('${pageOf('order-car')} .car-tile-photo').currentSrc`,
  },
  {
    label: 'a car from its tiles',
    name: 'car-detail',
    tap: `${current} .car-tile-open >> nth=0`,
    drawn: `photoDrawn(document.querySelector('${pageOf('car-detail')} .detail-hero img'))`,
    photo: `document.querySelector('${pageOf('car-detail')} .detail-hero img').currentSrc`,
  },
  {
    label: 'its finance plan',
    name: 'finance-plan',
    tap: `${current} .decide-button:has-text("Plan finance for this car")`,
    drawn: `(() => { const m = document.querySelector('${pageOf('finance-plan')} .plan-monthly strong'); return !!m && /\\d/.test(m.textContent) && onScreen(m) })()`,
  },
]

interface Asked {
  url: string
  method: string
  headers: Record<string, string>
  postData?: string
}

/**
 * The app's requests to the API while `run` runs, and whether an address came from the network then (through the
 * worker or past it), not from a cache.
 */
async function askedDuring<T>(cdp: CDPSession, line: Line, run: () => Promise<T>) {
  const asked: Asked[] = []
  const fromNetwork = new Set<string>()
  const fromWorker = line.fetched.length
  const note = (e: { request: Asked }) => {
    if (e.request.url.includes(API)) asked.push(e.request)
  }
  const answered = (e: { response: { url: string; fromServiceWorker?: boolean; fromDiskCache?: boolean } }) => {
    if (!e.response.fromServiceWorker && !e.response.fromDiskCache) fromNetwork.add(e.response.url)
  }
  cdp.on('Network.requestWillBeSent', note)
  cdp.on('Network.responseReceived', answered)
  try {
    const ms = await run()
    for (const url of line.fetched.slice(fromWorker)) fromNetwork.add(url)
    return { ms, asked, fetched: (url: string) => fromNetwork.has(url) }
  } finally {
    cdp.off('Network.requestWillBeSent', note)
    cdp.off('Network.responseReceived', answered)
  }
}

/**
 * The floor of an open: its API requests at once, then its photo (`beside` them where the app asked for it before
 * any answer came), fetched by the page on the same link.
 */
async function fetchFloor(page: Page, asked: Asked[], photo: string | null, beside: boolean) {
  // A string: tsx names the functions in a function handed over, with a helper the page does not have.
  return (await page.evaluate(`(async ([asked, photo, beside]) => {
    const t0 = performance.now()
    const get = (url, init = {}) => fetch(url, { ...init, cache: 'no-store' }).then((r) => r.arrayBuffer())
    // a fresh address, so that no cache (the worker's included) holds it
    const shot = () => photo ? get(photo + (photo.includes('?') ? '&' : '?') + 'floor=' + Math.random()) : null
    const early = beside ? shot() : null
    await Promise.all(asked.map((a) => get(a.url, {
      method: a.method,
      body: a.postData,
      headers: { 'content-type': a.headers['Content-Type'] || 'application/x-www-form-urlencoded' },
    })))
    await (beside ? early : shot())
    return performance.now() - t0
  })(${JSON.stringify([asked, photo, beside])})`)) as number
}

interface Opened {
  /** From the tap to the screen drawn (its page may still slide in), and to that on a page come to rest, ms. */
  drawn: number
  rest: number
  /** From the tap until the screen's first request left, ms (NaN: it asked nothing). */
  asked: number
  floor: number
}

/**
 * Home opened once (the worker installs and keeps the code), then opened again in a new tab with the worker in
 * control: its greeting; then, after a quiet moment, the opens one after the other, each beside its floor.
 */
async function secondVisit(browser: Browser, line: Line, url: string, store: Record<string, string>, opens: boolean) {
  const context = await newPhone(browser, 'allow')
  try {
    await context.addInitScript(watchScript(store, visibleText(HOME)))
    const first = await slowPage(context, false, line)
    await measureVisit(first.page, url)
    await first.page.evaluate('navigator.serviceWorker.ready')
    await quiet(line)
    await first.page.close()
    const { page, cdp } = await slowPage(context, false, line)
    const visit = await measureVisit(page, url)
    if (!(await page.evaluate('!!navigator.serviceWorker.controller'))) throw new Error('no worker in control')
    const opened: Opened[] = []
    if (opens) {
      await quiet(line)
      for (const o of OPENS) {
        const { ms, asked, fetched } = await askedDuring(cdp, line, () => drawnAfterTap(page, o.tap, o.drawn, o.name))
        const photo = o.photo ? ((await page.evaluate(o.photo)) as string) : null
        // When the first request left, and whether the photo was asked for before any answer came (its address
        // known from the start, as compare's are).
        const { firstAsked, photoFirst } = (await page.evaluate(`(() => {
          const all = performance.getEntriesByType('resource').filter((r) => r.startTime > window.__tapAt)
          const api = all.filter((r) => r.name.includes(${JSON.stringify(API)}))
          const shot = all.find((r) => r.name === ${JSON.stringify(photo)})
          return {
            firstAsked: api.length ? api[0].startTime - window.__tapAt : NaN,
            photoFirst: !!shot && api.every((r) => shot.startTime < r.responseEnd),
          }
        })()`)) as { firstAsked: number; photoFirst: boolean }
        await quiet(line)
        // The photo counts in the floor only where the app had to fetch it.
        const floor = await fetchFloor(page, asked, photo && fetched(photo) ? photo : null, photoFirst)
        opened.push({ ...ms, asked: firstAsked, floor })
        if (o.back) {
          await page.evaluate(() => window.history.back())
          await page.waitForSelector(`${current}[data-name="profile"]`)
        }
        await quiet(line)
      }
    }
    return { visit, opened }
  } finally {
    await context.close()
  }
}

// ---- the run

const floorMs = (bytes: number, roundTrips: number) => (bytes / BYTES_PER_S) * 1000 + roundTrips * RTT_MS

/** Two cars for the comparison list, as the car detail keeps them, from the demo stock. */
async function compareCars(origin: string, userId: string) {
  const post = (endpoint: string, o: object) =>
    fetch(`${origin}/Velmora/tarvello/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `data=${encodeURIComponent(JSON.stringify(o))}`,
    }).then((r) => r.json())
  const stock = await post('stock_list_data.php', { type: 'carStockList', user_id: userId })
  const cars = (stock.ResponseDetails.CarDetials as { CarId: unknown }[]).slice(1, 3)
  return Promise.all(
    cars.map(async ({ CarId }) => {
      const d = await post('home_page_car_details.php', { type: 'carDetails', car_id: String(CarId), user_id: userId })
      const car = d.ResponseDetails.CarDetials[0] as {
        Year?: unknown
        Brand?: unknown
        Model?: unknown
        CarImage: string[]
      }
      const name = [car.Year, car.Brand, car.Model].filter((p) => p != null && p !== '').join(' ')
      const photo = car.CarImage[0] ?? ''
      return { id: String(CarId), name, photo: photo.startsWith('http') ? photo : new URL(photo, origin).href }
    }),
  )
}

const builds = process.env.DIST ? process.env.DIST.split(',') : [undefined]
const apps = await Promise.all(builds.map((dist) => productionApp('load', dist)))
const styles = (process.env.STYLES ?? 'ios,md').split(',')
const only = process.env.SCREENS?.split(',')
const screens = SCREENS.filter((s) => !only || only.includes(s.route))
const withOpens = !only || only.includes('opens')
const browser = await launchBrowser()
const line = await slowWorkers(browser)
const floors = await floorServer()
const buildName = (i: number) => builds[i] ?? 'this build'

type Key = string
const results = new Map<Key, number[]>()
const add = (key: Key, v: number) => results.set(key, [...(results.get(key) ?? []), v])
const waterfalls = new Map<Key, string[][]>()

try {
  console.info(
    `Fast 3G (${RTT_MS} ms round trip, ${(BYTES_PER_S * 8) / 1e6} Mbit/s), ${CPU_SLOWDOWN}x CPU, Chromium ` +
      `${PHONE.viewport.width}x${PHONE.viewport.height} at device pixel ratio ${PHONE.deviceScaleFactor}, reference ` +
      `server, production build; ${RUNS} rounds after a warm-up, min/median/max; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  )
  const stores = await Promise.all(
    apps.map(async (app) => ({
      compare: JSON.stringify(await compareCars(app.url, app.userId)),
    })),
  )
  for (let round = 0; round <= RUNS; round++) {
    const counted = round > 0
    for (const style of styles) {
      for (let b = 0; b < apps.length; b++) {
        const app = apps[(b + round) % apps.length]!
        const ai = apps.indexOf(app)
        const appUrl = `${app.url}/?theme=${style}`
        for (const screen of screens) {
          const key = `${ai} ${style} ${screen.route}`
          const floorPath = `/${ai}-${style}-${screen.route}.html`
          const runApp = async () => {
            const v = await coldVisit(browser, appUrl, screen, screen.store(app.userId))
            if (!counted) return
            add(`${key} paint`, v.paint)
            add(`${key} shown`, v.shown)
            add(`${key} bytes`, v.bytes)
            add(`${key} floor`, floorMs(v.bytes, screen.roundTrips))
            waterfalls.set(key, [...(waterfalls.get(key) ?? []), v.waterfall])
          }
          const runFloor = async () => {
            const v = await coldVisit(browser, floors.url + floorPath, screen, {})
            if (!counted) return
            add(`${key} static paint`, v.paint)
            add(`${key} static shown`, v.shown)
          }
          if (!counted) {
            // The warm-up also takes down the screen's texts for its floor page.
            const context = await newPhone(browser, 'block')
            const page = await context.newPage()
            await page.addInitScript(watchScript(screen.store(app.userId), visibleText(screen)))
            await measureVisit(page, appUrl)
            floors.pages.set(floorPath, floorPage(screen, await screenTexts(page)))
            await context.close()
          }
          for (const run of round % 2 ? [runFloor, runApp] : [runApp, runFloor]) await run()
        }
        if (screens.includes(HOME) || withOpens) {
          const key = `${ai} ${style} second`
          const store = { ...HOME.store(app.userId), compare_cars: stores[ai]!.compare }
          const { visit, opened } = await secondVisit(browser, line, appUrl, store, withOpens)
          if (counted) {
            add(`${key} paint`, visit.paint)
            add(`${key} shown`, visit.shown)
            waterfalls.set(key, [...(waterfalls.get(key) ?? []), visit.waterfall])
            opened.forEach((o, i) => {
              add(`${key} open ${i}`, o.drawn)
              add(`${key} open ${i} rest`, o.rest)
              add(`${key} open ${i} asked`, o.asked)
              add(`${key} open ${i} floor`, o.floor)
            })
          }
        }
      }
    }
    if (!counted) console.info('warm-up done')
  }

  const mmm = (key: Key) => minMedMax(results.get(key) ?? []).padStart(16)
  const med = (key: Key) => median(results.get(key) ?? [])
  const ratio = (a: Key, b: Key) => {
    const r = med(a) / med(b)
    return r.toFixed(2).padStart(5)
  }
  /** WATERFALL=1: the files of the run with the median time on view. */
  const printWaterfall = (key: Key) => {
    if (!process.env.WATERFALL) return
    const shown = results.get(`${key} shown`) ?? []
    const mid = shown.indexOf([...shown].sort((a, b) => a - b)[Math.floor(shown.length / 2)]!)
    for (const l of waterfalls.get(key)?.[mid] ?? []) console.info(`        ${l}`)
  }
  console.info('\ncold first visit (ms; bytes in KB)')
  console.info(
    'build / style / screen                      first paint            shown     bytes   floor: bytes+trips   static page: paint, shown    shown / floor, / static',
  )
  for (let ai = 0; ai < apps.length; ai++) {
    for (const style of styles) {
      for (const screen of screens) {
        const key = `${ai} ${style} ${screen.route}`
        const kb = (med(`${key} bytes`) / 1024).toFixed(1).padStart(6)
        const over = med(`${key} shown`) / med(`${key} floor`) > TARGET ? `  (over ${TARGET})` : ''
        console.info(
          `${`${buildName(ai)} ${style} ${screen.label}`.padEnd(40)} ${mmm(`${key} paint`)} ${mmm(`${key} shown`)}  ${kb}` +
            `  ${mmm(`${key} floor`)}  ${mmm(`${key} static paint`)} ${mmm(`${key} static shown`)}` +
            `     ${ratio(`${key} shown`, `${key} floor`)}  ${ratio(`${key} shown`, `${key} static shown`)}${over}`,
        )
        printWaterfall(key)
      }
    }
  }
  if (screens.includes(HOME) || withOpens) {
    console.info('\nsecond visit of Home, worker in control (ms)')
    console.info(
      'build / style                      first paint         greeting   static page (cold): shown   greeting / static',
    )
    for (let ai = 0; ai < apps.length; ai++) {
      for (const style of styles) {
        const key = `${ai} ${style} second`
        const stat = `${ai} ${style} profile static shown`
        console.info(
          `${`${buildName(ai)} ${style}`.padEnd(32)} ${mmm(`${key} paint`)} ${mmm(`${key} shown`)}   ${results.has(stat) ? mmm(stat) : '(not run)'.padStart(16)}` +
            `            ${results.has(stat) ? ratio(`${key} shown`, stat) : ''}`,
        )
        printWaterfall(key)
      }
    }
  }
  if (withOpens) {
    console.info(
      '\nfrom a tap to the screen drawn with its first photo, worker in control (ms); floor: its requests and photo fetched by the page',
    )
    console.info(
      'build / style / screen                           drawn    drawn, at rest            floor   ratio (drawn)   first request after the tap',
    )
    for (let ai = 0; ai < apps.length; ai++) {
      for (const style of styles) {
        OPENS.forEach((o, i) => {
          const key = `${ai} ${style} second open ${i}`
          console.info(
            `${`${buildName(ai)} ${style} ${o.label}`.padEnd(40)} ${mmm(key)} ${mmm(`${key} rest`)} ${mmm(`${key} floor`)}  ${ratio(key, `${key} floor`)}` +
              `   ${mmm(`${key} asked`)}`,
          )
        })
      }
    }
  }
  console.info(
    `\nload average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
} finally {
  await browser.close()
  await floors.close()
  for (const app of apps) await app.close()
}
