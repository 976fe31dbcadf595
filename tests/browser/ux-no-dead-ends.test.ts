/*
 * Puts the app into failures and awkward inputs, and checks that the user still has a way on: a
 * retry, a back control, a notice or a button to another screen. The tests open Home through
 * openIn, move with go and close their own context at the end. They run side by side on the
 * browser and dealer of tourEnv, which has two consequences. A test that makes a common endpoint
 * fail needs a dealer of its own, and a request count on the shared dealer has to be filtered down
 * to the test's own requests.
 */
import { describe, expect, it } from 'vitest'
import { UNREACHABLE } from '../../src/api/client'
import { type DealerRequest, envelope, RawAnswer, startFakeDealer } from './harness'
import { answerAll, cur, go, homeOrCar, openIn, tourEnv } from './ux-fixtures'

const env = tourEnv()

// Each case has a context of its own; the one that makes the dealer fail has a dealer of its own too.
describe.concurrent.each(['ios', 'md'] as const)('no dead ends (%s)', (theme) => {
  it('a car whose details request fails keeps its back control and tab bar, and "Try again" sends it again', async () => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await go(app, '/order-car/', 'order-car')
      // An HTML body with status 502 stands for a gateway error, not an answer in the dealer's
      // usual envelope.
      const down = new RawAnswer(502, '<html>Bad gateway</html>')
      const ok = homeOrCar(dealer)
      let failing = true
      // The handler reads failing at each request, so changing the flag is enough to bring the
      // endpoint back. It is installed after openIn, because Home loads from the same endpoint and
      // would fail too.
      dealer.on('home_page_car_details.php', (req: DealerRequest) => (failing ? down : ok(req)))
      // Home has already used this endpoint, so its requests are counted here and sliced off
      // later. What remains is the failed request and its retry.
      const before = dealer.to('home_page_car_details.php').length
      await page.click(`${cur} .car-tile-open >> nth=0`)
      await app.waitForScreen('car-detail')
      await page.getByText("Couldn't load. Try again").waitFor()
      await page.getByText(UNREACHABLE).waitFor()
      expect(await page.isVisible('.preloader-modal')).toBe(false)
      expect(await page.locator(`${cur} .detail-back`).isVisible()).toBe(true)
      expect(await page.locator(`${cur} .app-tabbar`).isVisible()).toBe(true)

      // Must change before the click, or the retry would get the 502 again.
      failing = false
      await page.locator(cur).getByRole('button', { name: 'Try again' }).click()
      await page.waitForSelector(`${cur} .detail-name`)
      const sent = dealer.to('home_page_car_details.php').slice(before)
      expect(sent).toHaveLength(2)
      // The retry has to repeat the same request, so the two bodies are compared as raw text.
      expect(sent[1]!.body).toBe(sent[0]!.body)
      expect(await page.getByText("Couldn't load. Try again").count()).toBe(0)

      // The back control still leads to the list.
      await page.click(`${cur} .detail-back`)
      await app.waitForScreen('order-car')
      expect(app.errors).toEqual([])
      await app.page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('a screen whose code cannot be loaded shows the notice and the current screen stays', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    const { page } = app
    // A screen that Home does not load ahead: the terms, from the profile.
    await go(app, '/profile-view/', 'profile-view')
    // Blocks just this screen's script, whatever follows the dash in its file name. The route has
    // to be in place before the tap that asks for the file.
    await page.route(/\/assets\/TermsScreen-[^/]*\.js$/, (route) => route.abort())
    await page.click(`${cur} .item-title:text-is("Privacy Policy & Terms of use")`)
    // Counted before the failing tap, so that a page left half open in the view would show as a
    // different number afterwards.
    const pages = await page.locator('.view-main > .page').count()
    await page.click(`${cur} .legal-links .item-title:text-is("Terms & Conditions")`)
    await page.getByText(UNREACHABLE).waitFor()
    expect((await app.router()).url).toBe('/profile-view/')
    expect(await page.locator('.view-main > .page').count()).toBe(pages)
    // Later navigations still work.
    await page.click(`${cur} .legal-links .item-title:text-is("Privacy Policy")`)
    // This screen's code isn't covered by the blocked pattern, so it proves that the failed load
    // hasn't jammed the router.
    await app.waitForScreen('privacy_policy')
    await app.page.context().close()
  })

  it('"Browse the stock" leads from the empty favourites to the stock list', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    await go(app, '/favourites/', 'favourites')
    await app.page.getByRole('button', { name: 'Browse the stock' }).click()
    await app.waitForScreen('order-car')
    await app.page.context().close()
  })

  it("Forgot Password: Enter on a malformed address runs the screen's own flow, not the browser's check", async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    // Both themes register this same answer on the shared dealer, so it doesn't matter which does
    // so last.
    env.dealer.on('forgot_password.php', envelope('Invalid', { ErrorText: 'Enter a valid e-mail address' }))
    await go(app, '/forgot_password/', 'forgot_password')
    // The other style's case runs beside this one on the same dealer: its own address tells its requests apart.
    const address = `not-an-address-${theme}`
    // A function, so the requests are read when it is called, after Enter. It keeps those whose
    // body holds this theme's address, for example not-an-address-ios.
    const sent = () => env.dealer.to('forgot_password.php').filter((r) => r.body.includes(address))
    await app.page.fill(`${cur} input[name="user_email"]`, address)
    await app.page.press(`${cur} input[name="user_email"]`, 'Enter')
    expect(await app.dialogText()).toBe('Enter a valid e-mail address')
    // Exactly one request shows that Enter reached the dealer, which the browser's own e-mail
    // check would have prevented, and that it wasn't sent twice.
    expect(sent()).toHaveLength(1)
    await app.page.context().close()
  })

  it('the sort panel ticks the remembered sort and closes by a round control inside it', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    const { page } = app
    // Both values are stored before the result screen opens, so they are there when it starts.
    await page.evaluate(() => {
      localStorage.setItem('sort_type', 'year_old_to_new')
      localStorage.setItem('car_search_id', '101,102')
    })
    await go(app, '/search-result/', 'search-result')
    await page.click(`${cur} .result-sort`)
    await page.waitForSelector('.panel-right.panel-in')
    // Comparing with a list of one item also proves that no second sort is ticked.
    expect(await page.locator('.sort-panel .sort-in-use .item-title').allTextContents()).toEqual(['Year old to new'])
    const panel = (await page.locator('.sort-panel').boundingBox())!
    const close = (await page.locator('.sort-panel .sort-panel-close').boundingBox())!
    // With the next check, this keeps the control below the panel's top and within its right edge.
    expect(close.y).toBeGreaterThanOrEqual(panel.y)
    expect(close.x + close.width).toBeLessThanOrEqual(panel.x + panel.width)
    expect(Math.round(close.width)).toBe(44)
    expect(Math.round(close.height)).toBe(44)
    await page.click('.sort-panel .sort-panel-close')
    await page.waitForSelector('.panel-right.panel-in', { state: 'detached' })
    await page.context().close()
  })

  it('Edit Profile: a tap on the photo opens the same file chooser', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    await go(app, '/edit-profile/', 'edit-profile')
    const input = app.page.locator(`${cur} input[type="file"][name="user_profile_img"]`)
    expect(await input.getAttribute('accept')).toBe('image/png,image/jpeg')
    expect(await input.getAttribute('capture')).toBe('environment')
    // The wait starts before the tap, since an event fired before anyone listens would be missed.
    const chooser = app.page.waitForEvent('filechooser')
    await app.page.click(`${cur} .photo-pick-frame`)
    const picked = await chooser
    // The name shows that the chooser belongs to the input checked above and not to another file
    // field.
    expect(await picked.element().evaluate((el) => (el as HTMLInputElement).name)).toBe('user_profile_img')
    await app.page.context().close()
  })
})
