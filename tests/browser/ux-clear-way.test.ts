// Nothing in the customer's way: the notice strip takes no tap but on its own control, stands under every sheet,
// panel and dialog, moves up onto a sheet or waits while one is open, and goes with the screen that raised it. Each
// tap is a real pointer's, at a point the strip lies over, and must act.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { listCar, stockAnswer } from './catalogue-fixtures'
import { catchOpened, lastOpenedText } from './decide-fixtures'
import {
  type AppPage,
  type DealerRequest,
  envelope,
  type FakeDealer,
  openApp,
  saveShot,
  startFakeDealer,
} from './harness'
import { answerAll, cur, go, settled, tourEnv, VIEWPORTS } from './ux-fixtures'

const env = tourEnv()
const SIZES = VIEWPORTS
type Size = keyof typeof SIZES
const NOTICE = 'Checking the way is clear'
const strip = '.toast.modal-in'
const CARS = Array.from({ length: 30 }, (_, i) => listCar(i + 1))
const compared = JSON.stringify(['101', '102'].map((id) => ({ id, name: `Car ${id}`, photo: '' })))
const recent = JSON.stringify(['103', '104'].map((id) => ({ id, name: `Car ${id}`, photo: '', listingId: '' })))
const pins = JSON.stringify([{ body: '{"type":"searchbarFilter"}', sort: null, label: 'All cars', ids: [] }])

async function open(dealer: FakeDealer, theme: 'ios' | 'md', scheme: 'light' | 'dark') {
  answerAll(dealer)
  dealer.on('stock_list_data.php', stockAnswer(CARS))
  dealer.on('search_car_list.php', (req: DealerRequest) =>
    req.data?.type === 'carSearchList' ? stockAnswer(CARS) : envelope('Success', { CarCount: 30, CarDetials: CARS }),
  )
  const app = await openApp(env.browser, dealer, {
    theme,
    store: { first_user: 'no', user_id: 'u1', compare_cars: compared, recent_cars: recent, pinned_searches: pins },
  })
  await app.page.emulateMedia({ colorScheme: scheme })
  await app.waitForScreen('profile')
  await app.busyGone('profile')
  return app
}

/** Raises a notice on the screen on view, as a failure or "Link copied" would. */
async function raise(app: AppPage, text = NOTICE) {
  await app.page.evaluate((t) => window.velmora!.ui.notice(t), text)
}

/** Where the strip on view and `sel` meet, as a point a finger would tap; null where they do not. */
async function meeting(page: Page, sel: string) {
  const [a, b] = await Promise.all([page.locator(strip).boundingBox(), page.locator(sel).first().boundingBox()])
  if (!a || !b) return null
  const [top, bottom] = [Math.max(a.y, b.y), Math.min(a.y + a.height, b.y + b.height)]
  const [left, right] = [Math.max(a.x, b.x), Math.min(a.x + a.width, b.x + b.width)]
  return bottom - top >= 4 && right - left >= 4 ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null
}

/** Taps `sel` with the pointer where the strip lies over it. */
async function tapUnderStrip(page: Page, sel: string) {
  await page.waitForSelector(strip)
  await settled(page)
  const at = await meeting(page, sel)
  expect(at, `${sel} lies under the notice`).not.toBeNull()
  await page.mouse.click(at!.x, at!.y)
}

/** Taps `sel` at its centre, with the pointer. */
async function tap(page: Page, sel: string) {
  const b = (await page.locator(sel).first().boundingBox())!
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
}

async function scrollToEnd(page: Page) {
  await page.evaluate((c) => {
    const content = document.querySelector(`${c} .page-content`)!
    content.scrollTop = content.scrollHeight
  }, cur)
  await page.waitForFunction((c) => {
    const content = document.querySelector(`${c} .page-content`)!
    return content.scrollTop + content.clientHeight >= content.scrollHeight - 1
  }, cur)
}

// A case per style, scheme and size, so that they run side by side.
const CASES = (['light', 'dark'] as const).flatMap((scheme) =>
  (Object.keys(SIZES) as Size[]).map((size) => ({ scheme, size })),
)

describe.concurrent.each(['ios', 'md'] as const)('the notice never blocks (%s)', (theme) => {
  it.each(CASES)('$scheme, $size: a tap under the strip acts', async ({ scheme, size }) => {
    const dealer = await startFakeDealer()
    const app = await open(dealer, theme, scheme)
    const { page } = app
    await page.setViewportSize(SIZES[size])

    // Home: "Compare (2)" at the end of the screen, on the tab bar, where the strip stands.
    await page.evaluate(() => window.velmora!.nav.replace('/profile/'))
    await app.waitForScreen('profile')
    await scrollToEnd(page)
    await raise(app)
    await settled(page)
    await saveShot(app, `clear-way-home-${theme}-${scheme}-${size}`)
    if (size === 'tablet') {
      // A tall screen leaves the link clear of the strip: it is tapped there all the same.
      await tap(page, `${cur} .compare-link`)
    } else {
      await tapUnderStrip(page, `${cur} .compare-link`)
    }
    await app.waitForScreen('compare')
    // The strip went with Home.
    await page.waitForSelector(strip, { state: 'detached' })

    // The last tile of a long list.
    await go(app, '/order-car/', 'order-car')
    await page.waitForSelector(`${cur} .car-tile >> nth=29`)
    await scrollToEnd(page)
    await raise(app)
    await saveShot(app, `clear-way-list-${theme}-${scheme}-${size}`)
    await tapUnderStrip(page, `${cur} .car-tile:last-child`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${cur} .detail-name`)
    expect(await app.storeGet('car_id')).toBe('130')
    await page.waitForSelector(strip, { state: 'detached' })

    // A notice raised before the booking sheet opens stays under it: every choice takes its tap.
    await page.waitForSelector('.preloader-modal', { state: 'hidden' })
    await page.click(
      `${cur} .decide-button:has-text("Add to compare"), ${cur} .decide-button:has-text("Remove from compare")`,
    )
    await page.waitForSelector(strip)
    await page.click(`${cur} .decide-book`)
    const sheet = '.booking-sheet.modal-in'
    await page.waitForSelector(sheet)
    await settled(page)
    await saveShot(app, `clear-way-sheet-${theme}-${scheme}-${size}`)
    let under = 0
    for (const choice of ['Test drive', 'Afternoon']) {
      const sel = `${sheet} .choice-chip:has-text("${choice}")`
      await page.locator(sel).scrollIntoViewIfNeeded()
      if (await meeting(page, sel)) under++
      await tap(page, sel)
      await page.waitForSelector(`${sel} input:checked`)
    }
    await catchOpened(app)
    if (await meeting(page, `${sheet} .booking-send`)) under++
    await tap(page, `${sheet} .booking-send`)
    await page.waitForSelector('.booking-sheet', { state: 'detached' })
    expect((await lastOpenedText(app)).text).toContain('test drive')
    expect((await lastOpenedText(app)).text).toContain('in the afternoon')
    // On a phone on its side the sheet fills the screen: the strip lies under its choices.
    if (size === 'landscape') expect(under).toBeGreaterThan(0)

    // A notice raised inside the sheet stands on it, clear of its controls, or waits until it closes.
    await page.click(`${cur} .decide-book`)
    await page.waitForSelector(sheet)
    await settled(page)
    await raise(app)
    await settled(page)
    const shown = await page.$(strip)
    if (shown) {
      const [n, s] = await Promise.all([shown.boundingBox(), page.locator(sheet).boundingBox()])
      expect(n!.y + n!.height).toBeLessThanOrEqual(s!.y + 1)
      await saveShot(app, `clear-way-on-sheet-${theme}-${scheme}-${size}`)
    }
    const afternoon = `${sheet} .choice-chip:has-text("Afternoon")`
    await page.locator(afternoon).scrollIntoViewIfNeeded()
    await tap(page, afternoon)
    await page.waitForSelector(`${afternoon} input:checked`)
    await page.click(`${sheet} .sheet-close`)
    await page.waitForSelector('.booking-sheet', { state: 'detached' })
    // Closed, the notice shows on the screen that raised it.
    await page.waitForSelector(`${strip}:has-text("${NOTICE}")`)
    if (size === 'landscape') expect(shown).toBeNull()

    // The sort panel stands over the strip: its last entry takes the tap.
    // With a sort in use (the panel's tick, not its "dealer's own order" line, above the entries).
    await page.evaluate(() => {
      localStorage.setItem('car_search_id', '101,102,103')
      localStorage.setItem('sort_type', 'mileage_high_to_low')
    })
    await go(app, '/search-result/', 'search-result')
    await raise(app)
    await page.click(`${cur} .result-sort`)
    await page.waitForSelector('.panel-right.panel-in')
    await settled(page)
    const before = dealer.to('search_car_list.php').length
    const last = '.sort-panel li:last-child .item-link'
    await page.locator(last).scrollIntoViewIfNeeded()
    // On a phone on its side the last entry comes down onto the strip.
    if (size === 'landscape') expect(await meeting(page, last)).not.toBeNull()
    await tap(page, last)
    expect((await dealer.waitFor('search_car_list.php', before + 1)).data?.type).toBe('high_to_low_mileage')
    await page.click('.sort-panel .sort-panel-close')
    await page.waitForSelector('.panel-right.panel-in', { state: 'detached' })
    expect(app.errors).toEqual([])
    await page.context().close()
    await dealer.close()
  })
})
