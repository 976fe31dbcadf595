/*
 * Takes one customer through compare, a car's detail, the booking sheet, the finance plan and the
 * profile, once for each mix of style, colour scheme and device. The store is seeded as the app
 * opens, so compare and profile have cars and visits to show without anyone clicking them in. At
 * each stop `check` puts the axe findings into `found` under the stop's name, and they are judged
 * together at the end.
 */
import { describe, expect, it } from 'vitest'
import { answers, current, go, openCar } from './decide-fixtures'
import { fileBrowser, openApp, saveShot } from './harness'
import { dealerPerTest } from './parallel'
import { settled } from './ux-fixtures'

const ownDealer = dealerPerTest()

const browser = await fileBrowser()

const TABLET = { width: 820, height: 1180 }

// Each new screen and the sheet in both styles, light and dark, on a phone and a tablet: axe finds nothing serious,
// the content stands in the app's layout column on a tablet, and SHOTS=dir keeps a picture of each.
describe.concurrent.each(['ios', 'md'] as const)('the deciding screens look right (%s)', (theme) => {
  it.each([
    ['light', 'phone'],
    ['dark', 'phone'],
    ['light', 'tablet'],
    ['dark', 'tablet'],
  ] as const)('%s, %s', async (scheme, device) => {
    const dealer = await ownDealer(answers)
    // The clock stands at 24 December 2025 (month 11 counts from 0), before both seeded visits on
    // the 27th and 29th. A visit whose day has passed is dropped from the profile, so a later
    // clock would leave that stop without its list.
    const app = await openApp(browser, dealer, {
      theme,
      viewport: device === 'tablet' ? TABLET : undefined,
      clockAt: new Date(2025, 11, 24, 10, 0),
      store: {
        first_user: 'no',
        compare_cars: JSON.stringify(['101', '102', '103'].map((id) => ({ id, name: `Car ${id}`, photo: '' }))),
        viewing_requests: JSON.stringify([
          { carId: '101', carName: '2019 Toyota Corolla', kind: 'test-drive', day: '2025-12-27', time: 'morning' },
          { carId: '102', carName: '2017 Mazda Demio', kind: 'inspection', day: '2025-12-29', time: 'afternoon' },
        ]),
      },
    })
    const page = app.page
    await page.emulateMedia({ colorScheme: scheme })
    // The app's `dark` class follows the emulated scheme, so the walk waits for the two to agree;
    // otherwise the first pictures could show the wrong colours.
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('dark') === dark,
      scheme === 'dark',
    )
    await app.waitForScreen('login-signup')
    await page.evaluate(() => localStorage.setItem('user_id', 'u1'))
    const found: Record<string, string[]> = {}
    const check = async (name: string) => {
      await settled(page)
      found[name] = await app.axe()
      await saveShot(app, `${name}-${theme}-${scheme}-${device}`)
    }
    // The tablet's layout column: 640 px, centred.
    const column = { left: (TABLET.width - 640) / 2, right: (TABLET.width + 640) / 2 }
    // Call this for the tablet only: the bounds come from TABLET whatever the device, (820 - 640)
    // / 2 = 90 to (820 + 640) / 2 = 730.
    const inColumn = async (locator: string) => {
      const box = (await page.locator(locator).first().boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(column.left)
      expect(box.x + box.width).toBeLessThanOrEqual(column.right)
    }

    await go(app, '/compare/', 'compare')
    await page.waitForSelector(`${current} .compare-cell:text-is("SN-103")`)
    await check('compare')
    if (device === 'tablet') await inColumn(`${current} .compare-table`)

    await openCar(app, '101')
    await check('car-detail-decide')
    await page.click(`${current} .decide-button:has-text("Book a viewing")`)
    await page.waitForSelector('.booking-sheet.modal-in')
    await check('booking-sheet')
    if (device === 'tablet') await inColumn('.booking-sheet')
    await page.keyboard.press('Escape')
    // The sheet must have left the page before the finance button beneath it is clicked.
    await page.waitForSelector('.booking-sheet', { state: 'detached' })

    await page.click(`${current} .decide-button:has-text("Plan finance for this car")`)
    await app.waitForScreen('finance-plan')
    await page.waitForSelector(`${current} .plan-table`)
    await check('finance-plan')
    if (device === 'tablet') await inColumn(`${current} .plan-figures`)
    await page.fill(`${current} #plan-price`, '')
    await page.waitForSelector(`${current} .item-input-error-message:text-is("Enter the car's price")`)
    await check('finance-plan-error')

    await go(app, '/profile-view/', 'profile-view')
    await app.busyGone()
    await page.waitForSelector(`${current} .viewing-requests`)
    await check('profile-visits')
    // Only stops with findings are kept, so a failure names each of them with what axe reported.
    expect(Object.entries(found).filter(([, v]) => v.length > 0)).toEqual([])
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
