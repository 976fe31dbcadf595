// Axe over every screen and overlay, light and dark, in walks from Home that run side by side; one file per style,
// so that the two styles run in processes of their own. Beside axe, every text on view is measured against the
// pixels painted behind it (photos and bars included, which axe does not see).
import { describe, expect, it } from 'vitest'
import { lowContrastTexts, pictureContrast } from './contrast'
import { type AppPage, saveShot } from './harness'
import { cur, go, openIn, tourEnv } from './ux-fixtures'

type Check = (name: string) => Promise<void>

/** Opens the smart-select sheet of the `item` row, checks it as `name`, and picks `entry`. */
async function inSheet(app: AppPage, check: Check, item: string, name: string, entry: string) {
  await app.page.click(`${cur} .${item} a.smart-select`)
  await app.page.waitForSelector('.smart-select-sheet.modal-in')
  await check(name)
  await app.page.click(`.smart-select-sheet.modal-in label:has-text("${entry}")`)
  await app.page.waitForSelector('.smart-select-sheet', { state: 'detached' })
}

// The screens and overlays in three walks from Home, each on a page of its own, so that they run side by side.
const WALKS: [string, (app: AppPage, check: Check) => Promise<void>][] = [
  [
    'Home, stock list, car detail, photo viewer, favourites',
    async (app, check) => {
      const { page } = app
      // Home as a returning customer sees it: the hint, a pinned search and recently viewed cars.
      await page.evaluate(() => {
        localStorage.setItem(
          'recent_cars',
          JSON.stringify([{ id: '101', name: 'Toyota Axio 2016', photo: '', listingId: 'VL-00101' }]),
        )
        localStorage.setItem(
          'pinned_searches',
          JSON.stringify([{ body: '{"type":"searchbarFilter"}', sort: null, label: 'All cars', ids: [] }]),
        )
        window.velmora!.nav.replace('/profile/')
      })
      await page.waitForSelector(`${cur} .recent-car-name`)
      await check('home')

      await go(app, '/order-car/', 'order-car')
      await page.waitForSelector(`${cur} .car-tile`)
      await check('stock-list')

      await go(app, '/car-detail/', 'car-detail', '101')
      await page.waitForSelector(`${cur} .detail-photos`)
      await check('car-detail')
      await page.click(`${cur} .detail-photos`)
      await page.waitForSelector('.photo-browser-popup.modal-in img[alt="Photo 1 of 3"]')
      await check('photo-viewer')
      await page.keyboard.press('Escape')
      await page.waitForSelector('.photo-browser', { state: 'detached' })

      await go(app, '/favourites/', 'favourites')
      await page.waitForSelector(`${cur} .favourites-empty`)
      await check('favourites-empty')

      await go(app, '/car-detail/', 'car-detail', '7')
      await page.waitForSelector(`${cur} .detail-photos-none`)
      await check('car-detail-no-photos')
    },
  ],
  [
    'search filter, its popup and sheet, results and the sort panel',
    async (app, check) => {
      const { page } = app
      await go(app, '/searchbar-filter/', 'searchbar-filter')
      await page.waitForSelector(`${cur} .choice-brand`)
      await check('search-filter')
      await page.click(`${cur} .choice-brand a.smart-select`)
      await page.waitForSelector('.smart-select-popup.modal-in')
      await check('brand-popup')
      await page.click('.smart-select-popup.modal-in label:has-text("Toyota")')
      await page.click('.smart-select-popup.modal-in .popup-close')
      await page.waitForSelector('.smart-select-popup', { state: 'detached' })
      await inSheet(app, check, 'choice-model', 'model-sheet', 'Corolla')
      // The colour swatches scrolled under the bottom bar with "Reset" and "Show Cars".
      await page.click(`${cur} .advance > ul > li > a`)
      await page.waitForSelector(`${cur} .colour-grid`)
      await page.evaluate((c) => {
        const content = document.querySelector(`${c} .page-content`)!
        const grid = document.querySelector(`${c} .colour-grid`)!.getBoundingClientRect()
        const bar = document.querySelector(`${c} .filter-actions`)!.getBoundingClientRect()
        content.scrollTop += grid.top - bar.top + 8
      }, cur)
      await check('search-filter-colours')

      await go(app, '/search-result/', 'search-result')
      await page.waitForSelector(`${cur} .car-tile`)
      await check('search-result')
      await page.evaluate(() => window.f7!.panel.open('right'))
      await page.waitForSelector('.panel-right.panel-in')
      await check('sort-panel')
      await page.click('.panel-right .sort-panel-close')
      await page.waitForSelector('.panel-right.panel-in', { state: 'detached' })
    },
  ],
  [
    'Order a Car, finance, profile screens, password recovery, introduction',
    async (app, check) => {
      const { page } = app
      await go(app, '/order-a-car/', 'order-a-car')
      await page.waitForSelector(`${cur} .order-brand .item-title:text-is("Brand")`)
      await check('order-a-car')
      await inSheet(app, check, 'order-brand', 'order-sheet', 'Toyota')

      await go(app, '/finance-calculator/', 'finance-calculator')
      await page.fill(`${cur} input[placeholder="Loan Amount"]`, '150000')
      await page.fill(`${cur} input[placeholder="Loan Term (Months)"]`, '12')
      await page.click(`${cur} .button:text-is("Calculate")`)
      await page.waitForSelector(`${cur} .loan-breakdown`)
      await check('finance-calculator')

      await go(app, '/profile-view/', 'profile-view')
      await check('profile-view')
      await go(app, '/profile-edit/', 'profile-edit')
      await check('profile-info')
      await go(app, '/edit-profile/', 'edit-profile')
      await page.waitForFunction(
        (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === 'Jane',
        `${cur} [name="user_first_name"]`,
      )
      await check('edit-profile')
      await go(app, '/forgot_password/', 'forgot_password')
      await check('forgot-password')
      await go(app, '/introduction/', 'introduction')
      await check('introduction')
    },
  ],

  [
    'log-in chooser, log-in, sign-up, a legal page',
    async (app, check) => {
      const { page } = app
      await go(app, '/login-signup/', 'login-signup')
      await check('login-chooser')
      // The wordmark is a picture: its letters against the ground they stand on (the underline left out).
      const wordmark = await pictureContrast(page, `${cur} .chooser-logo img`, 0, 0.7)
      if (wordmark < 4.5) throw new Error(`the wordmark stands out from its ground by only ${wordmark}:1`)
      await go(app, '/login-screen-page/', 'login-screen-page')
      await check('login')
      await go(app, '/signup-screen-page/', 'signup-screen-page')
      await check('sign-up')
      await go(app, '/terms_and_condition/', 'terms_and_condition')
      await check('terms')
    },
  ],
]

export function tourSuite(theme: 'ios' | 'md') {
  const env = tourEnv()
  describe.concurrent.each(['light', 'dark'] as const)(`every screen and overlay (${theme}, %s)`, (scheme) => {
    it.each(WALKS)(
      '%s: no serious or critical axe violation, every text at 4.5:1 against what is painted behind it',
      async (_, walk) => {
        const app = await openIn(theme, scheme, env.browser, env.dealer)
        const found: Record<string, string[]> = {}
        await walk(app, async (name) => {
          // Read the screen once it stands still: a popup still sliding in shows the page behind it.
          await app.page.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
          )
          const faint = (await lowContrastTexts(app.page)).map((t) => `contrast ${t.ratio}: "${t.text}" (${t.where})`)
          found[name] = [...(await app.axe()), ...faint]
          await saveShot(app, `${name}-${theme}-${scheme}`)
        })
        expect(Object.entries(found).filter(([, v]) => v.length > 0)).toEqual([])
        expect(app.errors).toEqual([])
        await app.page.context().close()
      },
      180_000,
    )
  })
}
