// Home warms the code of the screens it opens once its own answer is in, so that the first open of the stock list or a
// car asks the dealer at the tap, with no code left to fetch.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import { API, type DealerRequest, fileBrowser, openApp } from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()
const browser = await fileBrowser()

const current = '.view-main > .page-current'
const CODE = /^\/assets\/[^/]+\.(js|css)$/

/** The app's code files and dealer requests asked for from now on, in order, and the files that have come in. */
function traffic(page: Page) {
  const asked: string[] = []
  const arrived = new Set<string>()
  const wanted = (url: string) => {
    const path = new URL(url).pathname
    return CODE.test(path) || path.startsWith(API) ? path : null
  }
  page.on('request', (r) => {
    const path = wanted(r.url())
    if (path) asked.push(path)
  })
  page.on('requestfinished', (r) => {
    const path = wanted(r.url())
    if (path) arrived.add(path)
  })
  const code = () => asked.filter((p) => CODE.test(p))
  return { asked, code, settled: () => code().every((p) => arrived.has(p)) }
}

describe.concurrent('the screens after Home', () => {
  it.each([
    ['the stock list', '.home-tile:has-text("Stock List")', 'order-car', 'StockListScreen', 'stock_list_data.php'],
    ['a recently viewed car', '.recent-car', 'car-detail', 'CarDetailScreen', 'home_page_car_details.php'],
  ])(
    '%s: its code comes once Home is answered, and its first open asks the dealer at the tap',
    async (_, tap, screen, chunk, endpoint) => {
      let answerHome = () => {}
      const homeHeld = new Promise<void>((r) => {
        answerHome = r
      })
      const dealer = await ownDealer((d) => {
        const details = homeOrDetails(d.url)
        d.on('home_page_car_details.php', async (req: DealerRequest) => {
          if (req.data?.type === 'carlist') await homeHeld
          return details(req)
        })
        d.on('stock_list_data.php', stockAnswer([listCar(1), listCar(2)]))
      })
      const recent = JSON.stringify([{ id: '101', name: '2019 Toyota Corolla', photo: '', listingId: 'VL 1' }])
      const app = await openApp(browser, dealer, {
        theme: 'ios',
        store: { first_user: 'no', user_id: 'u1', recent_cars: recent },
      })
      const { page } = app
      await app.waitForScreen('profile')
      const net = traffic(page)
      // While Home's request is under way nothing else goes out, however long the page stays idle.
      await app.runTimers(5000)
      expect(net.code()).toEqual([])
      answerHome()
      await page.waitForSelector(`${current} .home-greeting h1:text-is("Hello Ann Njeri,")`)
      const warmed = async () => {
        await app.runTimers(2500)
        return net.code().some((f) => f.startsWith(`/assets/${chunk}-`)) && net.settled()
      }
      await expect.poll(warmed, { timeout: 20_000 }).toBe(true)
      const from = net.asked.length
      await page.click(`${current} ${tap}`)
      await app.waitForScreen(screen)
      await dealer.waitFor(endpoint, endpoint === 'home_page_car_details.php' ? 2 : 1)
      // from the tap to the dealer's request, no code of the screen was fetched
      const after = net.asked.slice(from)
      expect(after).toContain(`${API}${endpoint}`)
      expect(after.slice(0, after.indexOf(`${API}${endpoint}`))).toEqual([])
      expect(app.errors).toEqual([])
      await page.context().close()
    },
  )
})
