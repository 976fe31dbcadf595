// Every screen in both styles under the axe check (its experimental rules on as well), filled as a customer sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PROFILE } from './account-fixtures'
import { FILTER_OPTION_LISTS, homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import {
  type AppPage,
  EXPERIMENTAL_AXE_RULES,
  envelope,
  type FakeDealer,
  fileBrowser,
  openApp,
  startFakeDealer,
} from './harness'

/**
 * One browser serves all the tests here. Each test opens its own app on it and closes only that
 * app's context at the end, so a test must not close the browser itself.
 */
const browser = await fileBrowser()
let dealer: FakeDealer
// Both themes run side by side against this one dealer, so its answers are set once here and no
// test changes them afterwards. A test that needs a different answer would need a dealer of its
// own.
beforeAll(async () => {
  dealer = await startFakeDealer()
  dealer.on('home_page_car_details.php', homeOrDetails(dealer.url, { CarCount: 3 }))
  // Three variants in one list: a plain car, a favourite and a car without any photo, so the axe
  // check meets each of them. The same list answers the stock, favourites and search requests.
  const cars = stockAnswer([listCar(1), listCar(2, { FavoriteCar: '1' }), listCar(3, { CarImage: [] })])
  dealer.on('stock_list_data.php', cars)
  dealer.on('car_favorite.php', cars)
  dealer.on('search_car_list.php', cars)
  dealer.on(
    'search_filter_option_data.php',
    envelope('Success', {
      Brand: [{ BrandId: 1, BrandName: 'Toyota' }],
      ...FILTER_OPTION_LISTS,
    }),
  )
  dealer.on(
    'car_option_data.php',
    envelope('Success', {
      Brand: [{ BrandId: 3, BrandName: 'Toyota' }],
      Model: [{ ModelId: 41, ModelName: 'Axio' }],
      Year: [{ YearId: 7, YearName: '2016' }],
      Color: [{ ColorId: 2, ColorName: 'pearl white' }],
    }),
  )
  dealer.on('get_profile_details.php', envelope('Success', PROFILE))
})
afterAll(async () => {
  // The `?.` matters when the start itself failed: `dealer` is then still undefined, and a throw
  // here would add a second error to the real one.
  await dealer?.close()
})

/**
 * The wait for a filled screen is tied to the page on view. `[name="user_email"]` marks both the
 * log-in and the forgotten-password stop, and `.car-tile` both the stock and the search result, so
 * an unscoped selector could match the wrong page.
 */
const current = '.view-main > .page-current'
// A walk visits several screens, each under the axe check: a longer guard against hangs than a single road's.
const WALK_MS = 120_000
type Stop = [path: string, screen: string, filled: string]
const ACCOUNT: Stop[] = [
  ['/login-signup/', 'login-signup', 'img[alt="VELMORA"]'],
  ['/login-screen-page/', 'login-screen-page', '[name="user_email"]'],
  ['/signup-screen-page/', 'signup-screen-page', '[name="user_first_name"]'],
  ['/forgot_password/', 'forgot_password', '[name="user_email"]'],
  ['/profile-view/', 'profile-view', '.profile-card'],
  ['/profile-edit/', 'profile-edit', 'input[placeholder="UserID"]'],
  ['/edit-profile/', 'edit-profile', '[name="user_first_name"]'],
]
/**
 * The order counts: `search-result` must stay last, because the test clicks "Sort" on the screen
 * where the walk ends.
 */
const CATALOGUE: Stop[] = [
  ['/profile/', 'profile', '.home-greeting h1'],
  ['/order-car/', 'order-car', '.car-tile'],
  ['/car-detail/', 'car-detail', '.detail-name'],
  ['/favourites/', 'favourites', '.favourite-row'],
  ['/searchbar-filter/', 'searchbar-filter', '.choice-brand'],
  ['/search-result/', 'search-result', '.car-tile'],
]
const SERVICES: Stop[] = [
  ['/order-a-car/', 'order-a-car', '.order-brand'],
  ['/finance-calculator/', 'finance-calculator', '#loan-rate'],
  ['/finance-plan/', 'finance-plan', '#plan-rate'],
  ['/compare/', 'compare', '.compare-empty'],
  ['/terms_and_condition/', 'terms_and_condition', '.legal-text'],
  ['/privacy_policy/', 'privacy_policy', '.legal-text'],
  ['/personal_data_protection/', 'personal_data_protection', '.legal-text'],
]

/** Waits until nothing moves or covers the screen: busy timers run out, modals and panels at rest. */
async function still(app: AppPage) {
  // Timers run first, as what they set off may start an animation that the next wait has to see.
  // `getAnimations()` counts CSS transitions too, so a screen with an endless animation would hold
  // that wait until it times out.
  await app.runTimers(3000)
  await app.page.waitForFunction(
    () => !document.querySelector('.preloader-modal, .modal-out, .panel-out') && document.getAnimations().length === 0,
  )
}

/** Opens each stop in turn and returns the violations found there, by screen. */
async function walk(app: AppPage, stops: Stop[]) {
  const found: Record<string, string[]> = {}
  for (const [path, screen, filled] of stops) {
    // The function runs in the page and cannot see this loop's variables, so the path is handed
    // over as an argument.
    await app.page.evaluate((to) => (window as unknown as { velmora: { nav: Nav } }).velmora.nav.open(to), path)
    await app.waitForScreen(screen)
    await app.page.waitForSelector(`${current} ${filled}`)
    await still(app)
    found[screen] = await app.axe()
  }
  return found
}
type Nav = { open(path: string): void }
/**
 * Gives the expected result: the same screens, each with an empty list. Comparing whole records
 * rather than stopping at the first bad screen makes one failure show every screen with
 * violations.
 */
const clean = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]))

describe.concurrent.each(['ios', 'md'] as const)('accessibility (%s)', (theme) => {
  const store = { first_user: 'no', user_id: 'u1', car_id: '102', car_search_id: '101,102,103' }

  it('the introduction', async () => {
    const app = await openApp(browser, dealer, { theme })
    await app.waitForScreen('introduction')
    await still(app)
    expect(await app.axe()).toEqual([])
    await app.page.context().close()
  })

  it(
    'the account screens',
    async () => {
      // The empty `user_id` makes the app start on the log-in chooser instead of Home. The id is
      // stored only after that, before the walk gets to the profile screens.
      const app = await openApp(browser, dealer, { theme, store: { ...store, user_id: '' } })
      await app.waitForScreen('login-signup')
      await app.page.evaluate(() => localStorage.setItem('user_id', 'u1'))
      const found = await walk(app, ACCOUNT)
      expect(found).toEqual(clean(found))
      await app.page.context().close()
    },
    WALK_MS,
  )

  it(
    'the catalogue and search screens, the sort panel and an alert',
    async () => {
      const app = await openApp(browser, dealer, { theme, store })
      await app.waitForScreen('profile')
      const found = await walk(app, CATALOGUE)
      await app.page.getByText('Sort', { exact: true }).click()
      await app.page.waitForSelector('.panel-right.panel-in')
      await still(app)
      // Added under a key of its own, so `clean(found)` expects an empty list for the panel as
      // well as for the walked screens.
      found['sort panel'] = await app.axe()
      await app.page.click('.sort-panel [aria-label="Close"]')
      await app.page.evaluate(() =>
        (window as unknown as { velmora: { ui: { alert(t: string): void } } }).velmora.ui.alert('A <b>text</b>'),
      )
      await app.page.waitForSelector('.dialog.modal-in')
      await still(app)
      found.alert = await app.axe()
      expect(found).toEqual(clean(found))
      await app.page.context().close()
    },
    WALK_MS,
  )

  it(
    'the services and the legal pages',
    async () => {
      const app = await openApp(browser, dealer, { theme, store })
      await app.waitForScreen('profile')
      const found = await walk(app, SERVICES)
      expect(found).toEqual(clean(found))
      await app.page.context().close()
    },
    WALK_MS,
  )
})

describe('the axe check', () => {
  it('runs the experimental rules as well', () => {
    // Without this, rules dropped from the list would go unnoticed: the walks above would still
    // pass, only checking less. Further rules may be added freely.
    expect(EXPERIMENTAL_AXE_RULES).toEqual(expect.arrayContaining(['p-as-heading', 'focus-order-semantics']))
  })
})
