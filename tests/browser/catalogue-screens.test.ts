import { mkdirSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { carDetails, listCar, stockAnswer } from './catalogue-fixtures'
import {
  type AppPage,
  type DealerRequest,
  envelope,
  type FakeDealer,
  launchBrowser,
  openApp,
  startFakeDealer,
} from './harness'

let browser: Browser
let dealer: FakeDealer
beforeAll(async () => {
  browser = await launchBrowser()
  dealer = await startFakeDealer()
  dealer.on('home_page_car_details.php', (req: DealerRequest) =>
    req.data?.type === 'carlist'
      ? envelope('Success', { FirstName: '<b>Ann</b>', LastName: 'Njeri', CarCount: 1, ProfileImage: '' })
      : carDetails(String(req.data?.car_id), dealer.url),
  )
  dealer.on(
    'stock_list_data.php',
    stockAnswer([
      listCar(1, { Brand: 'Land <i>Rover</i>', Model: 'Discovery Sport HSE Luxury Edition', Mileage: null }),
      listCar(2, { FavoriteCar: '' }),
      listCar(3, { CarImage: [] }),
    ]),
  )
})
afterAll(async () => {
  await browser?.close()
  await dealer?.close()
})

// Set SHOTS=dir to keep screenshots of each screen and theme.
const shot = async (app: AppPage, name: string) => {
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await app.page.screenshot({ path: `${dir}/${name}.png` })
}

const current = '.view-main > .page-current'

async function fromChooser(theme: 'ios' | 'md', path: string, name: string) {
  // Start on the chooser (Home holds its busy indicator for 3 s), then log the user in by the store.
  const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
  await app.waitForScreen('login-signup')
  await app.page.evaluate((p) => {
    localStorage.setItem('user_id', 'u1')
    ;(window as any).velmora.nav.open(p)
  }, path)
  await app.waitForScreen(name)
  return app
}

describe.each(['ios', 'md'] as const)('catalogue screens (%s)', (theme) => {
  it('Home', async () => {
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no', user_id: 'u1' } })
    await app.waitForScreen('profile')
    await app.page.waitForSelector(`${current} .home-greeting h1:text-is("Hello <b>Ann</b> Njeri,")`)
    await shot(app, `home-busy-${theme}`)
    await app.page.waitForSelector('.preloader-modal', { state: 'hidden', timeout: 5000 })
    await shot(app, `home-${theme}`)
    expect(await app.axe()).toEqual([])
  })

  it('Stock list and car detail', async () => {
    const app = await fromChooser(theme, '/order-car/', 'order-car')
    await app.page.waitForSelector(`${current} .car-tile`)
    await app.page.waitForSelector('.preloader-modal', { state: 'hidden' })
    await shot(app, `stock-${theme}`)
    expect(await app.axe()).toEqual([])
    await app.page.click(`${current} .car-tile-open >> nth=0`)
    await app.waitForScreen('car-detail')
    await app.page.waitForSelector(`${current} .detail-name`)
    await app.page.waitForSelector('.preloader-modal', { state: 'hidden' })
    await app.page.waitForTimeout(300)
    await shot(app, `detail-${theme}`)
    await app.page.evaluate(() => document.querySelector('.page-current .page-content')!.scrollTo(0, 700))
    await app.page.waitForTimeout(300)
    await shot(app, `detail2-${theme}`)
    await app.page.evaluate(() => document.querySelector('.page-current .page-content')!.scrollTo(0, 1400))
    await app.page.waitForTimeout(300)
    await shot(app, `detail3-${theme}`)
    expect(await app.axe()).toEqual([])
    expect(app.errors).toEqual([])
  })

  it('Favourites', async () => {
    dealer.on('car_favorite.php', stockAnswer([listCar(1), listCar(2, { CarListingId: 'VL <b>2</b>' })]))
    const app = await fromChooser(theme, '/favourites/', 'favourites')
    await app.page.waitForSelector(`${current} .favourite-row`)
    await app.page.waitForSelector('.preloader-modal', { state: 'hidden' })
    await shot(app, `favourites-${theme}`)
    expect(await app.axe()).toEqual([])
    expect(app.errors).toEqual([])
  })
})
