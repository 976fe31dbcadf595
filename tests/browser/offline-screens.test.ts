// Screens while the phone is offline, their code already on the phone: Home's last greeting under the banner, a
// failure that says the phone is offline, and screens that load themselves once the connection is back.
import { describe, expect, it } from 'vitest'
import { OFFLINE, UNREACHABLE } from '../../src/api/client'
import { homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import { type Answer, type AppPage, RawAnswer, saveShot, startFakeDealer } from './harness'
import { cur, openIn, tourEnv } from './ux-fixtures'

const env = tourEnv()
/**
 * Goes to a screen by its path and resolves once the screen of the given name is on view, so a
 * caller can query the current page straight away.
 */
const open = async (app: AppPage, path: '/profile/' | '/order-car/', name: string) => {
  await app.page.evaluate((p) => window.velmora!.nav.open(p), path)
  await app.waitForScreen(name)
}

describe.concurrent.each(['ios', 'md'] as const)('offline screens (%s)', (theme) => {
  it('Home shows the last greeting it saw under the banner, and reloads itself when the connection is back', async () => {
    const dealer = await startFakeDealer()
    dealer.on('home_page_car_details.php', homeOrDetails(dealer.url, { CarCount: 2 }))
    dealer.on('stock_list_data.php', stockAnswer([listCar(1)]))
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await open(app, '/order-car/', 'order-car')
      await app.busyGone()
      // Counted before the connection is cut. A request tried while offline never reaches the
      // dealer, so a count of sent + 1 can only come from the reload after reconnecting.
      const sent = dealer.to('home_page_car_details.php').length

      await page.context().setOffline(true)
      await open(app, '/profile/', 'profile')
      await page.waitForSelector(`${cur} .offline-banner`)
      expect(await page.textContent(`${cur} .offline-banner`)).toMatch(/^Offline — showing what you saw at \d\d:\d\d$/)
      expect(await page.textContent(`${cur} .home-greeting h1`)).toBe('Hello Ann Njeri,')
      // A kept answer counts as a shown screen, not as a failure, so there must be no offer to
      // retry beside the banner.
      expect(await page.locator(`${cur} .retry-line`).count()).toBe(0)
      await saveShot(app, `offline-home-${theme}`)

      await page.context().setOffline(false)
      await dealer.waitFor('home_page_car_details.php', sent + 1)
      // The dealer having the request does not mean its answer is drawn yet, so the test also
      // waits for the banner to go before it reads the greeting.
      await page.waitForSelector(`${cur} .offline-banner`, { state: 'detached' })
      expect(await page.textContent(`${cur} .home-greeting h1`)).toBe('Hello Ann Njeri,')
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('a list never seen: offline, the notice says the phone is offline; back online, the list loads by itself', async () => {
    const dealer = await startFakeDealer()
    dealer.on('home_page_car_details.php', homeOrDetails(dealer.url))
    // Online the stock list failed once: its code is here, its answer was never kept.
    let stock: Answer = new RawAnswer(502, '<html>Bad gateway</html>')
    // The handler reads the variable at each request, so assigning a new answer further down
    // changes the reply without registering the handler again.
    dealer.on('stock_list_data.php', () => stock)
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await open(app, '/order-car/', 'order-car')
      await page.getByText(UNREACHABLE).waitFor()
      await open(app, '/profile/', 'profile')
      await app.busyGone('profile')

      await page.context().setOffline(true)
      await open(app, '/order-car/', 'order-car')
      await page.getByText(OFFLINE).waitFor()
      await page.waitForSelector(`${cur} .retry-line`)
      await saveShot(app, `offline-failed-${theme}`)

      // Swapped while still offline, so the first request after reconnecting already gets the two
      // cars.
      stock = stockAnswer([listCar(1), listCar(2)])
      const sent = dealer.to('stock_list_data.php').length
      await page.context().setOffline(false)
      await page.waitForSelector(`${cur} .car-tile >> nth=1`)
      // Exactly one more request: the list reloaded without a tap, and it did not ask twice when
      // the connection came back.
      expect(dealer.to('stock_list_data.php')).toHaveLength(sent + 1)
      expect(await page.locator(`${cur} .retry-line`).count()).toBe(0)
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })
})
