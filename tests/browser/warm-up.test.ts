// Home warms the code of the screens it opens once its own answer is in, so that the first open of the stock list, a
// car, its finance plan or compare asks the dealer at the tap, and the booking sheet opens, with no code left to fetch.
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import { API, type DealerRequest, envelope, fileBrowser, openApp } from './harness'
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

const toCar = { tap: '.recent-car', screen: 'car-detail' }
const plan = '.decide-button:has-text("Plan finance for this car")'
const book = '.decide-button:has-text("Book a viewing")'

describe.concurrent('the screens after Home', () => {
  // [what, the road to the tap, the tap, the screen it opens, its code, the request it sends (how many of its kind
  // by then), or the element it shows]
  it.for([
    [
      'the stock list',
      [],
      '.home-tile:has-text("Stock List")',
      'order-car',
      'StockListScreen',
      ['stock_list_data.php', 1],
    ],
    ['a recently viewed car', [], '.recent-car', 'car-detail', 'CarDetailScreen', ['home_page_car_details.php', 2]],
    ['its finance plan', [toCar], plan, 'finance-plan', 'FinancePlanScreen', ['get_car_price.php', 1]],
    ['its booking sheet', [toCar], book, 'car-detail', 'CarDetailScreen', '.sheet-modal.modal-in'],
    ['compare', [], '.compare-link', 'compare', 'CompareScreen', ['home_page_car_details.php', 3]],
  ] as const)(
    '%s: its code comes once Home is answered, and its first open needs none fetched',
    // the test's own expect: five cases run side by side
    async ([, road, tap, screen, chunk, shows], { expect }) => {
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
        d.on('get_car_price.php', envelope('Success', { GetCarPrice: '1500000' }))
      })
      const recent = JSON.stringify([{ id: '101', name: '2019 Toyota Corolla', photo: '', listingId: 'VL 1' }])
      const compare = JSON.stringify([
        { id: '101', name: '2019 Toyota Corolla', photo: '' },
        { id: '102', name: '2018 Mazda Demio', photo: '' },
      ])
      const app = await openApp(browser, dealer, {
        theme: 'ios',
        store: { first_user: 'no', user_id: 'u1', recent_cars: recent, compare_cars: compare },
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
      for (const step of road) {
        await page.click(`${current} ${step.tap}`)
        await app.waitForScreen(step.screen)
      }
      const from = net.asked.length
      await page.click(`${current} ${tap}`)
      await app.waitForScreen(screen)
      const sinceTap = () => net.asked.slice(from)
      if (typeof shows === 'string') {
        await page.waitForSelector(shows)
        expect(sinceTap().filter((path) => CODE.test(path))).toEqual([])
      } else {
        const [endpoint, count] = shows
        await dealer.waitFor(endpoint, count)
        // from the tap to the dealer's request, no code of the screen was fetched
        expect(sinceTap()).toContain(`${API}${endpoint}`)
        expect(sinceTap().slice(0, sinceTap().indexOf(`${API}${endpoint}`))).toEqual([])
      }
      expect(app.errors).toEqual([])
      await page.context().close()
    },
  )
})
