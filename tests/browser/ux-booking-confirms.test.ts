// The booking confirms: once WhatsApp has the request, the sheet closes and a notice says where the request is kept;
// Profile lists it as handed to WhatsApp.
import { describe, expect, it } from 'vitest'

import { catchOpened, lastOpenedText } from './decide-fixtures'
import { saveShot } from './harness'
import { cur, go, openIn, settled, tourEnv, VIEWPORTS } from './ux-fixtures'

/**
 * The four runs, two styles by two colour schemes, go side by side on the browser and dealer that
 * `env` holds once its `beforeAll` has run. Within a run one page takes the three sizes in turn,
 * and each size books another car, so the requests add up on Profile.
 */
const env = tourEnv()
const VIEWING_READY = 'Request ready in WhatsApp. It is saved under Profile.'
const SIZES = Object.values(VIEWPORTS)

describe.concurrent.each(['ios', 'md'] as const)('the booking confirms (%s)', (theme) => {
  it.each(['light', 'dark'] as const)(
    '%s: "Send to the dealer" opens WhatsApp, closes the sheet with a confirmation, and Profile says "Sent via WhatsApp"',
    async (scheme) => {
      const app = await openIn(theme, scheme, env.browser, env.dealer)
      const { page } = app
      for (const [i, size] of SIZES.entries()) {
        await page.setViewportSize(size)
        // Cars 101, 102 and 103 in turn, so that the row looked for on Profile belongs to this
        // size's booking.
        await go(app, '/car-detail/', 'car-detail', String(101 + i))
        await page.click(`${cur} .decide-book`)
        await page.waitForSelector('.booking-sheet.modal-in')
        // Set up before the tap, because `lastOpenedText` is asked afterwards what that tap
        // opened.
        await catchOpened(app)
        await page.click('.booking-sheet.modal-in .booking-send')
        const confirmed = page.locator('.toast.modal-in', { hasText: VIEWING_READY })
        await confirmed.waitFor()
        // Said on the screen, once the sheet has gone, on its tab bar.
        expect(await page.locator('.booking-sheet').count()).toBe(0)
        expect((await lastOpenedText(app)).base).toBe('https://api.whatsapp.com/send')
        await settled(page)
        const [strip, bar] = await Promise.all([
          confirmed.boundingBox(),
          page.locator(`${cur} .app-tabbar`).boundingBox(),
        ])
        // The strip's lower edge meets the tab bar's upper edge, compared in whole pixels.
        expect(Math.round(strip!.y + strip!.height)).toBe(Math.round(bar!.y))
        await saveShot(app, `booking-confirmed-${theme}-${scheme}-${size.width}`)

        await go(app, '/profile-view/', 'profile-view')
        await page.waitForSelector(`${cur} .viewing-requests .item-title:has-text("${101 + i}")`)
        // Checks number and wording together: the third size (`i` = 2) expects three such labels.
        expect(await page.locator(`${cur} .viewing-requests .visit-sent`).allTextContents()).toEqual(
          Array(i + 1).fill('Sent via WhatsApp'),
        )
        await saveShot(app, `booking-on-profile-${theme}-${scheme}-${size.width}`)
      }
      // Runs on Profile at the last size, with three requests listed.
      expect(await app.axe()).toEqual([])
      expect(app.errors).toEqual([])
      await page.context().close()
    },
  )
})
