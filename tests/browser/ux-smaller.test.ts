// The smaller things a demanding customer trips on, each mended: what the sort panel says with no sort in use, the
// WhatsApp mark, the favourites' search with none, a long name on Home, "Select Engine Capacity", read-only details,
// a long photo name, the e-mail after a sign-up, and Compare's price row.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { type DealerRequest, envelope, openApp, saveShot, startFakeDealer } from './harness'
import { answerAll, cur, go, reachable, tourEnv, VIEWPORTS } from './ux-fixtures'

const env = tourEnv()
const SIZES = Object.values(VIEWPORTS)

/** Whether the element's text stands on one line, whole (not cut, not wrapped). */
const oneLine = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => {
    const lines = el.getClientRects().length === 1 && el.getBoundingClientRect().height
    const lineHeight =
      Number.parseFloat(getComputedStyle(el).lineHeight) || Number.parseFloat(getComputedStyle(el).fontSize) * 1.5
    return !!lines && lines < lineHeight * 1.5 && el.scrollWidth <= el.clientWidth + 1
  })

describe.concurrent.each(['ios', 'md'] as const)('smaller mends (%s)', (theme) => {
  it.each(['light', 'dark'] as const)('%s: every screen, at every size', async (scheme) => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    dealer.on('home_page_car_details.php', (req: DealerRequest) =>
      req.data?.type === 'carlist'
        ? envelope('Success', { FirstName: 'Amani', LastName: 'Wanjiku', CarCount: 3, ProfileImage: '' })
        : envelope('Success', {
            CarDetials: [{ CarImage: [], Year: '2016', Brand: 'Toyota', Model: `Axio ${req.data?.car_id}` }],
          }),
    )
    dealer.on('get_car_price.php', (req: DealerRequest) =>
      envelope('Success', { GetCarPrice: `KES ${req.data?.car_id === '102' ? '1,900,000' : '2,000,000'}` }),
    )
    dealer.on('sign_up.php', envelope('Success', { SignUp: 'Account created', UserType: 'customer' }))
    dealer.on('check_user_type.php', envelope('Success', { EditProfile: 'Noted' }))
    try {
      const app = await openApp(env.browser, dealer, { theme, store: { first_user: 'no', user_id: 'u1' } })
      const { page } = app
      await page.emulateMedia({ colorScheme: scheme })
      await app.waitForScreen('profile')
      await page.waitForSelector(`${cur} .home-greeting h1:text-is("Hello Amani Wanjiku,")`)
      await app.busyGone('profile')
      const shots = async (name: string, check?: () => Promise<void>) => {
        for (const size of SIZES) {
          await page.setViewportSize(size)
          await check?.()
          await saveShot(app, `smaller-${name}-${theme}-${scheme}-${size.width}`)
        }
        await page.setViewportSize(SIZES[0]!)
      }

      // Home: a long name stays whole, also on a phone on its side.
      await shots('home', async () => {
        expect(await oneLine(page, `${cur} .home-greeting h1`)).toBe(true)
      })

      // The sort panel says when no sort is in use; once one is, it ticks it and says nothing more.
      await page.evaluate(() => localStorage.setItem('car_search_id', '101,102'))
      await go(app, '/search-result/', 'search-result')
      await page.click(`${cur} .result-sort`)
      await page.waitForSelector('.panel-right.panel-in')
      expect(await page.textContent('.sort-panel .sort-none')).toBe("Now in the dealer's own order")
      expect(await page.locator('.sort-panel .sort-in-use').count()).toBe(0)
      await shots('sort-none')
      await page.click('.sort-panel li:nth-child(2) .item-link')
      await page.waitForSelector('.sort-panel .sort-in-use .item-title:text-is("Year new to old")')
      expect(await page.locator('.sort-panel .sort-none').count()).toBe(0)
      await page.click('.sort-panel .sort-panel-close')
      await page.waitForSelector('.panel-right.panel-in', { state: 'detached' })

      // The car detail's WhatsApp control carries WhatsApp's mark, not a chat bubble.
      await go(app, '/car-detail/', 'car-detail', '101')
      expect(await page.locator(`${cur} button[aria-label="WhatsApp"] svg.whatsapp-icon`).count()).toBe(1)
      expect(await page.locator(`${cur} .lucide-message-circle`).count()).toBe(0)
      await shots('detail')

      // Favourites, none kept, searched: the list's message alone; "Cancel" with room to breathe.
      await go(app, '/favourites/', 'favourites')
      await page.click(`${cur} a[aria-label="Search"]`)
      await page.waitForSelector(`${cur} .searchbar-enabled`)
      await page.keyboard.type('zz')
      await page.waitForSelector(`${cur} .favourites-message`)
      expect(await page.locator(`${cur} .favourites-nothing`).count()).toBe(0)
      const cancel = `${cur} .searchbar-disable-button`
      await shots('favourites-search', async () => {
        const room = await page.locator(cancel).evaluate((b) => {
          const box = b.getBoundingClientRect()
          const word = b.querySelector('span')!.getBoundingClientRect()
          const cross = b.querySelector('.icon')
          const shown = cross && getComputedStyle(cross).display !== 'none' ? cross.getBoundingClientRect() : null
          return {
            left: Math.round(word.left - (shown ? shown.right : box.left)),
            right: Math.round(box.right - word.right),
            height: Math.round(box.height),
          }
        })
        expect(room.left).toBeGreaterThanOrEqual(8)
        expect(room.right).toBeGreaterThanOrEqual(8)
        expect(room.height).toBeGreaterThanOrEqual(36)
      })
      await page.click(cancel)

      // Order a Car: "Select Engine Capacity" on one line, whole.
      await go(app, '/order-a-car/', 'order-a-car')
      await shots('order', async () => {
        expect(await oneLine(page, `${cur} .order-capacity .item-after`)).toBe(true)
        expect(await page.textContent(`${cur} .order-capacity .item-after`)).toBe('Select Engine Capacity')
      })

      // Profile Info only shows: no field looks like one that takes typing.
      await go(app, '/profile-edit/', 'profile-edit')
      await page.waitForFunction(
        (c) => [...document.querySelectorAll<HTMLInputElement>(`${c} input[readonly]`)].some((i) => i.value === 'Jane'),
        cur,
      )
      const grounds = await page.$$eval(`${cur} .item-input.item-content`, (items) =>
        items.map((i) => [getComputedStyle(i, '::before').content, getComputedStyle(i, '::after').content]),
      )
      expect(grounds.length).toBe(5)
      for (const pseudo of grounds) expect(pseudo).toEqual(['none', 'none'])
      await shots('profile-info')

      // Edit Profile: a long photo name on one line, ended by an ellipsis.
      await go(app, '/edit-profile/', 'edit-profile')
      await page.setInputFiles(`${cur} input[name="user_profile_img"]`, {
        name: 'IMG_20261224_a_very_long_name_of_a_photo_taken_on_the_phone.png',
        mimeType: 'image/png',
        buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
      })
      const name = `${cur} .photo-pick-text`
      await page.waitForSelector(`${name}:text-is("IMG_20261224_a_very_long_name_of_a_photo_taken_on_the_phone.png")`)
      await shots('photo-name', async () => {
        const shown = await page.locator(name).evaluate((el) => ({
          height: el.getBoundingClientRect().height,
          lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight) || 20,
          cut: el.scrollWidth > el.clientWidth,
          ellipsis: getComputedStyle(el).textOverflow,
        }))
        expect(shown.height).toBeLessThan(shown.lineHeight * 1.5)
        expect(shown.ellipsis).toBe('ellipsis')
        // A phone's width is too narrow for the whole name: it is cut, not wrapped.
        if (page.viewportSize()!.width === 390) expect(shown.cut).toBe(true)
      })

      // Compare: a price row, each car with the car detail's "Ask Price" and its answer as the detail shows it.
      await page.evaluate(() =>
        localStorage.setItem(
          'compare_cars',
          JSON.stringify(['101', '102'].map((id) => ({ id, name: `Car ${id}`, photo: '' }))),
        ),
      )
      await go(app, '/compare/', 'compare')
      await page.waitForSelector(`${cur} .compare-ask >> nth=1`)
      expect(await page.locator(`${cur} .compare-price .compare-label`).textContent()).toBe('Price')
      // Scrolled to, each car's "Ask Price" is in reach at every size, not under the cars' head.
      await shots('compare', async () => {
        const asks = await page.locator(`${cur} .compare-ask`).count()
        for (let i = 0; i < asks; i++) {
          expect(await reachable(page, `${cur} .compare-ask >> nth=${i}`), `Ask Price ${i}`).toBe(true)
        }
      })
      const asked = dealer.to('get_car_price.php').length
      await page.click(`${cur} .compare-ask >> nth=1`)
      expect((await dealer.waitFor('get_car_price.php', asked + 1)).data).toEqual({
        type: 'getCarPrice',
        user_id: 'u1',
        car_id: '102',
      })
      expect(await app.dialogText()).toBe('KES 1,900,000')
      await app.okDialog()
      // The answer stays in that car's cell, as text; the other car still offers its own "Ask Price".
      await page.waitForSelector(`${cur} .compare-price .compare-cell >> nth=1 >> text="KES 1,900,000"`)
      expect(await page.locator(`${cur} .compare-price .compare-cell >> nth=1`).textContent()).toBe('KES 1,900,000')
      expect(await page.locator(`${cur} .compare-price .compare-cell >> nth=0 >> .compare-ask`).count()).toBe(1)
      await shots('compare-price')

      // After a sign-up, the log-in starts with its e-mail address.
      await page.evaluate(() => localStorage.removeItem('user_id'))
      await go(app, '/signup-screen-page/', 'signup-screen-page')
      for (const [field, value] of [
        ['user_first_name', 'Amani'],
        ['user_last_name', 'Wanjiku'],
        ['user_email', 'amani@example.com'],
        ['user_phone_no', '0711000333'],
        ['user_password', 'pw1'],
        ['re_password', 'pw1'],
      ]) {
        await page.fill(`${cur} [name="${field}"]`, value!)
      }
      await page.click(`${cur} .button:text-is("Sign Up")`)
      expect(await app.dialogText()).toBe('Account created')
      await app.okDialog()
      await app.okDialog()
      await app.runTimers(3500)
      await app.waitForScreen('login-screen-page')
      expect(await page.inputValue(`${cur} [name="user_email"]`)).toBe('amani@example.com')
      await shots('login-after-sign-up')
      expect(await app.axe()).toEqual([])
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })
})
