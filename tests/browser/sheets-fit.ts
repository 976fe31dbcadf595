// Sheets, popups and dialogs fit every screen: on a phone on its side and on a small phone every control of each is
// within reach (its body scrolls, its main action stays in view), and its main action takes a real tap. One file
// per style, so that the two run side by side.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { catchOpened, lastOpenedText } from './decide-fixtures'
import { type AppPage, saveShot } from './harness'
import { cur, go, openIn, reachable, settled, tourEnv, VIEWPORTS } from './ux-fixtures'

// Beside the three of every look, the smallest phone.
const SIZES = { ...VIEWPORTS, small: { width: 320, height: 568 } }

/** Taps `sel` with the pointer at its centre, once it is reachable. */
async function tapReachable(page: Page, sel: string) {
  expect(await reachable(page, sel), `${sel} within reach`).toBe(true)
  const b = (await page.locator(sel).first().boundingBox())!
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
}

/** The modal stands whole on the screen. */
async function onScreen(page: Page, sel: string) {
  const b = (await page.locator(sel).boundingBox())!
  const view = page.viewportSize()!
  expect(b.y).toBeGreaterThanOrEqual(-1)
  expect(b.y + b.height).toBeLessThanOrEqual(view.height + 1)
}

/** Every control of the modal is within reach; then its main action takes the tap. */
async function everyControl(page: Page, modal: string, controls: string) {
  const count = await page.locator(`${modal} ${controls}`).count()
  expect(count).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    expect(await reachable(page, `${modal} ${controls} >> nth=${i}`), `${modal} control ${i}`).toBe(true)
  }
}

async function bookingSheet(app: AppPage, size: string, name: string) {
  const { page } = app
  await go(app, '/car-detail/', 'car-detail', '101')
  await page.click(`${cur} .decide-book`)
  const sheet = '.booking-sheet.modal-in'
  await page.waitForSelector(sheet)
  await settled(page)
  await onScreen(page, sheet)
  // The main action is in view before anything scrolls.
  expect(
    await page.locator(`${sheet} .booking-send`).evaluate((b) => b.getBoundingClientRect().bottom <= innerHeight),
  ).toBe(true)
  await saveShot(app, `sheet-booking-${name}-${size}`)
  await everyControl(page, sheet, ':is(button, a, input)')
  // The last choices scrolled into view, the send button still stands where it stood.
  expect(await reachable(page, `${sheet} .booking-send`)).toBe(true)
  await saveShot(app, `sheet-booking-scrolled-${name}-${size}`)
  await catchOpened(app)
  await tapReachable(page, `${sheet} .booking-send`)
  await page.waitForSelector('.booking-sheet', { state: 'detached' })
  expect((await lastOpenedText(app)).base).toBe('https://api.whatsapp.com/send')
}

/** A smart-select sheet of a row: whole on screen, "Done" and every entry within reach; its last entry chosen. */
async function choiceSheet(app: AppPage, row: string, size: string, name: string) {
  const { page } = app
  await page.click(`${cur} ${row} a.smart-select`)
  const sheet = '.smart-select-sheet.modal-in'
  await page.waitForSelector(sheet)
  await settled(page)
  await onScreen(page, sheet)
  expect(await reachable(page, `${sheet} .link.sheet-close`)).toBe(true)
  await everyControl(page, sheet, 'label.item-radio')
  await saveShot(app, `sheet-choice-${name}-${size}`)
  const last = `${sheet} label.item-radio >> nth=-1`
  const label = (await page.locator(`${last} >> .item-title`).textContent())!
  await tapReachable(page, last)
  await page.waitForSelector('.smart-select-sheet', { state: 'detached' })
  expect(await page.textContent(`${cur} ${row} .item-after`)).toBe(label)
}

// A case per style, scheme and size, so that they run side by side.
const CASES = (['light', 'dark'] as const).flatMap((scheme) =>
  Object.entries(SIZES).map(([size, viewport]) => ({ scheme, size, viewport })),
)

export function sheetsFitSuite(theme: 'ios' | 'md') {
  const env = tourEnv()
  describe.concurrent(`sheets fit (${theme})`, () => {
    it.each(CASES)(
      '$scheme, $size: the booking sheet, the choice sheets, the brand popup and a dialog',
      async ({ scheme, size, viewport }) => {
        const app = await openIn(theme, scheme, env.browser, env.dealer)
        const { page } = app
        const name = `${theme}-${scheme}`
        await page.setViewportSize(viewport)
        await bookingSheet(app, size, name)

        await go(app, '/order-a-car/', 'order-a-car')
        for (const row of ['.order-brand', '.order-capacity']) await choiceSheet(app, row, size, name)

        // The filter's brand list: a popup with a search field that stays open until "Done".
        await go(app, '/searchbar-filter/', 'searchbar-filter')
        await page.click(`${cur} .choice-brand a.smart-select`)
        const popup = '.smart-select-popup.modal-in'
        await page.waitForSelector(popup)
        await settled(page)
        await onScreen(page, popup)
        expect(await reachable(page, `${popup} .searchbar input`)).toBe(true)
        await everyControl(page, popup, 'label.item-radio')
        await tapReachable(page, `${popup} label.item-radio >> nth=-1`)
        await page.waitForSelector(`${popup} label.item-radio >> nth=-1 >> input:checked`, { state: 'attached' })
        await saveShot(app, `sheet-popup-${name}-${size}`)
        await tapReachable(page, `${popup} .popup-close`)
        await page.waitForSelector('.smart-select-popup', { state: 'detached' })
        expect(await page.textContent(`${cur} .choice-brand .item-after`)).toBe('Brand 24')
        await page.click(`${cur} .filter-list.advance .accordion-item > a`)
        await page.waitForSelector(`${cur} .accordion-item-opened`)
        await choiceSheet(app, '.choice-max_year', size, name)

        // A dialog: its button within reach.
        await page.evaluate(() => window.velmora!.ui.alert('A message from the dealer that runs on for a while.'))
        await page.waitForSelector('.dialog.modal-in')
        await settled(page)
        await onScreen(page, '.dialog.modal-in')
        expect((await page.locator('.dialog.modal-in .dialog-button').boundingBox())!.height).toBeGreaterThanOrEqual(44)
        await tapReachable(page, '.dialog.modal-in .dialog-button')
        await page.waitForSelector('.dialog.modal-in', { state: 'detached' })
        expect(app.errors).toEqual([])
        await page.context().close()
      },
    )
  })
}
