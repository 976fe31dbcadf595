// Against a dealer's server that keeps no alerts (the scripted fake dealer answers nothing about them, or a 404),
// the app asks once, shows no alert control anywhere, says nothing about the failed question, and works as before.
import { describe, expect, it } from 'vitest'
import { PROFILE } from './account-fixtures'
import { carDetails, listCar } from './catalogue-fixtures'
import { type DealerRequest, envelope, fileBrowser, openApp, RawAnswer, saveShot } from './harness'
import { dealerPerTest } from './parallel'

/**
 * Gives a test its own dealer, so the exact counts of alerts.php requests below cannot be upset by
 * tests running alongside.
 */
const ownDealer = dealerPerTest()
const browser = await fileBrowser()

const SEARCH =
  '{"type":"searchbarFilter","user_id":"u1","brand":"1","model":"","min_year":"","max_year":"","min_mileage":"","max_mileage":"","color":[],"body_type":"","drive_train":"","transmission":""}'
/**
 * The pin's body is the very string also stored as search_option_data, so the search that runs is
 * the pinned one, and the heart on the results can show as pressed.
 */
const PINS = JSON.stringify([{ body: SEARCH, sort: null, label: 'Toyota', ids: ['101'] }])
const cur = '.view-main > .page-current'

/** A car's details with its heart filled. */
function favourite(carId: string, url: string) {
  // The fixture's type is loosened here because the record is changed after it is built.
  const a = carDetails(carId, url) as unknown as { ResponseDetails: { CarDetials: Record<string, unknown>[] } }
  // The car's own id in FavoriteCar is what fills the heart on the detail screen.
  a.ResponseDetails.CarDetials[0]!.FavoriteCar = carId
  return a
}

describe.concurrent.each([
  ['ios', 'nothing it knows', {}],
  ['md', 'a 404', new RawAnswer(404, '<h1>Not Found</h1>')],
] as const)('a dealer server without alerts (%s, answering %s)', (theme, _what, alertAnswer) => {
  it('shows no alert control on Home, the results, a favourite or Profile, and no notice of it', async () => {
    const dealer = await ownDealer((d) => {
      // One endpoint serves both screens: a request of type "carlist" gets Home's greeting, and
      // any other gets the details of the car it names.
      d.on('home_page_car_details.php', (req: DealerRequest) =>
        req.data?.type === 'carlist'
          ? envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 4, ProfileImage: '' })
          : favourite(String(req.data?.car_id), d.url),
      )
      // A search is answered in two parts, the ids here and the tile records by
      // search_car_list.php.
      d.on('searchFilterData.php', envelope('Success', { CarData: [{ CarId: '101' }, { CarId: '102' }] }))
      d.on('search_car_list.php', envelope('Success', { CarDetials: [listCar(1), listCar(2)] }))
      d.on('get_profile_details.php', envelope('Success', PROFILE))
      d.on('alerts.php', alertAnswer)
    })
    const app = await openApp(browser, dealer, {
      theme,
      store: { first_user: 'no', user_id: 'u1', pinned_searches: PINS, search_option_data: SEARCH },
    })
    const { page } = app
    // Started before Home is up and read at the very end, so a notice that came and went in
    // between is still caught.
    const notices = await app.track('.toast.modal-in')
    await app.waitForScreen('profile')
    await app.runTimers(3000)
    await page.waitForSelector('.preloader-modal', { state: 'detached' })
    // Opening Home alone must not ask about alerts; the question waits for the long press.
    expect(dealer.to('alerts.php')).toEqual([])

    // A long press on the chip asks the server once, then asks to remove the pin as it always has.
    await page.click(`${cur} .pin-chip-run`, { button: 'right' })
    // The right button stands in for the long press. With no alerts on offer the removal question
    // comes straight away, without a menu before it.
    expect(await app.dialogText()).toBe('Remove this pinned search?')
    expect(dealer.to('alerts.php').map((r) => r.data)).toEqual([{ type: 'alertList', user_id: 'u1' }])
    // The first button is Cancel, so the pin survives and can be run next.
    await page.click('.dialog.modal-in .dialog-button:first-child')

    await page.click(`${cur} .pin-chip-run`)
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${cur} .car-tile >> nth=1`)
    expect(await page.getAttribute(`${cur} .navbar button.pin-heart`, 'aria-pressed')).toBe('true')

    await page.click(`${cur} .car-tile >> nth=0`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${cur} .detail-heart.is-favourite`)

    await page.evaluate(() => window.velmora!.nav.open('/profile-view/'))
    await app.waitForScreen('profile-view')
    await page.waitForSelector(`${cur} .item-title:text-is("Jane Wanjiru")`)
    await page.waitForSelector('.preloader-modal', { state: 'detached' })

    // Counted over the whole document and not just the current page, so pages still held in the
    // background are covered too.
    expect(await page.locator('.alert-switch, .profile-alerts, .pin-menu').count()).toBe(0)
    // Still one request after the results, the details and the profile view: the failed question
    // is not repeated.
    expect(dealer.to('alerts.php')).toHaveLength(1)
    expect((await notices()).filter((m) => m.present)).toEqual([])
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})

describe.concurrent.each(['ios', 'md'] as const)('a pinned search menu where the server keeps alerts (%s)', (theme) => {
  it('holds the alert switch and the removal; a refusal is said on the switch, in light and dark', async () => {
    const dealer = await ownDealer((d) => {
      d.on('home_page_car_details.php', envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 4 }))
      // A key and an empty list: this server does keep alerts, but has none for the pin yet. That
      // is enough for the long press to open a menu.
      d.on('alerts.php', envelope('Success', { PublicKey: 'BKey', Alerts: [] }))
    })
    const app = await openApp(browser, dealer, {
      theme,
      store: { first_user: 'no', user_id: 'u1', pinned_searches: PINS },
    })
    const { page } = app
    // The customer says no to the phone's question.
    await page.evaluate(() => {
      // Both ways of learning the answer read this one variable, so they agree: "default" until
      // the app asks, "denied" from then on. It must be in place before the switch is tapped.
      let permission: NotificationPermission = 'default'
      Object.defineProperty(Notification, 'permission', { get: () => permission })
      Notification.requestPermission = async () => {
        permission = 'denied'
        return permission
      }
    })
    await app.waitForScreen('profile')
    await app.runTimers(3000)
    await page.waitForSelector('.preloader-modal', { state: 'detached' })
    await page.click(`${cur} .pin-chip-run`, { button: 'right' })
    const menu = page.locator('.sheet-modal.pin-menu.modal-in')
    await menu.waitFor()
    expect(await menu.locator('h2').textContent()).toBe('Toyota')
    expect(await app.axe()).toEqual([])
    await saveShot(app, `pin-menu-${theme}`)
    await menu.locator('input[role="switch"]').click()
    await menu.locator(':text("Notifications are off in your phone\'s settings")').waitFor()
    // A page cannot ask again once permission is denied, so the switch is locked and the text
    // points to the phone's settings.
    expect(await menu.locator('input[role="switch"]').isDisabled()).toBe(true)
    // The refusal stays on the phone: no request to set up an alert reaches the dealer.
    expect(dealer.to('alerts.php').map((r) => r.data.type)).toEqual(['alertList'])
    // The colours differ between schemes, so the accessibility check runs again for each, with the
    // scheme named in a failure.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      expect(await app.axe(), scheme).toEqual([])
      await saveShot(app, `pin-menu-refused-${theme}-${scheme}`)
    }
    await menu.locator('button:has-text("Remove pinned search")').click()
    expect(await app.dialogText()).toBe('Remove this pinned search?')
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
