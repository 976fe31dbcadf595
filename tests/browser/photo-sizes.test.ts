// The car detail's viewer shows the 1,600 px width where the dealer's server keeps one, else the detail's photo.
import { expect, it } from 'vitest'
import { carDetails } from './catalogue-fixtures'
import { current, openCar } from './decide-fixtures'
import { fileBrowser, openApp } from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()
const browser = await fileBrowser()

it('opens the viewer on the larger widths, and falls back where one is missing', async () => {
  let photos: string[] = []
  const dealer = await ownDealer((d) => {
    photos = [
      `${d.url}/Velmora/uploads/cars/5/0123456789abcdef0123-800`,
      `${d.url}/Velmora/uploads/cars/5/fedcba9876543210fedc-800`,
      `${d.url}/Velmora/uploads/cars/5/3.jpg`,
    ]
    d.on('home_page_car_details.php', () => {
      const a = carDetails('5', d.url) as unknown as { ResponseDetails: { CarDetials: { CarImage: string[] }[] } }
      a.ResponseDetails.CarDetials[0]!.CarImage = photos
      return a
    })
  })
  const app = await openApp(browser, dealer, { store: { first_user: 'no' } })
  const page = app.page
  // This dealer's server keeps no 1,600 px width of the second photo.
  await page.route('**/fedcba9876543210fedc-1600', (route) => route.fulfill({ status: 404, body: '' }))
  await app.waitForScreen('login-signup')
  await page.evaluate(() => localStorage.setItem('user_id', 'u1'))
  await openCar(app, '5')
  await page.waitForSelector(`${current} .detail-photos`)
  expect(await page.getAttribute(`${current} .detail-hero img`, 'src')).toBe(photos[0])
  await page.click(`${current} .detail-photos`)
  await page.waitForSelector('.photo-browser-popup.modal-in img[alt="Photo 1 of 3"]')
  const expected = [photos[0]!.replace(/-800$/, '-1600'), photos[1], photos[2]]
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('.photo-browser-slide img')].map((i) => (i as HTMLImageElement).src),
      ) === JSON.stringify(want),
    expected,
  )
  // Each shows a picture: the larger one, the fallback, and the address that follows no rule.
  const loaded = await page.$$eval('.photo-browser-slide img', (imgs) =>
    Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth > 0))),
  )
  expect(loaded).toEqual([true, true, true])
  expect(app.errors).toEqual([])
  await page.context().close()
})
