// Tablet and landscape layouts: one layout column on every screen with its blocks starting at one x, tiles in
// columns, and the screens that overflowed a landscape phone kept within it. SHOTS=dir keeps a picture of each
// screen, light and dark.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { listCar, stockAnswer } from './catalogue-fixtures'
import { saveShot, startFakeDealer } from './harness'
import { answerAll, cur, go, openIn, tourEnv } from './ux-fixtures'

/**
 * The browser and this dealer serve every test here, and they run concurrently, so no test changes
 * the dealer's answers. The one that needs favourites starts its own.
 */
const env = tourEnv()

/**
 * Wider than the 640 px column, so 90 px stay free on each side: (820 - 640) / 2.
 */
const TABLET = { width: 820, height: 1180 }
/**
 * The height of 390 is the tight side: the landscape tests measure blocks against it or against
 * the tab bar.
 */
const LANDSCAPE = { width: 844, height: 390 }
/** The layout column of app.css on a tablet. */
const COLUMN = 640
/**
 * The numbers are viewport pixels, so a y can be held against the screen's height. An element that
 * is there but not shown has no box, and the "!" only quiets the type: reading a field of it then
 * throws and the test fails.
 */
const box = async (page: Page, sel: string) => (await page.locator(sel).first().boundingBox())!
/** Left and right edges of the first match, rounded. */
const edges = async (page: Page, sel: string) => {
  // The right edge rounds the sum, not its two parts, so fractions of a pixel don't add up: x 89.6
  // with width 640.2 gives 90 and 730.
  const b = await box(page, sel)
  return [Math.round(b.x), Math.round(b.x + b.width)]
}

describe.concurrent.each(['ios', 'md'] as const)('layouts (%s)', (theme) => {
  it.each(['light', 'dark'] as const)(
    'tablet (%s): car tiles in two columns, forms and sheets at a readable width',
    async (scheme) => {
      const app = await openIn(theme, scheme, env.browser, env.dealer, TABLET)
      const { page } = app
      await saveShot(app, `tablet-home-${theme}-${scheme}`)
      await go(app, '/order-car/', 'order-car')
      // The tiles come with the dealer's answer, and evaluateAll below doesn't wait: without this
      // line it could read an empty list.
      await page.waitForSelector(`${cur} .car-tile`)
      // Reads the three places in one call, so that they belong to the same layout.
      const tiles = await page.locator(`${cur} .car-tile`).evaluateAll((els) =>
        els.slice(0, 3).map((e) => {
          const r = e.getBoundingClientRect()
          return { x: Math.round(r.x), y: Math.round(r.y) }
        }),
      )
      // Three tiles are enough to prove two columns: the second stands beside the first, the third
      // below them. One column fails here, three columns fail at the third tile's check.
      expect(tiles[1]!.y).toBe(tiles[0]!.y)
      expect(tiles[1]!.x).toBeGreaterThan(tiles[0]!.x)
      expect(tiles[2]!.y).toBeGreaterThan(tiles[0]!.y)
      await saveShot(app, `tablet-stock-${theme}-${scheme}`)

      await go(app, '/car-detail/', 'car-detail', '101')
      const photo = await box(page, `${cur} .detail-hero > img`)
      // At most 708 px of the tablet's 1180.
      expect(photo.height).toBeLessThanOrEqual(TABLET.height * 0.6)
      await saveShot(app, `tablet-detail-${theme}-${scheme}`)

      await go(app, '/order-a-car/', 'order-a-car')
      const form = await box(page, `${cur} .order-form`)
      expect(form.width).toBeLessThanOrEqual(COLUMN)
      await page.click(`${cur} .order-brand a.smart-select`)
      await page.waitForSelector('.smart-select-sheet.modal-in')
      // The sheet fills the same centred column: from (820 - 640) / 2 = 90 to 90 + 640 = 730. It
      // is looked up in the whole document, not within the current screen.
      expect(await edges(page, '.smart-select-sheet.modal-in')).toEqual([90, 730])
      await saveShot(app, `tablet-order-sheet-${theme}-${scheme}`)
      // The sheet has to be out of the document before the next screen opens, or it could still
      // lie over it.
      await page.keyboard.press('Escape')
      await page.waitForSelector('.smart-select-sheet', { state: 'detached' })

      await go(app, '/edit-profile/', 'edit-profile')
      expect((await box(page, `${cur} form`)).width).toBeLessThanOrEqual(COLUMN)
      await saveShot(app, `tablet-edit-profile-${theme}-${scheme}`)
      await go(app, '/favourites/', 'favourites')
      await saveShot(app, `tablet-favourites-${theme}-${scheme}`)
      // Checked last, so that it covers each screen visited above.
      expect(app.errors).toEqual([])
      await page.context().close()
    },
    90_000,
  )

  it('tablet: every screen stands in one column, its blocks starting and ending at one x', async () => {
    // A dealer of its own: this one has favourites to list.
    const dealer = await startFakeDealer()
    // The usual answers go in first, then the favourites' own.
    answerAll(dealer)
    dealer.on('car_favorite.php', stockAnswer([listCar(1), listCar(2)]))
    const app = await openIn(theme, 'light', env.browser, dealer, TABLET)
    const { page } = app
    // 16 px inside the 640 px column centred in 820 px.
    const start = (820 - COLUMN) / 2 + 16
    // The column is centred, so its right side mirrors its left: start is 90 + 16 = 106 and end is
    // 820 - 106 = 714.
    const end = 820 - start
    // The recent car is stored before Home is opened anew, as the screen shows what it finds in
    // the store when it opens. The wait for its row below proves that it was read.
    await page.evaluate(() => {
      localStorage.setItem('recent_cars', JSON.stringify([{ id: '101', name: 'Axio', photo: '', listingId: '' }]))
      window.velmora!.nav.replace('/profile/')
    })
    await page.waitForSelector(`${cur} .recent-car`)
    // Each pair is kept under a label and compared once at the end, so a failure names every block
    // that is off, not just the first.
    const found: Record<string, number[]> = {}
    // The greeting's photo and the search button beneath it, as the blocks below them.
    found['home bar'] = [(await edges(page, `${cur} .home-photo`))[0]!, (await edges(page, `${cur} .home-search`))[1]!]
    for (const sel of ['.home-hint', '.home-tiles']) found[`home ${sel}`] = await edges(page, `${cur} ${sel}`)
    // The row's two ends are separate elements: the title gives the left edge, the clear button
    // the right. The button's box runs 8 px past the blocks' edge, so its 722 counts as 714.
    found['home rows'] = [
      (await edges(page, `${cur} .home-row-title`))[0]!,
      (await edges(page, `${cur} .home-row-clear`))[1]! - 8,
    ]
    await go(app, '/order-car/', 'order-car')
    // With two tiles to a row, the row runs from the first tile's left edge to the second's right
    // edge.
    found['stock list tiles'] = [
      (await edges(page, `${cur} .car-tile`))[0]!,
      (await edges(page, `${cur} .car-tile >> nth=1`))[1]!,
    ]
    await go(app, '/finance-calculator/', 'finance-calculator')
    // The breakdown measured below comes from a calculation, so amount and term are filled in
    // first.
    await page.fill(`${cur} input[placeholder="Loan Amount"]`, '150000')
    await page.fill(`${cur} input[placeholder="Loan Term (Months)"]`, '12')
    await page.click(`${cur} .button:text-is("Calculate")`)
    found['finance fields'] = await edges(page, `${cur} .finance-fields`)
    found['finance breakdown'] = await edges(page, `${cur} .loan-breakdown .block`)
    // From the first button's left edge to the third's right edge.
    found['finance buttons'] = [
      (await edges(page, `${cur} .finance-actions .button`))[0]!,
      (await edges(page, `${cur} .finance-actions .button >> nth=2`))[1]!,
    ]
    await go(app, '/searchbar-filter/', 'searchbar-filter')
    found['filter bar'] = [
      (await edges(page, `${cur} .filter-reset`))[0]!,
      (await edges(page, `${cur} .filter-show`))[1]!,
    ]
    await go(app, '/login-signup/', 'login-signup')
    found['chooser buttons'] = [
      (await edges(page, `${cur} .chooser-buttons .button`))[0]!,
      (await edges(page, `${cur} .chooser-buttons .button >> nth=1`))[1]!,
    ]
    // Built from the labels found, so a new measurement above needs no second entry here: each
    // must equal [106, 714].
    const expected = Object.fromEntries(Object.keys(found).map((k) => [k, [start, end]]))
    expect(found).toEqual(expected)

    // The favourites' rows too: the list in the column, each row's photo at the blocks' x.
    await go(app, '/favourites/', 'favourites')
    await page.waitForSelector(`${cur} .favourite-row`)
    // The list's own box fills the whole column, 90 to 730; only what stands in its rows is inset
    // by 16 px, as the photo's left edge of 106 shows next.
    expect(await edges(page, `${cur} .favourites-list`)).toEqual([90, 730])
    expect((await edges(page, `${cur} .favourite-photo`))[0]).toBe(start)
    expect(app.errors).toEqual([])
    await page.context().close()
    await dealer.close()
  })

  it("landscape phone: the car's action band and Home's tiles stand clear of the tab bar, the chooser's buttons within the screen", async () => {
    const app = await openIn(theme, 'light', env.browser, env.dealer, LANDSCAPE)
    const { page } = app
    // Asked anew at each check, since the bar is that of the screen now shown and a value kept
    // from Home could be stale.
    const tabBarTop = async () => (await box(page, `${cur} .app-tabbar`)).y
    // The lower edge in viewport pixels, to compare with the tab bar's top or the screen's height.
    const bottom = async (sel: string) => {
      const b = await box(page, `${cur} ${sel}`)
      return b.y + b.height
    }
    // Home as it first shows, with its hint: the two tiles are whole above the tab bar.
    expect(await bottom('.home-tile')).toBeLessThanOrEqual(await tabBarTop())
    // The low bar's links still take a whole finger.
    const links = await page
      .locator(`${cur} .app-tabbar .tab-link`)
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))
    // The count comes first: the loop alone would pass if the selector matched nothing.
    expect(links).toHaveLength(4)
    for (const height of links) expect(height).toBeGreaterThanOrEqual(44)
    await go(app, '/car-detail/', 'car-detail', '101')
    expect(await bottom('.detail-band')).toBeLessThanOrEqual(await tabBarTop())
    await go(app, '/login-signup/', 'login-signup')
    // Held against the screen's full height of 390, not against a tab bar as the two checks
    // before.
    expect(await bottom('.chooser-buttons')).toBeLessThanOrEqual(LANDSCAPE.height)
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it.each(['light', 'dark'] as const)(
    'landscape phone (%s): introduction text, car photo and finance result within the screen',
    async (scheme) => {
      const app = await openIn(theme, scheme, env.browser, env.dealer, LANDSCAPE)
      const { page } = app
      await saveShot(app, `landscape-home-${theme}-${scheme}`)

      await go(app, '/car-detail/', 'car-detail', '101')
      const photo = await box(page, `${cur} .detail-hero > img`)
      // 60% of 390 is 234; the extra pixel allows for fractions in the layout.
      expect(photo.height).toBeLessThanOrEqual(LANDSCAPE.height * 0.6 + 1)
      // Only the top of the name has to be on the screen before any scrolling; its lower edge is
      // not checked.
      expect((await box(page, `${cur} .detail-name`)).y).toBeLessThan(LANDSCAPE.height)
      await saveShot(app, `landscape-detail-${theme}-${scheme}`)

      await go(app, '/finance-calculator/', 'finance-calculator')
      await page.fill(`${cur} input[placeholder="Loan Amount"]`, '150000')
      await page.fill(`${cur} input[placeholder="Loan Term (Months)"]`, '12')
      await page.click(`${cur} .button:text-is("Calculate")`)
      // The result must stand in the page before the scroll below, or scrollHeight would be that
      // of the form without it.
      await page.waitForSelector(`${cur} .loan-breakdown`)
      // Scrolled to its end, the whole result stands above the fixed buttons.
      await page.evaluate((c) => {
        // The browser limits scrollTop to the furthest it can go, so setting the full scrollHeight
        // lands at the end. The selector is handed in as an argument because this function runs in
        // the page and can't see the test's constants.
        const content = document.querySelector(`${c} .page-content`)!
        content.scrollTop = content.scrollHeight
      }, cur)
      // Measured after the scroll, so the row's y is where it now stands on the screen and can be
      // held against the buttons.
      const lastRow = await page.locator(`${cur} .loan-table tr`).last().boundingBox()
      const buttons = await box(page, `${cur} .finance-actions`)
      expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(buttons.y + 1)
      await saveShot(app, `landscape-finance-${theme}-${scheme}`)

      await go(app, '/introduction/', 'introduction')
      // Both edges are checked, since a block too tall for the screen can run out at the top as
      // well as at the bottom.
      for (const sel of ['.intro-slide:first-child h2', '.intro-slide:first-child p', '.intro-slide:first-child img']) {
        const b = await box(page, `${cur} ${sel}`)
        expect(b.y).toBeGreaterThanOrEqual(0)
        expect(b.y + b.height).toBeLessThanOrEqual(LANDSCAPE.height)
      }
      await saveShot(app, `landscape-intro-${theme}-${scheme}`)
      expect(app.errors).toEqual([])
      await page.context().close()
    },
    90_000,
  )
})
