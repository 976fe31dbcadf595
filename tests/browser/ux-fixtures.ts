// The dealer's answers and the steps shared by the look-and-feel browser tests.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { RoutePath } from '../../src/app/routes'
import { carDetails, FILTER_OPTION_LISTS, listCar, stockAnswer } from './catalogue-fixtures'
import {
  type AppPage,
  type DealerRequest,
  envelope,
  type FakeDealer,
  fileBrowser,
  openApp,
  startFakeDealer,
} from './harness'

/**
 * Ids are kept in separate ranges: Toyota is 1, the generated brands run from 100 to 123 and the
 * generated models from 200 to 223. FILTER_OPTION_LISTS is spread last, so a key it shared with
 * the lists above would replace them.
 */
export const OPTIONS = envelope('Success', {
  // Long enough lists that the popup and the sheets scroll.
  Brand: [
    { BrandId: 1, BrandName: 'Toyota' },
    ...Array.from({ length: 24 }, (_, i) => ({ BrandId: 100 + i, BrandName: `Brand ${i + 1}` })),
  ],
  Model: Array.from({ length: 24 }, (_, i) => ({ ModelId: 200 + i, ModelName: `Model ${i + 1}` })),
  ...FILTER_OPTION_LISTS,
})

export const PROFILE = envelope('Success', {
  FirstName: 'Jane',
  LastName: 'Wanjiru',
  Email: 'jane@example.com',
  Phone: '0711000222',
  UserCodeId: 'VK-1042',
  UserType: 'customer',
  UserPassword: '',
  UserProfileImage: '',
})

/** Home's greeting, or the details of the car asked for (car 7 has no photos). */
export const homeOrCar = (dealer: FakeDealer) => (req: DealerRequest) => {
  // One endpoint serves both Home and the car details, so the request's type field decides which
  // answer goes back.
  if (req.data?.type === 'carlist')
    return envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 3, ProfileImage: '' })
  const id = String(req.data?.car_id)
  const answer = carDetails(id, dealer.url) as unknown as {
    ResponseDetails: { CarDetials: Record<string, unknown>[] }
  }
  // Only the photo list is emptied, after the answer is built, so car 7 keeps its other details.
  if (id === '7') answer.ResponseDetails.CarDetials[0]!.CarImage = []
  return answer
}

/** A dealer that answers every request the tours make. */
export function answerAll(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', homeOrCar(dealer))
  dealer.on('stock_list_data.php', stockAnswer([1, 2, 3, 4].map((i) => listCar(i))))
  // The default is an empty favourites list. A test that needs rows registers its own answer after
  // answerAll, and the later registration is the one used.
  dealer.on('car_favorite.php', envelope('Failed', { ErrorText: 'You have no favourite cars yet' }))
  // A request that carries data gets the full option lists. One without data gets only models:
  // Corolla as 7, then ids 300 to 323, which can't be confused with the 200 to 223 of OPTIONS.
  dealer.on('search_filter_option_data.php', (req: DealerRequest) =>
    req.data
      ? OPTIONS
      : envelope('', {
          Model: [
            { ModelId: 7, ModelName: 'Corolla' },
            ...Array.from({ length: 24 }, (_, i) => ({ ModelId: 300 + i, ModelName: `Model ${i + 1}` })),
          ],
        }),
  )
  dealer.on('search_car_list.php', stockAnswer([1, 2, 3].map((i) => listCar(i))))
  dealer.on('car_option_data.php', OPTIONS)
  dealer.on('get_profile_details.php', PROFILE)
}

/**
 * Framework7 can keep earlier pages in the DOM, so selectors start with this to match only the
 * page on show.
 */
export const cur = '.view-main > .page-current'

/** Waits until nothing on the page moves: transitions and animations over. */
export const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

/** Brings `sel` into view inside whatever scrolls it and says whether a finger on its centre would reach it. */
export async function reachable(page: Page, sel: string) {
  const el = page.locator(sel).first()
  await el.scrollIntoViewIfNeeded()
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === node || node.contains(hit))
  })
}

/** The screens every look is checked on: a phone, the same phone on its side, a tablet. */
export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
  tablet: { width: 820, height: 1180 },
} as const

/** One browser and one fake dealer answering everything, for the tests of a file. */
export function tourEnv() {
  const env = {} as { browser: Browser; dealer: FakeDealer }
  const browser = fileBrowser()
  beforeAll(async () => {
    env.browser = await browser
    env.dealer = await startFakeDealer()
    answerAll(env.dealer)
  })
  afterAll(async () => {
    await env.dealer?.close()
  })
  return env
}

export async function openIn(
  theme: 'ios' | 'md',
  scheme: 'light' | 'dark',
  b: Browser,
  d: FakeDealer,
  viewport = { width: 390, height: 844 },
) {
  const app = await openApp(b, d, { theme, viewport, store: { first_user: 'no', user_id: 'u1' } })
  await app.page.emulateMedia({ colorScheme: scheme })
  await app.page.waitForFunction(
    (dark) => document.documentElement.classList.contains('dark') === dark,
    scheme === 'dark',
  )
  await app.waitForScreen('profile')
  await app.page.waitForSelector(`${cur} .home-greeting h1:text-is("Hello Ann Njeri,")`)
  await app.busyGone('profile')
  return app
}

/** Opens `path` (on car `carId` when given) and waits for its screen `name` to be the current one. */
export async function arrive(app: AppPage, path: RoutePath, name: string, carId?: string) {
  await app.page.evaluate(
    ([p, id]) => {
      if (id) localStorage.setItem('car_id', id)
      window.velmora!.nav.open(p as RoutePath)
    },
    [path, carId ?? ''] as const,
  )
  await app.waitForScreen(name)
}

/** As `arrive`, and then waits for the screen's busy indicator to go. */
export async function go(app: AppPage, path: RoutePath, name: string, carId?: string) {
  await arrive(app, path, name, carId)
  await app.busyGone(name)
}
