// Helping the customer decide: the dealer's answers and the steps the deciding roads share.
import type { Browser } from 'playwright-core'
import type { RoutePath } from '../../src/app/routes'
import { carDetails, listCar, stockAnswer } from './catalogue-fixtures'
import { type AppPage, type DealerRequest, envelope, type FakeDealer, openApp } from './harness'
import { PROFILE } from './ux-fixtures'

/** Car 102 is a year younger than the others; car 104's price is on request. */
export function answers(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', (req: DealerRequest) => {
    if (req.data?.type === 'carlist') {
      return envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 4, ProfileImage: '' })
    }
    const id = String(req.data?.car_id)
    const answer = carDetails(id, dealer.url) as unknown as {
      ResponseDetails: { CarDetials: Record<string, unknown>[] }
    }
    if (id === '102') answer.ResponseDetails.CarDetials[0]!.Year = '2017'
    return answer
  })
  dealer.on('stock_list_data.php', stockAnswer([1, 2, 3].map((i) => listCar(i))))
  dealer.on('get_profile_details.php', PROFILE)
  dealer.on('get_car_price.php', (req: DealerRequest) =>
    envelope('Success', {
      GetCarPrice: req.data?.car_id === '104' ? 'Price on request. Please call us.' : 'KES 2,000,000',
    }),
  )
}

export const current = '.view-main > .page-current'
export const texts = (app: AppPage, sel: string) =>
  app.page.$$eval(`${current} ${sel}`, (els) => els.map((e) => e.textContent?.trim() ?? ''))
export const toast = (app: AppPage, text: string) => app.page.waitForSelector(`.toast.modal-in :text-is("${text}")`)

export async function loggedIn(browser: Browser, dealer: FakeDealer, theme: 'ios' | 'md', clockAt?: Date) {
  // Start on the chooser (Home holds its busy indicator), then log the user in by the store.
  const app = await openApp(browser, dealer, { theme, clockAt, store: { first_user: 'no' } })
  await app.waitForScreen('login-signup')
  await app.page.evaluate(() => localStorage.setItem('user_id', 'u1'))
  return app
}

export async function openCar(app: AppPage, id: string) {
  await app.page.evaluate((car) => {
    localStorage.setItem('car_id', car)
    localStorage.setItem('SetBckPageUrl', '/order-car/')
    // On a car detail already, the next car replaces it, as a similar car does.
    const onDetail = window.f7!.views.main.router.currentRoute?.path === '/car-detail/'
    window.velmora!.nav[onDetail ? 'replace' : 'open']('/car-detail/' as RoutePath)
  }, id)
  await app.waitForScreen('car-detail')
  await app.page.waitForSelector(`${current} .detail-name:has-text("${id}")`)
  await app.busyGone()
}

export async function go(app: AppPage, path: RoutePath, name: string) {
  await app.page.evaluate((p) => {
    const here = window.f7!.views.main.router.currentRoute?.path === p
    window.velmora!.nav[here ? 'replace' : 'open'](p as RoutePath)
  }, path)
  await app.waitForScreen(name)
}

/** Catches the addresses the app opens outside itself. */
export const catchOpened = (app: AppPage) =>
  app.page.evaluate(() => {
    window.opened = []
    window.open = ((url: string) => {
      window.opened!.push(url)
      return null
    }) as typeof window.open
  })
export const lastOpenedText = async (app: AppPage) => {
  const url = new URL((await app.page.evaluate(() => window.opened!)).at(-1)!)
  return { base: `${url.origin}${url.pathname}`, text: url.searchParams.get('text') }
}
