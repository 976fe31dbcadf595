// Against the reference server: a car made a favourite on the stock list opens with a filled heart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { type FakeDealer, launchBrowser, openApp } from './harness'

/**
 * Follows one car's heart from the stock list to its detail screen and back to an outline, then
 * opens a second car that was never a favourite. The hooks give the file one server with a fresh
 * database and one browser. The order matters: the favourite has to be saved from the list before
 * the car is opened, and the tap on the detail screen then undoes it.
 */
let browser: Browser
let server: RunningServer
let dataDir: string
/**
 * Kept outside the hook because the server is set up from it and the test reads the log-in
 * password from it.
 */
const settings = readSettings({}, { demoCars: 6 })
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-heart-'))
  server = await startServer({ port: 0, dataDir, distDir: process.env.APP_DIST, log: false, settings })
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the start failed partway, whatever was not yet set is skipped.
  await browser?.close()
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

const cur = '.view-main > .page-current'

describe('the car detail heart on the reference server', () => {
  it('is filled for a car made a favourite on the stock list, and an outline for the others', async () => {
    const app = await openApp(browser, { url: server.url } as FakeDealer, { theme: 'md', store: { first_user: 'no' } })
    const { page } = app
    await app.waitForScreen('login-signup')
    await page.click(`${cur} .button:text-is("Log in")`)
    await app.waitForScreen('login-screen-page')
    await page.fill(`${cur} [name="user_email"]`, DEMO_CUSTOMER_EMAIL)
    await page.fill(`${cur} [name="user_password"]`, settings.demoCustomerPassword)
    await page.click(`${cur} .button:text-is("Log In")`)
    await app.waitForScreen('profile')
    await page.waitForSelector('.preloader-modal', { state: 'hidden' })

    await page.click(`${cur} :text-is("Stock List")`)
    await app.waitForScreen('order-car')
    // The second tile must be there, since the next line takes the ids of the first two cars.
    await page.waitForSelector(`${cur} .car-tile >> nth=1`)
    const [fav, other] = await page.$$eval(`${cur} .car-tile`, (els) => els.map((e) => e.getAttribute('data-car-id')))
    await page.click(`${cur} .car-tile[data-car-id="${fav}"] .car-heart`)
    // okDialog waits for the alert to open by itself, so no dialogText is needed first.
    await app.okDialog()
    // The car is opened only after the list shows its heart filled.
    await page.waitForSelector(`${cur} .car-tile[data-car-id="${fav}"] .car-heart.is-favourite`)

    await page.click(`${cur} .car-tile[data-car-id="${fav}"] .car-tile-open`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${cur} .detail-heart.is-favourite[aria-pressed="true"]`)
    // The heart's tap now removes the favourite instead of answering "AlreadyExist".
    await page.click(`${cur} .detail-heart`)
    // An answer such as "AlreadyExist" would match whatever its capitals, and so fail here.
    expect(await app.dialogText()).not.toMatch(/already/i)
    await app.okDialog()
    await page.waitForSelector(`${cur} .detail-heart:not(.is-favourite)`, { timeout: 8000 })

    await page.click(`${cur} .detail-back`)
    await app.waitForScreen('order-car')
    await page.click(`${cur} .car-tile[data-car-id="${other}"] .car-tile-open`)
    await app.waitForScreen('car-detail')
    // Asks for the attribute's value, so a heart without aria-pressed does not pass as an outline.
    await page.waitForSelector(`${cur} .detail-heart[aria-pressed="false"]`)
    // Holds the errors thrown in the page since it opened, so it is checked last.
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
