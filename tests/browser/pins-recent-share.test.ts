/*
 * Drives the app in a real browser against a fake dealer, covering pinned searches, sharing a car
 * and opening a car from a link. Each test starts its own dealer through `pinDealer`, opens the
 * app with a prepared store, then checks screens, stored values and the requests the dealer
 * received. The pinned and logged-out tests share one browser and close only their page's context,
 * while the sharing test launches its own. Within a test the steps build on each other: what is
 * pinned or viewed early is what Home must show later.
 */
import { describe, expect, it } from 'vitest'
import { PIN_LABEL, PIN_MODELS, PIN_OPTIONS } from '../../src/test/pin-fixtures'
import { carDetails, listCar } from './catalogue-fixtures'
import { type DealerRequest, envelope, fileBrowser, launchBrowser, openApp, saveShot } from './harness'
import { dealerPerTest } from './parallel'

/**
 * Called once at module level because it registers the `afterAll` that closes the dealers.
 */
const ownDealer = dealerPerTest()

// The remembered search that preselects the filter: Toyota Corolla, 2015–2020, up to 100,000 km, two colours.
const REMEMBERED =
  '{"type":"searchbarFilter","user_id":"u1","brand":"1","model":"7","min_year":"10","max_year":"11","min_mileage":"","max_mileage":"21","color":["30","31"],"body_type":"","drive_train":"","transmission":""}'

/** The dealer's answers; `found` is what its search finds, which a test changes to stand for new stock. */
function pinDealer(found: number[] = [1, 2]) {
  // One endpoint serves two screens: a request of type `carlist` gets Home's summary, any other is
  // answered by its `car_id`. Id 999 stands for a car the dealer does not know.
  return ownDealer((dealer) => {
    dealer.on('home_page_car_details.php', (req: DealerRequest) =>
      req.data?.type === 'carlist'
        ? envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 4, ProfileImage: '' })
        : String(req.data?.car_id) === '999'
          ? envelope('NotFound', { CarDetials: [], SimilerMsg: 'none', SimilerCars: [] })
          : carDetails(String(req.data?.car_id), dealer.url),
    )
    dealer.on('search_filter_option_data.php', (req: DealerRequest) => (req.data ? PIN_OPTIONS : PIN_MODELS))
    // `found` is read inside the handler on each request, so a test must change the array in
    // place; assigning a new array to its own variable would not reach the dealer.
    dealer.on('searchFilterData.php', () => envelope('Success', { CarData: found.map((CarId) => ({ CarId })) }))
    // Search ids sit 100 above the fixture numbers: id 103 is answered with `listCar(3)`.
    dealer.on('search_car_list.php', (req: DealerRequest) =>
      envelope('Success', {
        CarDetials: (req.data.car_search_id as string[]).map((id) => listCar(Number(id) - 100)),
      }),
    )
    dealer.on('stock_list_data.php', envelope('Success', { CarDetials: [listCar(1), listCar(2)] }))
    // Login succeeds whatever is typed, and always as `u1`.
    dealer.on('login.php', { data: 'success', user_id: 'u1' })
  })
}

const browser = await fileBrowser()

/**
 * Limits selectors to the page now showing. It is matched afresh at each use, so the same string
 * still works after navigation.
 */
const cur = '.view-main > .page-current'

describe.concurrent.each(['ios', 'md'] as const)('pinned searches (%s)', (theme) => {
  it('pins from the results, runs again from the chip on Home with the same body, and marks the new cars', async () => {
    const found = [101, 102]
    const dealer = await pinDealer(found)
    const app = await openApp(browser, dealer, {
      theme,
      store: { first_user: 'no', user_id: 'u1', search_option_data: REMEMBERED },
    })
    const { page } = app
    await app.waitForScreen('profile')
    // `count()` does not wait, so a zero read while Home was still busy would prove nothing.
    await app.busyGone('profile')
    // No pins yet: no row.
    expect(await page.locator(`${cur} .pin-chip`).count()).toBe(0)

    await page.click(`${cur} .home-search`)
    await app.waitForScreen('searchbar-filter')
    await page.waitForSelector(`${cur} .choice-model`)
    await page.getByText('Show Cars', { exact: true }).click()
    await app.waitForScreen('search-result')
    // `nth` counts from zero, so this waits for the second tile, when both cars are listed.
    await page.waitForSelector(`${cur} .car-tile >> nth=1`)
    // Matches only while the search is unpinned. Pinning changes the label to "Unpin this search",
    // which is why the pressed state is looked up by another selector below.
    const pin = page.locator(`${cur} .navbar button[aria-label="Pin this search"]`)
    expect(await pin.getAttribute('aria-pressed')).toBe('false')
    await saveShot(app, `pin-outline-${theme}`)
    await pin.click()
    await page.waitForSelector('.toast.modal-in :text("Search pinned")')
    await page.waitForSelector(`${cur} .navbar button[aria-label="Unpin this search"][aria-pressed="true"]`)
    // The pin keeps the search body as the exact string, and the found ids as strings although the
    // dealer sent numbers.
    const stored = JSON.parse((await app.storeGet('pinned_searches'))!)
    expect(stored).toEqual([{ body: REMEMBERED, sort: null, label: PIN_LABEL, ids: ['101', '102'] }])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `pin-results-${theme}`)

    // The stock changes; the chip on Home runs the very same search.
    found.splice(0, found.length, 103, 101, 102, 104)
    await page.click(`${cur} .tab-link:has-text("Home")`)
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    const chip = page.locator(`${cur} .pin-chip-run`)
    await expect(chip.textContent()).resolves.toBe(PIN_LABEL)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `pin-home-${theme}`)
    await chip.click()
    await app.waitForScreen('search-result')
    // Raw bodies are compared, so even a reordered key in the pin's second run would fail.
    expect(dealer.to('searchFilterData.php').map((r) => r.body)).toEqual([
      `data=${encodeURIComponent(REMEMBERED)}`,
      `data=${encodeURIComponent(REMEMBERED)}`,
    ])
    // The pin held 101 and 102 and the dealer now finds 103, 101, 102, 104, which leaves 103 and
    // 104 as new.
    await page.waitForSelector(`${cur} :text("2 new since you last looked")`)
    const badged = await page.$$eval(`${cur} .car-tile:has(.car-tile-new)`, (els) =>
      els.map((e) => e.getAttribute('data-car-id')),
    )
    expect(badged).toEqual(['103', '104'])
    expect(await page.locator(`${cur} .car-tile-new`).first().textContent()).toBe('New')
    // Running the pin replaces its ids with the latest result, in the dealer's order, so the next
    // count starts from these four.
    expect(JSON.parse((await app.storeGet('pinned_searches'))!)[0].ids).toEqual(['103', '101', '102', '104'])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `pin-new-${theme}`)

    // Removing the pin from Home asks first.
    await page.click(`${cur} .tab-link:has-text("Home")`)
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    await page.click(`${cur} .pin-chip-remove`)
    expect(await app.dialogText()).toBe('Remove this pinned search?')
    await app.okDialog()
    await page.waitForSelector(`${cur} .pin-chip`, { state: 'detached' })
    // Removing the last pin leaves an empty list in the store, not a missing key.
    expect(await app.storeGet('pinned_searches')).toBe('[]')
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})

describe.concurrent.each(['ios', 'md'] as const)('a shared car (%s)', (theme) => {
  it('opens from a ?car= link after start-up, is shared by the clipboard, and is kept as recently viewed', async ({
    onTestFinished,
  }) => {
    const dealer = await pinDealer()
    // A browser of its own: the clipboard is the browser's, and the other style's test copies its link meanwhile.
    const own = await launchBrowser('tests')
    // Runs even when an assertion fails, so the extra browser is not left open. Concurrent tests
    // need the hook from their own test context.
    onTestFinished(() => own.close())
    const app = await openApp(own, dealer, {
      theme,
      store: { first_user: 'no', user_id: 'u1' },
      suffix: '&car=105',
    })
    const { page } = app
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dealer.url })
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${cur} h1:text("2016 Toyota Axio")`)
    expect(await app.storeGet('car_id')).toBe('105')
    expect(await app.storeGet('SetBckPageUrl')).toBe('/order-car/')
    // Over Home, which the start-up decision opened as usual.
    expect((await app.router()).history.slice(1)).toEqual(['/profile/', '/car-detail/'])
    // The `car` parameter has been taken out of the address, while `theme` stays.
    expect(await page.evaluate(() => location.search)).toBe(`?theme=${theme}`)

    // No share sheet in this browser: the link goes to the clipboard.
    await page.evaluate(() => {
      // `share` is defined on the prototype, so deleting it from `navigator` itself would change
      // nothing.
      delete (Navigator.prototype as { share?: unknown }).share
    })
    // Home's, under the car.
    await app.busyGone('profile')
    await page.click(`${cur} button[aria-label="Share this car"]`)
    await page.waitForSelector('.toast.modal-in :text("Link copied")')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${dealer.url}/?car=105`)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `share-${theme}`)

    // Back leads to the stock list; Home then shows the car as recently viewed.
    await page.click(`${cur} .detail-back`)
    await app.waitForScreen('order-car')
    await page.click(`${cur} .tab-link:has-text("Home")`)
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    // Reading text through a locator fails if it matches several elements, so this also proves
    // there is just one card.
    const card = page.locator(`${cur} .recent-car`)
    await expect(card.textContent()).resolves.toContain('2016 Toyota Axio')
    await saveShot(app, `recent-${theme}`)
    expect(await app.axe()).toEqual([])
    await page.click(`${cur} .home-row-clear:text-is("Clear")`)
    await page.waitForSelector(`${cur} .recent-car`, { state: 'detached' })
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})

describe.concurrent('a ?car= link for a logged-out user', () => {
  it('opens the car once the user has logged in; an unknown car shows the usual failure', async () => {
    const dealer = await pinDealer()
    // With no `user_id` in the store the app starts at the login screens, and the linked car has
    // to wait until login is done.
    const app = await openApp(browser, dealer, { theme: 'md', store: { first_user: 'no' }, suffix: '&car=999' })
    const { page } = app
    await app.waitForScreen('login-signup')
    await page.click(`${cur} .button:text-is("Log in")`)
    await app.waitForScreen('login-screen-page')
    await page.fill(`${cur} [name="user_email"]`, 'ann@example.com')
    await page.fill(`${cur} [name="user_password"]`, 'secret-pass')
    // `:text-is` is case-sensitive: "Log In" submits this form, "Log in" was the button on the
    // screen before.
    await page.click(`${cur} .button:text-is("Log In")`)
    await app.waitForScreen('car-detail')
    // Only the last two entries are compared: the car must lie over Home, as it does for a
    // logged-in user.
    expect((await app.router()).history.slice(-2)).toEqual(['/profile/', '/car-detail/'])
    await page.waitForSelector(`${cur} .detail-gone`)
    expect(await page.evaluate(() => location.search)).toBe('?theme=md')
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
