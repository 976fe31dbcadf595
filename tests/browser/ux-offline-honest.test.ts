// Offline, screens show what they can keep and say what they cannot: the search filter opens with the lists it last
// saw under the banner and "Show Cars" says it needs a connection; Profile shows the kept name and photo.
import { describe, expect, it } from 'vitest'
import { NEEDS_CONNECTION } from '../../src/offline/offline-transport'
import { envelope, saveShot, startFakeDealer } from './harness'
import { answerAll, arrive, cur, openIn, PROFILE, tourEnv, VIEWPORTS } from './ux-fixtures'

/**
 * Only the browser is taken from here. Each test starts its own dealer, because it counts the
 * requests that dealer got.
 */
const env = tourEnv()
const SIZES = Object.values(VIEWPORTS)
/**
 * The time varies from run to run, so only its form is checked, but the anchors allow no other
 * text around it.
 */
const BANNER = /^Offline — showing what you saw at \d\d:\d\d$/
/**
 * The usual profile with a photo name added, so that there is a picture to keep.
 */
const WITH_PHOTO = envelope('Success', { ...PROFILE.ResponseDetails, UserProfileImage: 'jane.png' })

describe.concurrent.each(['ios', 'md'] as const)('offline, honest (%s)', (theme) => {
  it.each(['light', 'dark'] as const)(
    '%s: the filter opens with its kept lists and a search that needs a connection; Profile with the kept name and photo',
    async (scheme) => {
      const dealer = await startFakeDealer()
      answerAll(dealer)
      dealer.on('get_profile_details.php', WITH_PHOTO)
      try {
        const app = await openIn(theme, scheme, env.browser, dealer)
        const { page } = app
        // Seen online: the filter with a brand chosen (so its models came too), and Profile.
        await arrive(app, '/searchbar-filter/', 'searchbar-filter')
        await page.waitForSelector(`${cur} .choice-brand`)
        // The chosen brand is stored first and the filter then opened anew, so that it starts with
        // brand 1 and asks for that brand's models.
        await page.evaluate(() =>
          localStorage.setItem('search_option_data', JSON.stringify({ type: 'searchbarFilter', brand: '1' })),
        )
        await page.evaluate(() => window.velmora!.nav.replace('/searchbar-filter/'))
        await app.waitForScreen('searchbar-filter')
        await dealer.waitFor('search_filter_option_data.php', 3)
        // Options of a closed select don't count as visible, so the wait is for "attached".
        await page.waitForSelector(`${cur} .choice-model select option:text-is("Corolla")`, { state: 'attached' })
        await arrive(app, '/profile-view/', 'profile-view')
        await page.waitForSelector(`${cur} .profile-card img[src$="jane.png"]`)
        // Nothing may still be loading when the connection goes, or the kept data could be
        // incomplete.
        await page.waitForSelector('.preloader-modal', { state: 'hidden' })

        await page.context().setOffline(true)
        // The mark for the check at the end: whatever the screens do from here on, this count must
        // not grow.
        const sent = dealer.requests.length
        await arrive(app, '/searchbar-filter/', 'searchbar-filter')
        await page.waitForSelector(`${cur} .offline-banner`)
        expect(await page.textContent(`${cur} .offline-banner`)).toMatch(BANNER)
        expect(await page.textContent(`${cur} .choice-brand .item-after`)).toBe('Toyota')
        expect(await page.locator(`${cur} .choice-model select option`).count()).toBe(26)
        // Kept lists are no failure, so no line offers to try again.
        expect(await page.locator(`${cur} .retry-line`).count()).toBe(0)
        // textContent joins the button's label and its note with no space between them.
        expect(await page.textContent(`${cur} .filter-show`)).toBe('Show CarsNeeds a connection')
        for (const size of SIZES) {
          await page.setViewportSize(size)
          expect(await page.isVisible(`${cur} .filter-show-note`)).toBe(true)
          await saveShot(app, `offline-filter-${theme}-${scheme}-${size.width}`)
        }
        // Back to the first size, so that the accessibility check and the click don't depend on
        // which size came last.
        await page.setViewportSize(SIZES[0]!)
        expect(await app.axe()).toEqual([])
        await page.click(`${cur} .filter-show`)
        // The search ends in a dialog, and the filter is still the screen once that is closed.
        expect(await app.dialogText()).toBe(NEEDS_CONNECTION)
        await app.okDialog()
        await app.waitForScreen('searchbar-filter')

        await arrive(app, '/profile-view/', 'profile-view')
        await page.waitForSelector(`${cur} .offline-banner`)
        expect(await page.textContent(`${cur} .offline-banner`)).toMatch(BANNER)
        expect(await page.textContent(`${cur} .profile-card .item-title`)).toBe('Jane Wanjiru')
        const photo = page.locator(`${cur} .profile-card img`)
        expect(await photo.getAttribute('src')).toMatch(/jane\.png$/)
        // A right src doesn't prove a picture: naturalWidth stays 0 until the image has loaded, so
        // this waits until the kept photo can really be drawn offline.
        await page.waitForFunction(
          (sel) => (document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth,
          `${cur} .profile-card img`,
        )
        for (const size of SIZES) {
          await page.setViewportSize(size)
          await saveShot(app, `offline-profile-${theme}-${scheme}-${size.width}`)
        }
        await page.setViewportSize(SIZES[0]!)
        expect(await app.axe()).toEqual([])
        // Nothing of this went to the dealer.
        expect(dealer.requests.length).toBe(sent)
        expect(app.errors).toEqual([])
        await page.context().close()
      } finally {
        // Runs after a failed check too, so no dealer is left listening.
        await dealer.close()
      }
    },
  )
})
