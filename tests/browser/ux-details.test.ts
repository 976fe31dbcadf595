// Small things a careful customer notices: one brand colour, a chosen photo's name, one photo in the viewer, values
// that are not cut, the count of a search's matches, and the filter without its options.
import { describe, expect, it } from 'vitest'
import { type DealerRequest, RawAnswer, saveShot, startFakeDealer } from './harness'
import { answerAll, cur, go, homeOrCar, OPTIONS, openIn, settled, tourEnv } from './ux-fixtures'

/**
 * Each test opens a page of its own and measures what the browser has laid out or painted:
 * computed colours, boxes and text. Tests that are content with the usual answers share the dealer
 * in `env`. The two that change an answer start and close their own, because the tests run side by
 * side and a changed handler would reach the others.
 */
const env = tourEnv()
/**
 * Written as `getComputedStyle` reports a colour, since it is compared as a string.
 */
const BRAND = 'rgb(185, 70, 31)'

describe.concurrent.each(['ios', 'md'] as const)('details (%s)', (theme) => {
  it("one brand colour under white text, light and dark: the buttons and the car's action band", async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    const { page } = app
    // Visits both screens afresh at each call, so the same readings can be taken again after the
    // switch to dark.
    const grounds = async () => {
      await go(app, '/login-screen-page/', 'login-screen-page')
      const button = await page.locator(`${cur} .button-fill`).evaluate((el) => {
        const s = getComputedStyle(el)
        return [s.backgroundColor, s.color]
      })
      await go(app, '/car-detail/', 'car-detail', '101')
      const band = await page.locator(`${cur} .detail-band`).evaluate((el) => getComputedStyle(el).backgroundColor)
      const price = await page.locator(`${cur} .detail-price`).evaluate((el) => getComputedStyle(el).color)
      return { button, band, price }
    }
    const white = 'rgb(255, 255, 255)'
    const expected = { button: [BRAND, white], band: BRAND, price: white }
    expect(await grounds()).toEqual(expected)
    await page.emulateMedia({ colorScheme: 'dark' })
    // The new colours hang on the `dark` class; reading before it is set could measure the light
    // look twice.
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'))
    await go(app, '/profile-view/', 'profile-view')
    expect(await grounds()).toEqual(expected)
    await page.context().close()
  })

  it("Edit Profile: a chosen photo's name reads on a line or two beside the photo, its clear control beside it", async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    const { page } = app
    await go(app, '/edit-profile/', 'edit-profile')
    // The file is made in memory, so none is needed on disk; the long name is what puts the layout
    // to the test.
    await page.setInputFiles(`${cur} input[type="file"]`, {
      name: 'a-rather-long-photo-file-name-from-the-camera-20260101.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    })
    const clear = page.locator(`${cur} .photo-clear`)
    await clear.waitFor()
    const name = (await page.locator(`${cur} .photo-pick-text`).boundingBox())!
    const row = (await page.locator(`${cur} .photo-chooser`).boundingBox())!
    const x = (await clear.boundingBox())!
    // A name squeezed into a narrow column would break over many lines; the least width and the
    // two height limits rule that out.
    expect(name.width).toBeGreaterThan(150)
    expect(name.height).toBeLessThan(100)
    expect(row.height).toBeLessThan(160)
    // The clear control starts at or after the name's right edge, with a gap under 24 px: a name
    // ending at 300 allows a start from 300 to just below 324.
    expect(x.x).toBeGreaterThanOrEqual(name.x + name.width)
    expect(x.x - (name.x + name.width)).toBeLessThan(24)
    expect(Math.round(x.width)).toBe(44)
    await saveShot(app, `edit-profile-chosen-${theme}`)
    await page.context().close()
  })

  it('one photo opens without previous and next arrows, its close control whole and 44 px high', async () => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    // The usual answers, held here so that the handler below can shorten the photo list before
    // passing them on.
    const details = homeOrCar(dealer)
    dealer.on('home_page_car_details.php', (req: DealerRequest) => {
      const a = details(req) as { ResponseDetails: { CarDetials?: { CarImage: string[] }[] } }
      // Cuts the list in place from index 1, so three photos become one. Home's answer comes
      // through the same handler without `CarDetials`, and the optional chaining leaves it as it
      // is.
      a.ResponseDetails.CarDetials?.[0]?.CarImage.splice(1)
      return a
    })
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await go(app, '/car-detail/', 'car-detail', '101')
      await page.click(`${cur} .detail-photos`)
      await page.waitForSelector('.photo-browser-popup.modal-in img[alt="Photo 1 of 1"]')
      // Measured once the popup has come to rest: on a loaded machine its opening can still be under way here.
      await settled(page)
      expect(await page.locator('.photo-browser-popup .toolbar').count()).toBe(0)
      expect(
        await page
          .locator('.photo-browser-popup .photo-browser-prev, .photo-browser-popup .photo-browser-next')
          .count(),
      ).toBe(0)
      const bar = (await page.locator('.photo-browser-popup .navbar').boundingBox())!
      // The close control and, in the iOS style, the round plate it stands on.
      const controls = ['.photo-browser-popup .popup-close']
      if (theme === 'ios') controls.push('.photo-browser-popup .navbar .right')
      for (const sel of controls) {
        const b = (await page.locator(sel).boundingBox())!
        // Strict at both edges: a control that touches or crosses the top or bottom of the bar
        // fails.
        expect(b.y).toBeGreaterThan(bar.y)
        expect(b.y + b.height).toBeLessThan(bar.y + bar.height)
        expect(b.height).toBeLessThanOrEqual(48)
      }
      await saveShot(app, `one-photo-${theme}`)
      await page.keyboard.press('Escape')
      await page.waitForSelector('.photo-browser', { state: 'detached' })
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      // Closes this test's own dealer even when an expectation above has thrown.
      await dealer.close()
    }
  })

  it('Order a Car shows "Select Engine Capacity" whole', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    const { page } = app
    await go(app, '/order-a-car/', 'order-a-car')
    const value = page.locator(`${cur} .order-capacity .item-after`)
    expect(await value.textContent()).toBe('Select Engine Capacity')
    // `textContent` gives the full words even when the box cuts them off, so the overflow is
    // measured too: text 180 px wide in a 150 px box would fail here.
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(
      true,
    )
    await page.context().close()
  })

  it('the search results say how many cars match', async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer)
    await go(app, '/search-result/', 'search-result')
    // `textContent` below is read once and not retried, so the results must be on view first. The
    // 3 comes from the three cars `answerAll` gives for a search.
    await app.page.waitForSelector(`${cur} .car-tile`)
    expect(await app.page.locator(`${cur} .result-count`).textContent()).toBe('3 cars match your search')
    await app.page.context().close()
  })

  it('Search Inventory without its options shows "Try again" alone, and everything once they come', async () => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    // The handler reads this at each request, so one assignment changes the next answer without
    // registering a new handler.
    let down = true
    dealer.on('search_filter_option_data.php', () => (down ? new RawAnswer(500, 'no') : OPTIONS))
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await go(app, '/searchbar-filter/', 'searchbar-filter')
      await page.waitForSelector(`${cur} .retry-line`)
      // `count` does not wait. Zero means something here because the retry line is already
      // showing, so the failed state has been drawn.
      expect(await page.locator(`${cur} .block-title`).count()).toBe(0)
      expect(await page.locator(cur).getByText('Advance Search').count()).toBe(0)
      await saveShot(app, `filter-failed-${theme}`)
      // Must come before the tap, or the repeated request would get the 500 again.
      down = false
      await page.locator(cur).getByRole('button', { name: 'Try again' }).click()
      await page.waitForSelector(`${cur} .choice-brand`)
      expect(await page.locator(`${cur} .block-title`).first().textContent()).toBe('Brand & Model')
      await page.locator(cur).getByText('Advance Search').waitFor()
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })
})
