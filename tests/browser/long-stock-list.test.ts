// A long stock list draws only the tiles near the screen; every car stays reachable by scrolling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listCar, stockAnswer } from './catalogue-fixtures'
import { type FakeDealer, fileBrowser, openApp, startFakeDealer, WAIT_MS } from './harness'

const CARS = 400
const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
  dealer.on('stock_list_data.php', stockAnswer(Array.from({ length: CARS }, (_, i) => listCar(i))))
})
afterAll(async () => {
  await dealer?.close()
})

const current = '.view-main > .page-current'

describe('a long stock list', () => {
  it.each([
    ['ios', 'phone', { width: 390, height: 844 }, 1],
    ['md', 'phone', { width: 390, height: 844 }, 1],
    ['ios', 'tablet', { width: 820, height: 1180 }, 2],
    ['md', 'tablet', { width: 820, height: 1180 }, 2],
  ] as const)(
    '(%s, %s) keeps few tiles in the page and shows the right car wherever it is scrolled to',
    async (theme, _size, viewport, columns) => {
      const app = await openApp(browser, dealer, { theme, viewport, store: { first_user: 'no' } })
      const { page } = app
      await app.waitForScreen('login-signup')
      await page.evaluate(() => {
        localStorage.setItem('user_id', 'u1')
        window.velmora!.nav.open('/order-car/')
      })
      await app.waitForScreen('order-car')
      await page.waitForSelector(`${current} .car-tile[data-car-id="100"]`)
      const box = `${current} .page-content`
      // the first column's middle
      const x = viewport.width / columns / 2
      const tileAt = (y: number) =>
        page.evaluate(
          ([x, y]) => {
            const el = document.elementFromPoint(x!, y!)?.closest('.car-tile') as HTMLElement | null
            return el ? { id: el.dataset.carId, name: el.querySelector('.car-tile-name')?.textContent } : null
          },
          [x, y],
        )
      // Scroll to a place. The list redraws on the browser's scroll event, in a real frame: the page's animation
      // frames run on Playwright's clock and say nothing about it, so each check below waits for its tile.
      const scrollTo = (where: 'end' | number) =>
        page.$eval(
          box,
          (el, w) => {
            el.scrollTop = w === 'end' ? el.scrollHeight : (w as number)
          },
          where,
        )
      // row pitch as laid out: from one row's top to the next's
      const pitch = await page.$eval(
        `${current} .car-tiles`,
        (el, columns) => {
          const tiles = [...el.children] as HTMLElement[]
          return tiles[columns]!.getBoundingClientRect().top - tiles[0]!.getBoundingClientRect().top
        },
        columns,
      )
      const top = await page.$eval(`${current} .car-tile`, (el) => el.getBoundingClientRect().top)

      for (const index of [0, 138, 250, CARS - 1]) {
        await scrollTo(index === CARS - 1 ? 'end' : Math.round((index / columns) * pitch))
        const car = listCar(index)
        if (index === CARS - 1) {
          await page.waitForSelector(`${current} .car-tile[data-car-id="${car.CarId}"]`)
          const rect = await page.$eval(`${current} .car-tile:last-child`, (el) => el.getBoundingClientRect())
          expect(rect.bottom).toBeLessThanOrEqual(viewport.height)
          expect(await page.textContent(`${current} .car-tile:last-child .car-tile-name`)).toBe(
            `${car.Year} ${car.Brand} ${car.Model}`,
          )
        } else {
          // the car whose tile was first on screen at the top is now there again
          await page.waitForFunction(
            ([x, y, id]) =>
              (document.elementFromPoint(x, y)?.closest('.car-tile') as HTMLElement | null)?.dataset.carId === id,
            [x, top + 40, String(car.CarId)] as const,
            { timeout: WAIT_MS },
          )
          expect(await tileAt(top + 40)).toEqual({
            id: String(car.CarId),
            name: `${car.Year} ${car.Brand} ${car.Model}`,
          })
        }
        const drawn = await page.$$eval(`${current} .car-tile`, (els) => els.length)
        expect(drawn).toBeGreaterThan(2)
        expect(drawn).toBeLessThan(30 * columns)
      }
      // every tile drawn is as tall as the first: nothing squashed or stretched by the window
      const heights = await page.$$eval(`${current} .car-tile`, (els) =>
        els.map((e) => e.getBoundingClientRect().height),
      )
      expect(new Set(heights.map((h) => Math.round(h))).size).toBe(1)
      expect(app.errors).toEqual([])
      await page.context().close()
    },
  )
})
