// Tablet and landscape layouts: tiles in columns, forms at a readable width, and the screens that
// overflowed a landscape phone kept within it. SHOTS=dir keeps a picture of each screen, light and dark.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { saveShot } from './harness'
import { cur, go, openIn, tourEnv } from './ux-fixtures'

const env = tourEnv()

const TABLET = { width: 820, height: 1180 }
const LANDSCAPE = { width: 844, height: 390 }
const box = async (page: Page, sel: string) => (await page.locator(sel).first().boundingBox())!

describe.concurrent.each(['ios', 'md'] as const)('layouts (%s)', (theme) => {
  it.each(['light', 'dark'] as const)(
    'tablet (%s): car tiles in two columns, forms and sheets at a readable width',
    async (scheme) => {
      const app = await openIn(theme, scheme, env.browser, env.dealer, TABLET)
      const { page } = app
      await saveShot(app, `tablet-home-${theme}-${scheme}`)
      await go(app, '/order-car/', 'order-car')
      await page.waitForSelector(`${cur} .car-tile`)
      const tiles = await page.locator(`${cur} .car-tile`).evaluateAll((els) =>
        els.slice(0, 3).map((e) => {
          const r = e.getBoundingClientRect()
          return { x: Math.round(r.x), y: Math.round(r.y) }
        }),
      )
      expect(tiles[1]!.y).toBe(tiles[0]!.y)
      expect(tiles[1]!.x).toBeGreaterThan(tiles[0]!.x)
      expect(tiles[2]!.y).toBeGreaterThan(tiles[0]!.y)
      await saveShot(app, `tablet-stock-${theme}-${scheme}`)

      await go(app, '/car-detail/', 'car-detail', '101')
      const photo = await box(page, `${cur} .detail-hero > img`)
      expect(photo.height).toBeLessThanOrEqual(TABLET.height * 0.6)
      await saveShot(app, `tablet-detail-${theme}-${scheme}`)

      await go(app, '/order-a-car/', 'order-a-car')
      const form = await box(page, `${cur} .order-form`)
      expect(form.width).toBeLessThanOrEqual(560)
      await page.click(`${cur} .order-brand a.smart-select`)
      await page.waitForSelector('.smart-select-sheet.modal-in')
      expect((await box(page, '.smart-select-sheet.modal-in')).width).toBeLessThanOrEqual(560)
      await saveShot(app, `tablet-order-sheet-${theme}-${scheme}`)
      await page.keyboard.press('Escape')
      await page.waitForSelector('.smart-select-sheet', { state: 'detached' })

      await go(app, '/edit-profile/', 'edit-profile')
      expect((await box(page, `${cur} form`)).width).toBeLessThanOrEqual(560)
      await saveShot(app, `tablet-edit-profile-${theme}-${scheme}`)
      await go(app, '/favourites/', 'favourites')
      await saveShot(app, `tablet-favourites-${theme}-${scheme}`)
      expect(app.errors).toEqual([])
      await page.context().close()
    },
    90_000,
  )

  it.each(['light', 'dark'] as const)(
    'landscape phone (%s): introduction text, car photo and finance result within the screen',
    async (scheme) => {
      const app = await openIn(theme, scheme, env.browser, env.dealer, LANDSCAPE)
      const { page } = app
      await saveShot(app, `landscape-home-${theme}-${scheme}`)

      await go(app, '/car-detail/', 'car-detail', '101')
      const photo = await box(page, `${cur} .detail-hero > img`)
      expect(photo.height).toBeLessThanOrEqual(LANDSCAPE.height * 0.6 + 1)
      expect((await box(page, `${cur} .detail-name`)).y).toBeLessThan(LANDSCAPE.height)
      await saveShot(app, `landscape-detail-${theme}-${scheme}`)

      await go(app, '/finance-calculator/', 'finance-calculator')
      await page.fill(`${cur} input[placeholder="Loan Amount"]`, '150000')
      await page.fill(`${cur} input[placeholder="Loan Term (Months)"]`, '12')
      await page.click(`${cur} .button:text-is("Calculate")`)
      await page.waitForSelector(`${cur} .loan-breakdown`)
      // Scrolled to its end, the whole result stands above the fixed buttons.
      await page.evaluate((c) => {
        const content = document.querySelector(`${c} .page-content`)!
        content.scrollTop = content.scrollHeight
      }, cur)
      const lastRow = await page.locator(`${cur} .loan-table tr`).last().boundingBox()
      const buttons = await box(page, `${cur} .finance-actions`)
      expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(buttons.y + 1)
      await saveShot(app, `landscape-finance-${theme}-${scheme}`)

      await go(app, '/introduction/', 'introduction')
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
