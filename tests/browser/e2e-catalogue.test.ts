// The catalogue and search roads against the reference server with its real database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { HEART_RELOAD_MS } from '../../src/screens/catalogue/car-detail'
import { type FakeDealer, fileBrowser, openApp } from './harness'

/**
 * Called at the top level because it registers an afterAll hook that closes the contexts this file
 * opened; a test that fails before its own close leaves nothing for the next file.
 */
const browser = await fileBrowser()
/**
 * Shared by the servers and the log-in, so the typed password is the one the server was started
 * with. The 12 is what the tests count on: twelve tiles, twelve search ids, twelve years.
 */
const settings = readSettings({}, { demoCars: 12 })
const servers: { server: RunningServer; dataDir: string }[] = []
afterAll(async () => {
  for (const { server, dataDir } of servers) {
    // The server is closed before its data folder goes, so it is not left running on deleted
    // files.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** A reference server with a database of its own, so that the tests run side by side. */
async function ownServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-catalogue-'))
  // Port 0 has the system pick a free port, so servers started side by side don't collide.
  const server = await startServer({ port: 0, dataDir, distDir: process.env.APP_DIST, log: false, settings })
  servers.push({ server, dataDir })
  return server
}

/**
 * Framework7 can keep the page before in the DOM; without this prefix a selector could match a
 * tile or button there.
 */
const current = '.view-main > .page-current'

/** A fresh phone on which the demo customer logs in and lands on Home. */
async function loggedIn(theme: 'ios' | 'md') {
  const server = await ownServer()
  // The cast holds because openApp reads only `url` of the dealer. With `first_user` unset the app
  // would open on its introduction instead of the log-in choice.
  const app = await openApp(browser, { url: server.url } as FakeDealer, { theme, store: { first_user: 'no' } })
  const { page } = app
  await app.waitForScreen('login-signup')
  await page.click(`${current} .button:text-is("Log in")`)
  await app.waitForScreen('login-screen-page')
  await page.fill(`${current} [name="user_email"]`, DEMO_CUSTOMER_EMAIL)
  await page.fill(`${current} [name="user_password"]`, settings.demoCustomerPassword)
  await page.click(`${current} .button:text-is("Log In")`)
  await app.waitForScreen('profile')
  return app
}

describe.concurrent('catalogue and search on the reference server', () => {
  it('log in, favour a car from the stock list, find it in the favourites, ask its price; search and sort', async () => {
    const app = await loggedIn('ios')
    const { page } = app
    await page.waitForSelector(`${current} :text("We have 12 cars in our inventory")`)
    // Home holds its busy indicator for a set time; this jumps the page's clock over it, then
    // waits until the indicator no longer covers the page.
    await app.busyGone('profile')

    // Stock list: twelve tiles; the first heart adds the car, the list reloads with it filled.
    await page.click(`${current} :text-is("Stock List")`)
    await app.waitForScreen('order-car')
    // The index counts from 0, so nth=11 is the twelfth tile: the whole stock is drawn before the
    // first tile is read.
    await page.waitForSelector(`${current} .car-tile >> nth=11`)
    const first = await page.getAttribute(`${current} .car-tile >> nth=0`, 'data-car-id')
    const name = (await page.textContent(`${current} .car-tile >> nth=0 >> .car-tile-name`))!.trim()
    await page.click(`${current} .car-tile >> nth=0 >> .car-heart`)
    expect(await app.dialogText()).not.toBe('')
    await app.okDialog()
    await app.waitForScreen('order-car')
    await page.waitForSelector(`${current} .car-tile[data-car-id="${first}"] .car-heart.is-favourite`)

    // Favourites holds it; its row opens the car, whose price comes from the server.
    await page.click(`${current} .tab-link:has-text("Favorites")`)
    await app.waitForScreen('favourites')
    await page.waitForSelector(`${current} .favourite-row:has-text("${name}")`)
    expect(await app.storeGet('SetBckPageUrl')).toBe('/favourites/')
    await page.click(`${current} .favourite-row:has-text("${name}")`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${current} h1:text-is("${name}"), ${current} :text-is("${name}")`)
    expect(await app.storeGet('car_id')).toBe(first)
    expect(await app.storeGet('car_name')).toBe(name)
    // Asks for one visible character, whatever the id; a missing key reads as null and fails too.
    expect(await app.storeGet('stock_id')).toMatch(/\S/)
    await page.click(`${current} :text-is("Ask Price")`)
    expect(await app.dialogText()).toMatch(/\d/)
    await app.okDialog()

    // Search with nothing chosen finds the whole stock; sorting by year puts the newest first.
    await page.click(`${current} .tab-link:has-text("Search")`)
    await app.waitForScreen('searchbar-filter')
    await page.click(`${current} .button:text-is("Show Cars")`)
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${current} .car-tile >> nth=11`)
    // The ids are stored as one comma-separated string: twelve ids have eleven commas and split
    // into 12 parts.
    expect((await app.storeGet('car_search_id'))!.split(',')).toHaveLength(12)
    await page.click(`${current} .button:text-is("Sort")`)
    await page.click('.panel-right :text-is("Year new to old")')
    // The results screen is already current when the choice is tapped, so the two waits below
    // could pass on the old list; the stored key shows that the choice was taken.
    await page.waitForFunction(() => localStorage.getItem('sort_type') === 'year_new_to_old')
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${current} .car-tile >> nth=11`)
    // The year is the first word of a tile's name: "2019 Some Car" gives 2019.
    const years = await page.$$eval(`${current} .car-tile-name`, (els) =>
      els.map((e) => Number((e.textContent ?? '').trim().split(' ')[0])),
    )
    expect(years).toHaveLength(12)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal years may stand in either order; 2020, 2018, 2019 would fail.
    expect(years).toEqual([...years].sort((a, b) => b - a))
    expect(app.errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('a car made a favourite on the stock list opens with a filled heart, the others with an outline', async () => {
    const app = await loggedIn('md')
    const { page } = app
    await app.busyGone('profile')
    await page.click(`${current} :text-is("Stock List")`)
    await app.waitForScreen('order-car')
    await page.waitForSelector(`${current} .car-tile >> nth=2`)
    // Cars are followed by id from here on, so a reload of the list can't swap one for another.
    const ids = await page.$$eval(`${current} .car-tile`, (els) => els.map((e) => e.getAttribute('data-car-id')))
    const [fav, other] = [ids[1], ids[2]]
    await page.click(`${current} .car-tile[data-car-id="${fav}"] .car-heart`)
    await app.okDialog()
    await page.waitForSelector(`${current} .car-tile[data-car-id="${fav}"] .car-heart.is-favourite`)

    await page.click(`${current} .car-tile[data-car-id="${fav}"] .car-tile-open`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${current} .detail-heart.is-favourite[aria-pressed="true"]`)
    // Its tap now removes the favourite instead of answering "AlreadyExist".
    await page.click(`${current} .detail-heart`)
    expect(await app.dialogText()).not.toMatch(/already/i)
    await app.okDialog()
    // The delay is imported from the screen, so the jump follows any change to it. Without the
    // jump the test would wait it out in real time.
    await app.runTimers(HEART_RELOAD_MS) // the car reloads after this
    await page.waitForSelector(`${current} .detail-heart:not(.is-favourite)`, { timeout: 8000 })

    await page.click(`${current} .detail-back`)
    await app.waitForScreen('order-car')
    await page.click(`${current} .car-tile[data-car-id="${other}"] .car-tile-open`)
    await app.waitForScreen('car-detail')
    // This car was never favoured, so a heart state carried over from the car opened before would
    // show here.
    await page.waitForSelector(`${current} .detail-heart[aria-pressed="false"]`)
    expect(app.errors).toEqual([])
    await page.context().close()
  }, 60_000)
})
