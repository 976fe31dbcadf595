// The photo road, each case beside its floor in one run: `npm run bench:photos` (BENCH_ONLY=encode|answers|scroll).
// 1. A 12-megapixel phone JPEG to its three widths stored in WebP and JPEG, on the server, beside sharp decoding the
//    same file alone; the two alternate, ROUNDS times each.
// 2. Customers' answers while ten such photos are processed: the stock list and the car details at 500 requests a
//    second on the reference server (a child process), with ten photos handed to its photo road as the load starts,
//    beside the same load with no photo work; the two alternate, ROUNDS times each. p99 and p50.
// 3. Bytes a customer downloads to scroll the stock list of 160 cars to its end in the app (Chromium, 390x844),
//    every car's photo a phone JPEG: served as it came (as photos were before the road), and at the list's 320 px
//    width (the data saver).
import { fork } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { openDataDir } from '../server/db'
import { CAR_PHOTO_DIR, storeCarPhoto } from '../server/photos/car-photos'
import { seedDemo } from '../server/seed'
import { readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { holdPhotoWork, phoneJpeg } from '../server/testing/photos'
import { type FakeDealer, launchBrowser, openApp } from '../tests/browser/harness'
import { demoLogIn } from './abuse-server'
import { serveInChild } from './child-server'
import { runLoad, type Step } from './http-load'
import { median, minMedMax } from './stats'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const ONLY = process.env.BENCH_ONLY ?? ''
const PHONE = { width: 4000, height: 3000, detail: 160 }
const RATE = 500
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
const PHOTOS_AT_ONCE = 10
const LIST_CARS = 160

const ms = (x: number) => x.toFixed(0).padStart(5)
const spread = (xs: number[], f = ms) => minMedMax(xs, f, ' ')
const ms1 = (x: number) => x.toFixed(1).padStart(5)
const timed = async (run: () => Promise<unknown>) => {
  const t0 = performance.now()
  await run()
  return performance.now() - t0
}

async function encodeCase() {
  const photo = await phoneJpeg({ ...PHONE, orientation: 6 })
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-photos-'))
  try {
    // Warm both roads once: the library's first call loads its codecs.
    await sharp(photo).raw().toBuffer()
    await storeCarPhoto(dataDir, 1, photo)
    const floor: number[] = []
    const ours: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      floor.push(await timed(() => sharp(photo).raw().toBuffer()))
      // A car of its own each round, so that no file is found already stored.
      ours.push(await timed(() => storeCarPhoto(dataDir, r + 2, photo)))
    }
    const dir = join(dataDir, ...CAR_PHOTO_DIR, '2')
    const sizes = readdirSync(dir)
      .sort()
      .map((f) => `${f.slice(21)} ${(readFileSync(join(dir, f)).length / 1024).toFixed(0)} KB`)
    console.info(
      `1. A ${PHONE.width}x${PHONE.height} phone JPEG (${(photo.length / 1048576).toFixed(1)} MB, orientation 6) ` +
        `to its three widths in WebP and JPEG, stored; min/median/max of ${ROUNDS}, ms`,
    )
    console.info(`   photo road (upright, stripped, 6 files written): ${spread(ours)}`)
    console.info(`   floor, sharp decoding it alone:                  ${spread(floor)}`)
    console.info(`   ratio of medians: ${(median(ours) / median(floor)).toFixed(2)}; files: ${sizes.join(', ')}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** In the server's child process: makes the ten photos, then hands them to the photo road when told to. */
async function serveWithPhotos() {
  const dataDir = process.argv[3]!
  const photos: Buffer[] = []
  let round = 0
  await serveInChild(2000, (m) => {
    const msg = m as { prepare?: number; process?: boolean }
    if (msg.prepare) {
      void (async () => {
        for (let i = 0; i < msg.prepare!; i++) photos.push(await phoneJpeg({ ...PHONE, orientation: 6, seed: i + 1 }))
        process.send!({ prepared: photos.length })
      })()
    }
    if (msg.process) {
      // Cars of their own each round: every photo is new to the road.
      const base = 1000 + 20 * round++
      const t0 = performance.now()
      void Promise.all(photos.map((p, i) => storeCarPhoto(dataDir, base + i, p))).then(() =>
        process.send!({ processed: performance.now() - t0 }),
      )
    }
  })
}

async function answersCase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-answers-'))
  const proc = fork(fileURLToPath(import.meta.url), ['serve', dataDir], { execArgv: process.execArgv })
  const next = <T>(key: string) =>
    new Promise<T>((resolve) => {
      const on = (m: unknown) => {
        if ((m as Record<string, unknown>)[key] === undefined) return
        proc.off('message', on)
        resolve((m as Record<string, T>)[key]!)
      }
      proc.on('message', on)
    })
  try {
    const url = await next<string>('url')
    proc.send({ prepare: PHOTOS_AT_ONCE })
    await next('prepared')
    const api = `${url}/Velmora/tarvello/api/`
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Encoding': 'br, gzip' }
    const login = await demoLogIn(url)
    const data = (o: object) => `data=${encodeURIComponent(JSON.stringify(o))}`
    const stock: Step = {
      path: `${api}stock_list_data.php`.slice(url.length),
      body: data({ type: 'carStockList', user_id: login.user_id }),
    }
    const details = (car: number): Step => ({
      path: `${api}home_page_car_details.php`.slice(url.length),
      body: data({ type: 'carDetails', car_id: String(car), user_id: login.user_id }),
    })
    // Each connection: the stock list, then a car, then the list again, over the cars in turn.
    const plans = Array.from({ length: 20 }, (_, c) =>
      Array.from({ length: 100 }, (_, i) => [stock, details(((c * 100 + i) % 2000) + 1)]).flat(),
    )
    const load = () =>
      runLoad({ origin: url, headers: form, plans, connections: 20, seconds: LOAD_SECONDS, rate: RATE })
    await load() // warm-up, discarded
    const calm: { p50: number; p99: number }[] = []
    const busy: { p50: number; p99: number }[] = []
    const photoTimes: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const c = await load()
      if (c.non2xx || c.errors) throw new Error(`calm load: ${c.non2xx} non-2xx, ${c.errors} errors`)
      calm.push(c)
      const done = next<number>('processed')
      proc.send({ process: true })
      const b = await load()
      photoTimes.push(await done)
      if (b.non2xx || b.errors) throw new Error(`busy load: ${b.non2xx} non-2xx, ${b.errors} errors`)
      busy.push(b)
    }
    console.info(
      `2. Stock list and car details (2,000 cars) at ${RATE} req/s for ${LOAD_SECONDS} s, br; min/median/max of ${ROUNDS}, ms`,
    )
    const latencies = (runs: { p50: number; p99: number }[]) =>
      `p99 ${spread(
        runs.map((x) => x.p99),
        ms1,
      )}   p50 ${spread(
        runs.map((x) => x.p50),
        ms1,
      )}`
    console.info(`   while ${PHOTOS_AT_ONCE} photos are processed: ${latencies(busy)}`)
    console.info(`   the same load, no photo work:  ${latencies(calm)}`)
    console.info(`   the ${PHOTOS_AT_ONCE} photos, handed over at once, all stored after: ${spread(photoTimes)}`)
  } finally {
    proc.disconnect()
    await new Promise((r) => proc.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A data dir of 160 demo cars whose first photos are phone JPEGs: as they came, or through the photo road. */
async function listDataDir(dist: string, road: boolean, originals: Buffer[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-scroll-'))
  cpSync(dist, join(dataDir, 'dist'), { recursive: true })
  const settings = readSettings({}, { demoCars: LIST_CARS })
  const db = openDataDir(dataDir)
  await seedDemo(db, settings)
  const setFirst = db.prepare('UPDATE car_photos SET path = ? WHERE car_id = ? AND position = 0')
  const stored = new Map<number, string>()
  for (let car = 1; car <= LIST_CARS; car++) {
    const k = car % originals.length
    const dir = join(dataDir, ...CAR_PHOTO_DIR, String(car))
    if (!road) {
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'front.jpg'), originals[k]!)
      setFirst.run(`../${CAR_PHOTO_DIR.join('/')}/${car}/front.jpg`, car)
      continue
    }
    // Each distinct photo goes through the road once; its files, named by their content, are the same for any car.
    const first = stored.get(k)
    if (!first) {
      stored.set(k, await storeCarPhoto(dataDir, car, originals[k]!))
      setFirst.run(stored.get(k)!, car)
      continue
    }
    const from = join(dataDir, ...CAR_PHOTO_DIR, first.split('/')[3]!)
    const hash = first.slice(first.lastIndexOf('/') + 1, -4)
    mkdirSync(dir, { recursive: true })
    for (const f of readdirSync(from)) if (f.startsWith(hash)) cpSync(join(from, f), join(dir, f))
    setFirst.run(first.replace(`/cars/${first.split('/')[3]}/`, `/cars/${car}/`), car)
  }
  db.close()
  return dataDir
}

interface Figures {
  bytes: number
  photos: number
  cars: number
}

/** Opens the stock list logged in, scrolls it to its end a screen at a time, and counts the image bytes received. */
async function scrollBytes(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string) {
  const login = await demoLogIn(url)
  const app = await openApp(browser, { url } as FakeDealer, {
    realClock: true,
    store: { first_user: 'no', user_id: login.user_id },
  })
  const { page } = app
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const images = new Set<string>()
  const inFlight = new Set<string>()
  let bytes = 0
  let count = 0
  const seen = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Image' && e.request.url.includes('/Velmora/uploads/cars/')) {
      seen.add(e.request.url)
      images.add(e.requestId)
      inFlight.add(e.requestId)
    }
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!images.has(e.requestId)) return
    inFlight.delete(e.requestId)
    bytes += e.encodedDataLength
    // A photo the browser still had answers from its cache, with nothing over the network.
    if (e.encodedDataLength > 0) count++
  })
  cdp.on('Network.loadingFailed', (e) => inFlight.delete(e.requestId))
  await app.waitForScreen('profile')
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'), null, { timeout: 10_000 })
  // What Home itself loaded is not the list's.
  const settle = async () => {
    await page.waitForTimeout(150)
    const end = Date.now() + 30_000
    while (inFlight.size > 0 && Date.now() < end) await page.waitForTimeout(50)
  }
  await settle()
  const [homeBytes, homeCount, homeSeen] = [bytes, count, seen.size]
  await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
  await app.waitForScreen('order-car')
  const box = '.view-main > .page-current .page-content'
  await page.waitForSelector(`${box} .car-tile`)
  await settle()
  for (let i = 0; i < 400; i++) {
    const atEnd = await page.$eval(box, (el) => {
      el.scrollTop += el.clientHeight * 0.8
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    await settle()
    if (atEnd) break
  }
  await page.context().close()
  return { bytes: bytes - homeBytes, photos: count - homeCount, cars: seen.size - homeSeen }
}

async function scrollCase() {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'))
  const dirs: string[] = []
  try {
    const { build } = await import('vite')
    process.env.VELMORA_TEST_HOOKS = '1'
    await build({
      root: new URL('..', import.meta.url).pathname,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
    const originals: Buffer[] = []
    for (let i = 0; i < 8; i++) originals.push(await phoneJpeg({ ...PHONE, seed: 100 + i }))
    const browser = await launchBrowser()
    try {
      const figures: Record<string, Figures> = {}
      for (const road of [false, true]) {
        const dataDir = await listDataDir(outDir, road, originals)
        dirs.push(dataDir)
        // Photos stored as they came would get their sizes once the server starts: held back while this one scrolls.
        const release = holdPhotoWork()
        const server = await startServer({
          port: 0,
          host: '127.0.0.1',
          dataDir,
          distDir: join(dataDir, 'dist'),
          log: false,
          settings: readSettings({}, { demoCars: LIST_CARS }),
        })
        try {
          figures[road ? 'after' : 'before'] = await scrollBytes(browser, server.url)
        } finally {
          await server.close()
          await release()
        }
      }
      const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`.padStart(9)
      const avg = (f: Figures) =>
        `${f.photos} loads of ${f.cars} photos, ${(f.bytes / f.photos / 1024).toFixed(0)} KB a load`
      console.info(
        `3. Car photo bytes received over the network (headers too) scrolling the stock list of ${LIST_CARS} cars to its end (Chromium 390x844)`,
      )
      const { before, after } = figures as Record<'before' | 'after', Figures>
      console.info(`   photos as they came (phone JPEGs): ${mb(before.bytes)}  ${avg(before)}`)
      console.info(`   the data saver (320 px WebP):      ${mb(after.bytes)}  ${avg(after)}`)
      console.info(
        `   saved: ${mb(before.bytes - after.bytes)} (${((1 - after.bytes / before.bytes) * 100).toFixed(1)} %)`,
      )
    } finally {
      await browser.close()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') await serveWithPhotos()
else {
  if (!ONLY || ONLY === 'encode') await encodeCase()
  if (!ONLY || ONLY === 'answers') await answersCase()
  if (!ONLY || ONLY === 'scroll') await scrollCase()
}
