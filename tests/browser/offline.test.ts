// Installable and offline: the manifest, the service worker's shell and photo caches, the answers kept on the
// phone for offline viewing, and a new version that waits for the user.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { UNREACHABLE } from '../../src/api/client'
import { homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import {
  type DealerRequest,
  envelope,
  type FakeDealer,
  fileBrowser,
  openApp,
  saveShot,
  startFakeDealer,
} from './harness'
import { codeKept, keptFiles, until } from './offline-files'

const NEEDS_CONNECTION = 'You are offline. This needs a connection, so nothing was sent.'
const current = '.view-main > .page-current'

const browser = await fileBrowser()

/**
 * Gives a dealer the answers these tests need. Home and the car details share one endpoint, and
 * the dealer's own address is passed in so that the photo addresses lead back to it.
 */
function answer(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', homeOrDetails(dealer.url, { CarCount: 2 }))
  dealer.on('stock_list_data.php', stockAnswer([listCar(1), listCar(2)]))
  dealer.on('car_favorite.php', stockAnswer([listCar(1)]))
  dealer.on('get_profile_details.php', envelope('Success', { FirstName: 'Ann', LastName: 'Njeri' }))
}

/** The service worker controls the page and holds every photo the page has shown so far, and all of the app's
 * code (read from the page's resource timing, which a page on Playwright's clock does not have). */
async function keptOnPhone(page: Page, theme: 'ios' | 'md') {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  // The list comes from the build itself, so it follows whatever files the build made. It leaves
  // out the precached shell and the sheets of the other style.
  const { code, sheet } = keptFiles(process.env.APP_DIST!, theme)
  await codeKept(page, [...code, sheet])
  // Gives the number of shown photos that no cache holds, or -1 when the page has shown none.
  // Three photos with one not yet kept give 1, and polling goes on; the -1 keeps an empty page
  // from passing as fully kept.
  const photosMissing = () =>
    page.evaluate(async () => {
      const shown = performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'img')
        .map((r) => r.name)
      // caches.match looks through all the caches of the origin, so the photo cache need not be
      // named here.
      const hits = await Promise.all(shown.map((u) => caches.match(u)))
      return shown.length === 0 ? -1 : hits.filter((h) => !h).length
    })
  await until(photosMissing, 0, 20_000)
}

/**
 * Counts the answers kept in IndexedDB, read directly from the page and not through the app, so it
 * shows what is really stored.
 */
const savedAnswers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmora-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Opening a database that does not exist creates an empty one without this store.
          // Starting a transaction on it would throw inside the callback and leave the promise
          // pending, so a missing store counts as 0.
          if (!db.objectStoreNames.contains('answers')) return resolve(0)
          const count = db.transaction('answers').objectStore('answers').count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )

const photoShown = (page: Page, sel: string) =>
  page.waitForFunction((s) => {
    // An image that failed to load is also complete, so its natural width must be above zero too.
    // The address check keeps a picture from elsewhere in the app from passing as a car photo.
    const img = document.querySelector<HTMLImageElement>(s)
    return !!img && img.complete && img.naturalWidth > 0 && /\/Velmora\//.test(img.currentSrc)
  }, sel)

describe.concurrent('installable', () => {
  it('links a valid manifest (name, standalone, start address in its scope, PNG icons of their sizes) and is installable', async () => {
    const dealer = await startFakeDealer()
    try {
      const app = await openApp(browser, dealer, { serviceWorkers: true, store: { first_user: 'no' } })
      await app.waitForScreen('login-signup')
      const found = await app.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
        const res = await fetch(link.href)
        const m = await res.json()
        // Judges the file by its content: the first eight bytes must be the PNG signature, and the
        // size comes from the decoded picture. A wrong extension or a wrongly declared size
        // therefore shows up in the result.
        const pngOf = async (href: string) => {
          const blob = await (await fetch(href)).blob()
          const head = [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())]
          const bitmap = await createImageBitmap(blob)
          return { png: head.join() === '137,80,78,71,13,10,26,10', size: `${bitmap.width}x${bitmap.height}` }
        }
        // Each entry holds the declared sizes beside the measured size, so the comparison below
        // fails when the manifest and the picture disagree.
        const icons = await Promise.all(
          m.icons.map(async (i: { src: string; sizes: string; type: string; purpose?: string }) => ({
            sizes: i.sizes,
            type: i.type,
            purpose: i.purpose,
            ...(await pngOf(new URL(i.src, link.href).href)),
          })),
        )
        const apple = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!
        // Addresses in a manifest are relative to the manifest, not to the page, so the start
        // address and the scope are both resolved against the link before the prefix test.
        return {
          type: res.headers.get('content-type'),
          name: m.name,
          short: m.short_name,
          display: m.display,
          startInScope: new URL(m.start_url, link.href).href.startsWith(new URL(m.scope, link.href).href),
          start: new URL(m.start_url, link.href).href,
          icons,
          apple: await pngOf(apple.href),
          colours: [m.theme_color, m.background_color].every((c: string) => /^#[0-9a-f]{6}$/i.test(c)),
        }
      })
      expect(found).toMatchObject({
        type: 'application/manifest+json',
        name: 'Velmora',
        short: 'Velmora',
        display: 'standalone',
        startInScope: true,
        start: `${dealer.url}/`,
        apple: { png: true, size: '180x180' },
        colours: true,
      })
      expect(found.icons).toEqual([
        { sizes: '192x192', type: 'image/png', purpose: 'any', png: true, size: '192x192' },
        { sizes: '512x512', type: 'image/png', purpose: 'any', png: true, size: '512x512' },
        { sizes: '512x512', type: 'image/png', purpose: 'maskable', png: true, size: '512x512' },
      ])
      // The browser's own installability check: only the private test profile stands in the way.
      await app.page.waitForFunction(() => !!navigator.serviceWorker.controller)
      // Page scripts cannot ask for these checks, so they go through a DevTools protocol session,
      // which needs a Chromium browser.
      const cdp = await app.page.context().newCDPSession(app.page)
      const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
      const { installabilityErrors } = (await cdp.send(
        'Page.getInstallabilityErrors' as Parameters<typeof cdp.send>[0],
      )) as {
        installabilityErrors: { errorId: string }[]
      }
      expect(parsed.errors).toEqual([])
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
      await app.page.context().close()
    } finally {
      await dealer.close()
    }
  })
})

describe.concurrent.each(['ios', 'md'] as const)('offline (%s)', (theme) => {
  it('after one visit with no network at all: the app opens, photos and lists seen show under the banner, the price is not asked', async () => {
    const dealer = await startFakeDealer()
    answer(dealer)
    // The dealer is closed halfway through the test. The flag tells the finally block whether that
    // has happened, so the dealer is closed once however the test ends.
    let closed = false
    try {
      // The browser's own clock: Playwright's hides the page's resource timing, which hands the first visit's
      // files over to the worker.
      const app = await openApp(browser, dealer, {
        theme,
        realClock: true,
        serviceWorkers: true,
        store: { first_user: 'no', user_id: 'u1' },
      })
      const page = app.page
      page.setDefaultTimeout(10_000)
      await app.waitForScreen('profile')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      await app.busyGone('profile')
      await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
      await app.waitForScreen('order-car')
      // The photo must have loaded before the test moves on: only then is it among the shown
      // photos that keptOnPhone looks for in the caches.
      await photoShown(page, `${current} .car-tile img`)
      await page.click(`${current} .car-tile-open >> nth=0`)
      await app.waitForScreen('car-detail')
      await photoShown(page, `${current} .detail-hero img`)
      // Everything must be in the caches before the network goes. The worker fills them in the
      // background, so cutting the connection earlier could leave the reload without a file.
      await keptOnPhone(page, theme)
      // Home's greeting, the stock list and the car.
      expect(await savedAnswers(page)).toBe(3)

      // No network at all: the browser says offline and the server is gone.
      const asked: string[] = []
      // Added only after the online visit, so the list holds just the offline part. The event
      // fires when a request is issued, even if it then fails, so a mere attempt to ask for the
      // price would be noted.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      await page.context().setOffline(true)
      await dealer.close()
      closed = true
      // A full reload drops all that the page held in memory, so what shows next must come from
      // the caches and the stored answers.
      await page.reload()
      await app.waitForScreen('profile')
      expect(page.url()).toContain(dealer.url)
      await app.busyGone('profile')

      await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
      await app.waitForScreen('order-car')
      const banner = await page.textContent(`${current} .offline-banner`)
      expect(banner).toMatch(/^Offline — showing what you saw at \d\d:\d\d$/)
      // The minute may turn between saving and checking, so this minute and the one before are
      // both accepted. An answer saved at 10:04:58 and checked at 10:05:03 shows 10:04, and the
      // list holds 10:05 and 10:04.
      const now = await page.evaluate(() => [Date.now(), Date.now() - 60_000])
      const clock = (t: number) => {
        const d = new Date(t)
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
      }
      expect(now.map(clock)).toContain(banner!.slice(-5))
      expect(await page.$$eval(`${current} .car-tile`, (t) => t.length)).toBe(2)
      await photoShown(page, `${current} .car-tile img`)
      expect(await app.axe()).toEqual([])
      await saveShot(app, `offline-stock-${theme}`)

      await page.click(`${current} .car-tile-open >> nth=0`)
      await app.waitForScreen('car-detail')
      await page.waitForSelector(`${current} .offline-banner`)
      await photoShown(page, `${current} .detail-hero img`)
      await page.click(`${current} .detail-price`)
      expect(await app.dialogText()).toBe(NEEDS_CONNECTION)
      await saveShot(app, `offline-detail-${theme}`)
      await app.okDialog()
      // The dialog alone would not prove that nothing was sent, so the noted requests are checked
      // as well.
      expect(asked.filter((p) => p.endsWith('get_car_price.php'))).toEqual([])
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      if (!closed) await dealer.close()
    }
  })
})

describe.concurrent('with the worker in control', () => {
  it('screens never opened online open offline once the app has been opened online', async () => {
    const dealer = await startFakeDealer()
    answer(dealer)
    let closed = false
    try {
      const app = await openApp(browser, dealer, {
        theme: 'md',
        serviceWorkers: true,
        store: { first_user: 'no', user_id: 'u1' },
      })
      const page = app.page
      await app.waitForScreen('profile')
      await app.busyGone('profile')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      // Only code and style sheet are waited for. This app runs without realClock, so the resource
      // timing that keptOnPhone needs for photos is not there.
      const { code, sheet } = keptFiles(process.env.APP_DIST!, 'md')
      await codeKept(page, [...code, sheet])

      await page.context().setOffline(true)
      await dealer.close()
      closed = true
      // Up to here only Home has been opened, so each screen below is drawn for the first time
      // with the server already gone.
      await page.reload()
      await app.waitForScreen('profile')
      await app.busyGone('profile')
      await page.click(`${current} .home-tile:has-text("Finance Calculator")`)
      await app.waitForScreen('finance-calculator')
      // An input on the page shows that the form itself was drawn, not only the frame around it.
      expect(await page.locator(`${current} input`).count()).toBeGreaterThan(0)
      await page.evaluate(() => window.velmora!.nav.open('/terms_and_condition/'))
      await app.waitForScreen('terms_and_condition')
      await page.evaluate(() => window.velmora!.nav.open('/searchbar-filter/'))
      await app.waitForScreen('searchbar-filter')
      await page.evaluate(() => window.velmora!.nav.open('/order-a-car/'))
      await app.waitForScreen('order-a-car')
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      if (!closed) await dealer.close()
    }
  })

  it("answers the app's page, files and photos itself, and leaves the API, the reset page and other pages alone", async () => {
    const dealer = await startFakeDealer()
    answer(dealer)
    try {
      const app = await openApp(browser, dealer, { serviceWorkers: true, store: { first_user: 'no', user_id: 'u1' } })
      const page = app.page
      await app.waitForScreen('profile')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      await app.busyGone('profile')
      // Maps a request, such as GET /icons/icon-192.png, to whether the worker answered it. A
      // later response to the same method and address replaces the earlier one.
      const seen = new Map<string, boolean>()
      // Only what is asked for from now on: Home may still be warming screens it asked for before the worker took over.
      const asked = new WeakSet<object>()
      page.on('request', (r) => asked.add(r))
      page.on('response', (r) => {
        if (!asked.has(r.request())) return
        const u = new URL(r.url())
        seen.set(`${r.request().method()} ${u.pathname}${u.search}`, r.fromServiceWorker())
      })
      // Resolves on error as well as on load: the check is about who answered, and a picture that
      // cannot be drawn must not hang the test.
      const show = (src: string) =>
        page.evaluate(
          (s) =>
            new Promise<void>((resolve) => {
              const img = new Image()
              img.onload = img.onerror = () => resolve()
              img.src = s
            }),
          src,
        )
      // Of these three pictures the worker should answer only the car photo; the reset page's logo
      // and the icon go to the network.
      await show('/Velmora/uploads/cars/7-a.jpg')
      await show('/Velmora/tarvello/web/logo.svg')
      await show('/icons/icon-192.png')
      // The wait starts before the screen is opened, since a quick answer could otherwise arrive
      // before anyone listens for it.
      const listAnswered = page.waitForResponse((r) => r.url().endsWith('/stock_list_data.php'))
      await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
      await app.waitForScreen('order-car')
      // The screen is on view before its answer is in; leaving earlier would lose the answer from the record.
      await listAnswered
      // Loads the page and its files again while the listeners are on, which gives the entries for
      // the app's page and the assets checked below.
      await page.reload()
      await app.waitForScreen('profile')
      // These pages lie outside the app and replace it in the tab, so they come last.
      for (const away of ['/Velmora/tarvello/reset-password?code=1', '/Velmora/about/']) {
        await page.goto(`${dealer.url}${away}`)
      }
      // Gives undefined for a request that was never seen. That differs from false, so a request
      // that did not happen cannot pass for one the worker left alone.
      const by = (key: string) => seen.get(key)
      expect({
        photo: by('GET /Velmora/uploads/cars/7-a.jpg'),
        resetPicture: by('GET /Velmora/tarvello/web/logo.svg'),
        icon: by('GET /icons/icon-192.png'),
        api: by('POST /Velmora/tarvello/api/stock_list_data.php'),
        appPage: by('GET /?theme=ios'),
        resetPage: by('GET /Velmora/tarvello/reset-password?code=1'),
        otherPage: by('GET /Velmora/about/'),
      }).toEqual({
        photo: true,
        resetPicture: false,
        icon: false,
        api: false,
        appPage: true,
        resetPage: false,
        otherPage: false,
      })
      const files = [...seen].filter(([k]) => /^GET \/assets\//.test(k))
      // An empty list would pass the next check without proving anything.
      expect(files.length).toBeGreaterThan(0)
      expect(files.filter(([, fromWorker]) => !fromWorker)).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('a screen whose code is not kept and cannot be fetched shows the notice, and the current screen stays', async () => {
    const dealer = await startFakeDealer()
    answer(dealer)
    let closed = false
    try {
      const app = await openApp(browser, dealer, { serviceWorkers: true, store: { first_user: 'no', user_id: 'u1' } })
      const page = app.page
      await app.waitForScreen('profile')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      await app.busyGone('profile')
      // All the code must be kept before one file is removed. Were the worker still filling the
      // cache, it could put the file back after the delete.
      const { code, sheet } = keptFiles(process.env.APP_DIST!, 'ios')
      await codeKept(page, [...code, sheet])
      // A screen that Home does not load ahead: the terms, from the profile.
      const terms = code.filter((f) => /\/TermsScreen-[^/]*\.js$/.test(f))
      // The build puts a changing part in the file name, so the file is found by pattern. No match
      // would leave nothing to delete, and the test would not reach the case it is about.
      expect(terms).toHaveLength(1)
      await page.evaluate(
        async (f) => (await caches.open('velmora-code')).delete(new URL(f, location.href).href),
        terms[0]!,
      )
      await page.evaluate(() => window.velmora!.nav.open('/profile-view/'))
      await app.waitForScreen('profile-view')
      await page.click(`${current} .item-title:text-is("Privacy Policy & Terms of use")`)
      // Counted just before the tap, so that a page left behind by the failed opening would show
      // as one too many.
      const pages = await page.locator('.view-main > .page').count()
      // Only the server goes away; the browser still takes itself to be online. That is why the
      // notice expected below is the one for an unreachable server and not the offline one.
      await dealer.close()
      closed = true
      await page.click(`${current} .legal-links .item-title:text-is("Terms & Conditions")`)
      await page.getByText(UNREACHABLE).waitFor()
      expect((await app.router()).url).toBe('/profile-view/')
      expect(await page.locator('.view-main > .page').count()).toBe(pages)
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      if (!closed) await dealer.close()
    }
  })
})

/** A photo server of another origin, with or without CORS headers, that notes how each photo was asked for. */
async function photoHost(cors: boolean) {
  // Each entry is the fetch mode and the path, such as cors /Velmora/uploads/cars/101-1.jpg. The
  // browser sets that header itself, so it tells a CORS request from a plain image request.
  const asked: string[] = []
  const server = createServer((req, res) => {
    asked.push(`${req.headers['sec-fetch-mode']} ${req.url}`)
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
    })
    // PHOTO is declared further down, which works because this handler runs only when a request
    // arrives, after the module has loaded.
    res.end(PHOTO)
  })
  // Port 0 lets the system pick a free port, so several hosts can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    // Another port on another name: another origin.
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
/**
 * Plain ASCII throughout, so its length in characters is also its length in bytes. The size check
 * on the readable photo relies on that.
 */
const PHOTO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 25"><rect width="40" height="25" fill="#9bb"/></svg>`

describe.concurrent('photos from another origin', () => {
  it('are kept readable and counted at their size where CORS is allowed, else kept opaque at the estimate; both show offline', async () => {
    const dealer = await startFakeDealer()
    const open = await photoHost(true)
    const closed = await photoHost(false)
    answer(dealer)
    // Picks the photo host per request: details of car 101 point to the host with CORS headers.
    // Any other request, Home's without a matching car id included, gets the host that refuses.
    dealer.on('home_page_car_details.php', (req: DealerRequest) =>
      homeOrDetails(String(req.data?.car_id) === '101' ? open.url : closed.url)(req),
    )
    let down = false
    try {
      const app = await openApp(browser, dealer, { serviceWorkers: true, store: { first_user: 'no', user_id: 'u1' } })
      const page = app.page
      await app.waitForScreen('profile')
      await app.busyGone('profile')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      // Opens the first and the second car in turn and waits for a photo from one of the two
      // hosts. It runs once online to fill the cache and once offline to show that the photos come
      // from there.
      const both = async () => {
        for (const nth of [0, 1]) {
          await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
          await app.waitForScreen('order-car')
          await page.click(`${current} .car-tile-open >> nth=${nth}`)
          await app.waitForScreen('car-detail')
          await page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>('.page-current .detail-hero img')
            return !!img && img.complete && img.naturalWidth > 0 && /localhost/.test(img.currentSrc)
          })
        }
      }
      await both()
      // Reads the noted sizes as a map from photo address to bytes. Keys and values are fetched in
      // one transaction and both come in key order, so equal positions belong together; the keys
      // are ready first because requests finish in the order they were made.
      const noted = () =>
        page.evaluate(
          () =>
            new Promise<Record<string, number>>((resolve, reject) => {
              const req = indexedDB.open('velmora-photo-sizes')
              req.onerror = () => reject(req.error)
              req.onsuccess = () => {
                // Starting a transaction on a missing store throws inside the callback, where
                // nothing would settle the promise; the catch turns that into a rejection.
                try {
                  const sizes = req.result.transaction('sizes').objectStore('sizes')
                  const urls = sizes.getAllKeys()
                  const bytes = sizes.getAll()
                  bytes.onsuccess = () =>
                    resolve(Object.fromEntries(urls.result.map((url, i) => [String(url), bytes.result[i] as number])))
                } catch (e) {
                  reject(e)
                }
              }
            }),
        )
      const hero = (host: { url: string }, car: number) => `${host.url}/Velmora/uploads/cars/${car}-1.jpg`
      // Sizes are noted in the background, so the test polls until there is one entry for each of
      // the two hosts.
      await until(async () => Object.keys(await noted()).filter((u) => u.includes('localhost')).length, 2, 20_000)
      const sizes = await noted()
      expect(sizes[hero(open, 101)]).toBe(PHOTO.length)
      // An opaque response hides its length from the worker, so an estimate is noted instead:
      // 62,914,560 / 300 = 209,715.2 bytes, far more than this small picture really takes.
      expect(sizes[hero(closed, 102)]).toBe((60 * 1024 * 1024) / 300)
      // The first photo of the refusing origin is asked for twice (CORS refused, then as the page asked), the rest
      // once, as the page asks.
      const heroPath = (car: number) => `/Velmora/uploads/cars/${car}-1.jpg`
      expect(open.asked.filter((a) => a.endsWith(heroPath(101)))).toEqual([`cors ${heroPath(101)}`])
      expect(closed.asked.filter((a) => a.endsWith(heroPath(102)))).toEqual([
        `cors ${heroPath(102)}`,
        `no-cors ${heroPath(102)}`,
      ])
      // Entries starting with no-cors do not match, so this counts CORS attempts alone. One for
      // the whole visit means the refusal was remembered for that origin.
      expect(closed.asked.filter((a) => a.startsWith('cors'))).toHaveLength(1)

      const { code, sheet } = keptFiles(process.env.APP_DIST!, 'ios')
      await codeKept(page, [...code, sheet])
      await page.context().setOffline(true)
      await Promise.all([dealer.close(), open.close(), closed.close()])
      down = true
      await page.reload()
      await app.waitForScreen('profile')
      // The dealer and both photo hosts are closed by now, so each photo drawn here was kept, the
      // opaque one included.
      await both()
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      if (!down) await Promise.all([dealer.close(), open.close(), closed.close()])
    }
  })
})

describe.concurrent('saved answers and a new version', () => {
  // This expect comes from the test's own context, because expect.poll must know which of the
  // concurrent tests it belongs to.
  it('log-out removes the answers kept on the phone', async ({ expect }) => {
    const dealer = await startFakeDealer()
    answer(dealer)
    try {
      const app = await openApp(browser, dealer, { theme: 'md', store: { first_user: 'no', user_id: 'u1' } })
      await app.waitForScreen('profile')
      await app.busyGone('profile')
      await app.page.evaluate(() => window.velmora!.nav.open('/favourites/'))
      await app.waitForScreen('favourites')
      await app.page.waitForFunction(() => document.querySelectorAll('.page-current .favourite-row').length === 1)
      // Home's greeting and the favourites.
      await expect.poll(() => savedAnswers(app.page)).toBe(2)
      await app.page.evaluate(() => window.velmora!.nav.open('/profile-view/'))
      await app.waitForScreen('profile-view')
      await app.busyGone()
      await app.page.click(`${current} .log-out a`)
      await app.waitForScreen('login-screen-page')
      await expect.poll(() => savedAnswers(app.page)).toBe(0)
      await app.page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('"Install the app" shows only while the browser offers installation, and opens its prompt', async () => {
    const dealer = await startFakeDealer()
    answer(dealer)
    try {
      const app = await openApp(browser, dealer, { theme: 'ios', store: { first_user: 'no', user_id: 'u1' } })
      const page = app.page
      await app.waitForScreen('profile')
      await app.busyGone('profile')
      await page.evaluate(() => window.velmora!.nav.open('/profile-view/'))
      await app.waitForScreen('profile-view')
      await app.busyGone()
      const row = `${current} .item-title:text-is("Install the app")`
      // The row must be missing before the offer, or finding it later would prove nothing.
      expect(await page.$(row)).toBeNull()

      // The test makes the browser's install offer itself, since a real one cannot be called up on
      // demand. The event counts calls to prompt and reports that the user accepted.
      await page.evaluate(() => {
        const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
          prompt?: () => Promise<void>
          userChoice?: Promise<{ outcome: string }>
        }
        offer.prompt = async () => {
          window.prompted = (window.prompted ?? 0) + 1
        }
        offer.userChoice = Promise.resolve({ outcome: 'accepted' })
        window.dispatchEvent(offer)
      })
      await page.waitForSelector(row)
      expect(await app.axe()).toEqual([])
      await saveShot(app, 'install-row')
      await page.click(row)
      // The accepted choice uses up the offer, so the row has to leave the page again.
      await page.waitForSelector(row, { state: 'detached' })
      expect(await page.evaluate(() => window.prompted)).toBe(1)
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('a new worker shows "A new version is ready" and takes over only on "Reload"', async ({ expect }) => {
    // This test rewrites the worker's script, so it works on a copy of the build; the other tests
    // read the shared one at the same time.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-sw-update-'))
    cpSync(process.env.APP_DIST!, dist, { recursive: true })
    const dealer = await startFakeDealer(dist)
    try {
      const app = await openApp(browser, dealer, { serviceWorkers: true, store: { first_user: 'no' } })
      const page = app.page
      await app.waitForScreen('login-signup')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      // Any change to the worker's script is a new version.
      writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next`)
      // What the registration holds: the waiting worker's state, and whether the active one controls this page.
      const workers = () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          return {
            waiting: r?.waiting?.state ?? null,
            controlling: !!r?.active && r.active === navigator.serviceWorker.controller,
          }
        })

      // Asks for the update check directly, as the browser would otherwise look for a new script
      // in its own time.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      await page.waitForSelector('.toast.modal-in:has-text("A new version is ready")')
      // Installed and waiting; the old worker still serves this page.
      await expect.poll(workers).toEqual({ waiting: 'installed', controlling: true })
      expect(await app.axe()).toEqual([])
      expect(
        await page.$eval('.toast.modal-in button', (b) => b.getBoundingClientRect().height),
      ).toBeGreaterThanOrEqual(44)
      await saveShot(app, 'new-version-toast')

      // Waiting for the load event starts together with the click. Begun afterwards, it could miss
      // a quick reload and hang.
      await Promise.all([page.waitForEvent('load'), page.click('.toast.modal-in button:text-is("Reload")')])
      await app.waitForScreen('login-signup')
      // No worker is waiting any more and the active one controls the page, so the new version has
      // taken over.
      await expect.poll(workers).toEqual({ waiting: null, controlling: true })
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
      // Removed only after the dealer has stopped serving files from it.
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
