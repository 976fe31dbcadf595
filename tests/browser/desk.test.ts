// The dealer's desk against the reference server: a staff member made on the command line logs in, adds a car with
// three photos, marks it sold; customers' requests arrive in the inbox. Both styles, both schemes, phone and laptop.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POLL_MS } from '../../desk/src/session'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { fetchApi } from '../../server/testing/fetch-api'
import { filterRequest } from '../../server/testing/filter-request'
import { flatPicture, phoneJpeg } from '../../server/testing/photos'
import { type FakeDealer, fastTransitions, fileBrowser, openApp, saveShot, seriousAxe, WAIT_MS } from './harness'

const run = promisify(execFile)
const ROOT = join(import.meta.dirname, '..', '..')
const browser = await fileBrowser()
// A cheap hash: the production cost is not what these roads are about.
const settings = readSettings({}, { demoCars: 12, passwordHashCost: 4 })
const cleanup: (() => Promise<void> | void)[] = []
let photos: string

beforeAll(async () => {
  photos = mkdtempSync(join(tmpdir(), 'velmora-desk-photos-'))
  cleanup.push(() => rmSync(photos, { recursive: true, force: true }))
  // One photo larger than the desk sends (shrunk in the browser), one it sends as it is: both taken on their side
  // with a GPS position, as a phone writes them; and a PNG.
  writeFileSync(join(photos, 'side-large.jpg'), await phoneJpeg({ width: 2400, height: 1600, orientation: 6, seed: 3 }))
  writeFileSync(join(photos, 'side-small.jpg'), await phoneJpeg({ width: 1200, height: 800, orientation: 6, seed: 4 }))
  writeFileSync(join(photos, 'plain.png'), await flatPicture('png', 640, 480))
})
afterAll(async () => {
  for (const c of cleanup.reverse()) await c()
})

/** Servers are seeded one at a time: the seeding's password hashes share one place in the hashing queue. */
let seeding: Promise<unknown> = Promise.resolve()

async function ownServer() {
  const started = seeding.then(() => startOwnServer())
  seeding = started.catch(() => undefined)
  return started
}

async function startOwnServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-desk-'))
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: process.env.APP_DIST,
    deskDir: process.env.DESK_DIST,
    log: false,
    settings,
  })
  cleanup.push(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { server, dataDir }
}

/** `npm run staff -- add …` as an operator runs it beside the running server; the link it prints. */
async function staffLink(server: RunningServer, dataDir: string, email: string, name: string): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('server', 'ops', 'staff-cli.ts'), 'add', email, '--name', name],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, PUBLIC_ORIGIN: server.url } },
  )
  const link = /https?:\/\/\S+#set-password=\S+/.exec(stdout)?.[0]
  if (!link) throw new Error(`no link in: ${stdout}`)
  return link
}

interface Combo {
  theme: 'ios' | 'md'
  scheme: 'light' | 'dark'
  viewport: { width: number; height: number }
  /** Also walks the customers' app in the same browser. */
  withApp?: boolean
}
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }

const current = '.view-main > .page-current'

async function deskPage(c: Combo, url: string) {
  const context = await browser.newContext({ viewport: c.viewport, colorScheme: c.scheme, serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await fastTransitions(page)
  await page.clock.install()
  await page.goto(url)
  return { page, errors, close: () => context.close() }
}

/** Waits for a desk screen to be the current one, done moving. */
const screen = (page: Page, name: string) =>
  page.waitForFunction(
    (n) => {
      const v = document.querySelector('.view-main')
      return (
        !!v &&
        !v.classList.contains('router-transition') &&
        !!v.querySelector(`:scope > .page-current[data-name="${n}"]`)
      )
    },
    name,
    { timeout: WAIT_MS },
  )

/** On the link's screen: the password chosen, and in, on the stock list. */
async function choosePassword(page: Page) {
  await page.fill(`${current} [name="new-password"]`, 'yard-password-1')
  await page.fill(`${current} [name="new-password-again"]`, 'yard-password-1')
  await page.click(`${current} .button:has-text("Set password and log in")`)
  await screen(page, 'stock')
}

/** With SHOTS=dir set, keeps the page as desk-<theme>-<scheme>-<width>-<name>.png. */
const shot = (page: Page, c: Combo, name: string) =>
  saveShot({ page }, `desk-${c.theme}-${c.scheme}-${c.viewport.width}-${name}`)

async function road(c: Combo) {
  const { server, dataDir } = await ownServer()
  const link = await staffLink(server, dataDir, 'owner@velmora.test', 'Wanjiku Owner')
  const customers = fetchApi(server.url)
  const login = await customers.login([
    ['user_email', DEMO_CUSTOMER_EMAIL],
    ['user_password', settings.demoCustomerPassword],
  ])
  const customer = login.user_id!
  const desk = await deskPage(c, link.replace('#', `?theme=${c.theme}#`))
  const { page } = desk
  try {
    // The link's screen: the password chosen, and in.
    await screen(page, 'set-password')
    await page.waitForSelector(`${current} .button:has-text("Set password and log in"):not(.disabled)`)
    expect(page.url()).not.toContain('set-password=')
    expect(await seriousAxe(page), 'set password').toEqual([])
    await choosePassword(page)
    await page.waitForSelector(`${current} .desk-stock-row >> nth=11`)

    // Out, and back in with e-mail and password.
    await page.click(`${current} .navbar a:has-text("Log out")`)
    await screen(page, 'login')
    expect(await seriousAxe(page), 'log-in').toEqual([])
    await shot(page, c, 'login')
    await page.fill(`${current} [name="email"]`, 'owner@velmora.test')
    await page.fill(`${current} [name="password"]`, 'yard-password-1')
    await page.click(`${current} .button:has-text("Log in")`)
    await screen(page, 'stock')
    await page.waitForSelector(`${current} .desk-stock-row >> nth=11`)
    expect(await seriousAxe(page), 'stock').toEqual([])
    await shot(page, c, 'stock')

    // Add a car; markup in a field stays text.
    const model = '<b>Premio</b>'
    await page.click(`${current} .navbar a:has-text("Add a car")`)
    await screen(page, 'add-car')
    await page.waitForSelector(`${current} select[name="bodyType"] option:text-is("Sedan")`, { state: 'attached' })
    expect(await seriousAxe(page), 'add a car').toEqual([])
    await shot(page, c, 'add')
    for (const [field, value] of [
      ['brand', 'Toyota'],
      ['model', model],
      ['year', '2019'],
      ['mileage', '54000'],
      ['colour', 'Silver'],
      ['price', '1250000'],
      ['stockNumber', 'VM-E2E-1'],
    ]) {
      await page.fill(`${current} [name="${field}"]`, value!)
    }
    await page.selectOption(`${current} select[name="bodyType"]`, 'Sedan')
    await page.selectOption(`${current} select[name="driveTrain"]`, '2WD')
    await page.selectOption(`${current} select[name="transmission"]`, 'Automatic')
    await page.click(`${current} .button:has-text("Save and add photos")`)
    await screen(page, 'car')
    await page.waitForSelector(`${current} .desk-car-title:text-is("2019 Toyota ${model}")`)

    // Three photos from files, sent one by one.
    await page.setInputFiles(`${current} .desk-picker:has-text("Choose photos") input`, [
      join(photos, 'side-large.jpg'),
      join(photos, 'side-small.jpg'),
      join(photos, 'plain.png'),
    ])
    await page.waitForSelector(`${current} h2:text-is("Photos (3)")`, { timeout: 60_000 })
    // Each photo's thumbnail is drawn from its stored size.
    await page.waitForFunction(
      (sel) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
        return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0)
      },
      `${current} .desk-photo-list img`,
      { timeout: WAIT_MS },
    )
    expect(await seriousAxe(page), 'car page').toEqual([])
    await shot(page, c, 'car')

    // The customer's stock list has it, its photos upright at 320 px with no GPS left.
    const listed = (await customers.stockList(customer)).cars.find((x) => x.Model === model)
    expect(listed).toBeDefined()
    const carId = listed!.CarId
    const details = await customers.carDetails(carId, customer)
    expect(details.car?.CarImage).toHaveLength(3)
    const first = listed!.CarImage[0]!
    const sizes = []
    const { car } = (await (
      await fetch(`${server.url}/desk/api/cars/${carId}`, {
        headers: { Cookie: (await page.context().cookies()).map((k) => `${k.name}=${k.value}`).join('; ') },
      })
    ).json()) as { car: { photos: { url: string }[] } }
    for (const p of car.photos.slice(0, 2)) {
      const bytes = Buffer.from(
        await (await fetch(server.url + p.url, { headers: { Accept: 'image/jpeg' } })).arrayBuffer(),
      )
      const meta = await sharp(bytes).metadata()
      sizes.push([meta.width, meta.height, meta.exif === undefined])
    }
    expect(sizes).toEqual([
      [320, 480, true],
      [320, 480, true],
    ])
    expect(`/Velmora${first.replace('..', '')}`).toBe(car.photos[0]!.url)

    let app: Awaited<ReturnType<typeof openApp>> | null = null
    if (c.withApp) {
      // The customer's own phone: the car is in the stock list, its markup as text.
      app = await openApp(browser, { url: server.url } as FakeDealer, {
        theme: c.theme,
        store: { first_user: 'no', user_id: customer },
        realClock: true,
      })
      await app.waitForScreen('profile')
      await app.page.click(`${current} :text-is("Stock List")`)
      await app.waitForScreen('order-car')
      await app.page.waitForSelector(`${current} .car-tile[data-car-id="${carId}"] :text("${model}")`)
    }

    // Sold, with one tap: gone from the customer's stock list and search at their next request.
    await page.click(`${current} .button:has-text("Mark as sold")`)
    await page.waitForSelector(`${current} .desk-undo:has-text("Marked as sold.")`)
    expect(await seriousAxe(page), 'car page, sold').toEqual([])
    await shot(page, c, 'sold')
    expect((await customers.stockList(customer)).cars.map((x) => x.CarId)).not.toContain(carId)
    const search = await customers.searchFilter(filterRequest(customer))
    expect(search.ids).not.toContain(carId)
    expect((await customers.carPrice(customer, carId)).GetCarPrice).toBe('This car has been sold.')
    if (app) {
      await app.page.goto(`${server.url}/?theme=${c.theme}`)
      await app.waitForScreen('profile')
      await app.page.click(`${current} :text-is("Stock List")`)
      await app.waitForScreen('order-car')
      await app.page.waitForSelector(`${current} .car-tile >> nth=10`)
      expect(await app.page.$(`${current} .car-tile[data-car-id="${carId}"]`)).toBeNull()
      expect(app.errors).toEqual([])
      await app.page.context().close()
    }

    // The inbox: open before the customer taps, the entries come in on the next poll, with the customer's name.
    await page.click(`${current} .navbar .link:has-text("Back"), ${current} .navbar a[aria-label="Back"]`)
    await screen(page, 'stock')
    await page.click('.tab-link:has-text("Inbox")')
    await screen(page, 'inbox')
    // The sold car's price asked above is there already.
    await page.waitForSelector(`${current} .desk-lead`)
    expect(await page.$$(`${current} .desk-lead`)).toHaveLength(1)
    const asked = await customers.carPrice(customer, '3')
    expect(asked.GetCarPrice).toMatch(/^KES /)
    const ordered = await customers.orderCar([
      ['type', 'order_car'],
      ['user_id', customer],
      ['odr_car_brand_name', '1'],
      ['other_brand_name', ''],
      ['odr_car_model_name', '1'],
      ['odr_car_year', '2020'],
      ['odr_car_engine_capacity', '2000 - 3000cc'],
      ['odr_car_color', ''],
    ])
    expect(ordered.word).toBe('Success')
    await page.clock.runFor(POLL_MS)
    await page.waitForSelector(`${current} .desk-lead >> nth=2`)
    const leads = await page.$$eval(`${current} .desk-lead`, (els) =>
      els.map((e) => [
        e.querySelector('.desk-lead-kind')?.textContent,
        e.querySelector('.desk-lead-customer strong')?.textContent,
      ]),
    )
    expect(leads).toEqual([
      ['Order a Car', 'Amani Wanjiru'],
      ['Asked the price', 'Amani Wanjiru'],
      ['Asked the price', 'Amani Wanjiru'],
    ])
    await page.waitForSelector('.desk-tab-badge:text-is("3")')
    const reply = await page.getAttribute(`${current} .desk-lead >> nth=1 >> a:has-text("Reply on WhatsApp")`, 'href')
    expect(new URL(reply!).searchParams.get('text')).toMatch(/^Hello Amani, thank you for asking about the \d{4} /)
    // The same WhatsApp mark as in the customers' app.
    expect(
      await page.locator(`${current} .desk-lead-actions a:has-text("Reply on WhatsApp") svg.whatsapp-icon`).count(),
    ).toBe(3)
    expect(await seriousAxe(page), 'inbox').toEqual([])
    await shot(page, c, 'inbox')
    await page.click(`${current} .desk-lead >> nth=0 >> .button:has-text("Answered")`)
    await page.waitForSelector(`${current} .desk-lead >> nth=0 >> :text("Answered by Wanjiku Owner")`)
    await page.waitForSelector('.desk-tab-badge:text-is("2")')

    // The owner's activity.
    await page.click('.tab-link:has-text("Activity")')
    await screen(page, 'activity')
    await page.waitForSelector(`${current} .desk-audit li:has-text("marked as sold")`)
    expect(await seriousAxe(page), 'activity').toEqual([])
    await shot(page, c, 'activity')
    expect(desk.errors).toEqual([])
  } finally {
    await desk.close()
  }
}

describe.concurrent('the desk on the reference server', () => {
  it.each<Combo>([
    { theme: 'ios', scheme: 'light', viewport: PHONE, withApp: true },
    { theme: 'md', scheme: 'dark', viewport: PHONE },
    { theme: 'ios', scheme: 'dark', viewport: LAPTOP },
    { theme: 'md', scheme: 'light', viewport: LAPTOP, withApp: true },
  ])('from the command line to a sold car and the inbox: $theme, $scheme, $viewport.width px', road)

  it.each<Combo>([
    { theme: 'ios', scheme: 'light', viewport: PHONE },
    { theme: 'md', scheme: 'light', viewport: PHONE },
  ])('a photo whose sending failed says so readably, with Retry and Drop in reach: $theme', async (c) => {
    const { server, dataDir } = await ownServer()
    const link = await staffLink(server, dataDir, 'yard@velmora.test', 'Baraka Yard')
    const desk = await deskPage(c, link.replace('#', `?theme=${c.theme}#`))
    const { page } = desk
    try {
      await screen(page, 'set-password')
      await choosePassword(page)
      await page.click(`${current} .desk-stock-row >> nth=0`)
      await screen(page, 'car')
      // A hold being typed, not saved yet, stays while photos come and go.
      await page.click(`${current} .button:has-text("Mark as reserved")`)
      await page.fill(`${current} #hold-note`, 'Deposit by M-Pesa')
      // The connection drops under the first photo.
      let sent = 0
      await page.route('**/desk/api/cars/*/photos', (route) =>
        ++sent === 1 ? route.abort('connectionreset') : route.continue(),
      )
      await page.setInputFiles(`${current} .desk-picker:has-text("Choose photos") input`, join(photos, 'plain.png'))
      await page.waitForSelector(`${current} .desk-upload-failed [role="alert"]`)
      expect(await seriousAxe(page), 'a photo not sent').toEqual([])
      for (const control of ['.button:has-text("Retry")', '.button[aria-label="Drop plain.png"]']) {
        const box = (await page.locator(`${current} .desk-upload-failed ${control}`).boundingBox())!
        expect(Math.min(box.width, box.height), control).toBeGreaterThanOrEqual(44)
      }
      await page.click(`${current} .desk-upload-failed .button:has-text("Retry")`)
      await page.waitForSelector(`${current} .desk-upload-done`)
      expect(await page.inputValue(`${current} #hold-note`)).toBe('Deposit by M-Pesa')
      expect(desk.errors).toEqual([])
    } finally {
      await desk.close()
    }
  })

  it("the app's service worker leaves /desk/ to the desk", async () => {
    const { server } = await ownServer()
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto(`${server.url}/?theme=md`)
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 })
      await page.goto(`${server.url}/desk/`)
      await page.waitForSelector('.page[data-name="login"]')
      // The desk's own page, not the worker's copy of the app's.
      expect(await page.title()).toBe('Velmora desk')
      expect(await page.$('.view-main .page[data-name="placeholder"]')).toBeNull()
    } finally {
      await context.close()
    }
  })
})
