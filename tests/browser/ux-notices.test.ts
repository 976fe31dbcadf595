// The notice: one calm strip across the bottom of the screen for every passing message, and what a request with
// no answer says after 10 s.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SLOW, UNREACHABLE } from '../../src/api/client'
import { listCar, stockAnswer } from './catalogue-fixtures'
import { RawAnswer, saveShot, startFakeDealer } from './harness'
import { answerAll, cur, go, openIn, tourEnv } from './ux-fixtures'

const env = tourEnv()
const PHONE = { width: 390, height: 844 }

const box = async (page: Page, sel: string) => (await page.locator(sel).first().boundingBox())!
/**
 * Edges are rounded from exact sums. With y 10.4 and height 20.3 the bottom is 30.7, so 31, while
 * rounding the parts first would give 30.
 */
const round = (b: { x: number; y: number; width: number; height: number }) => ({
  left: Math.round(b.x),
  right: Math.round(b.x + b.width),
  top: Math.round(b.y),
  bottom: Math.round(b.y + b.height),
})
/**
 * Matches a notice only while it is open, so one that is closing isn't taken for the current one.
 */
const notice = (page: Page, text: string) => page.locator('.toast.modal-in', { hasText: text })

describe.concurrent.each(['ios', 'md'] as const)('notices (%s)', (theme) => {
  it('a failure and "Link copied" are one strip across the bottom: on the screen\'s edge, or on its tab bar', async () => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    dealer.on('login.php', new RawAnswer(502, '<html>Bad gateway</html>'))
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      await go(app, '/login-screen-page/', 'login-screen-page')
      await page.fill(`${cur} [name="user_email"]`, 'ann@example.com')
      await page.fill(`${cur} [name="user_password"]`, 'secret')
      await page.click(`${cur} .button:text-is("Log In")`)
      await notice(page, UNREACHABLE).waitFor()
      // The strip moves while it opens, and a box taken midway would give the wrong edges. The
      // condition also holds when no notice is open, which is why the notice itself is awaited
      // first.
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in')?.getAnimations().length)
      const failure = round(
        await notice(page, UNREACHABLE)
          .boundingBox()
          .then((b) => b!),
      )
      // This places the strip on the screen's bottom edge, 844, over the full 390 px width.
      expect(failure).toMatchObject({ left: 0, right: PHONE.width, bottom: PHONE.height })
      // Nowhere near the button that was tapped.
      expect(failure.top).toBeGreaterThan(round(await box(page, `${cur} .button:text-is("Log In")`)).bottom)
      expect(await notice(page, UNREACHABLE).getAttribute('role')).toBe('status')
      await saveShot(app, `notice-login-${theme}`)

      // Clipboard access is granted for the dealer's address, the origin named here, so that
      // copying the link isn't refused.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dealer.url })
      await go(app, '/car-detail/', 'car-detail', '101')
      await page.evaluate(() => {
        // Removes the Web Share function, so the tap copies the link instead of opening a share
        // sheet. It is done in the loaded page, before the button is pressed.
        delete (Navigator.prototype as { share?: unknown }).share
      })
      await page.click(`${cur} button[aria-label="Share this car"]`)
      await notice(page, 'Link copied').waitFor()
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in')?.getAnimations().length)
      const copied = round(
        await notice(page, 'Link copied')
          .boundingBox()
          .then((b) => b!),
      )
      const tabBar = round(await box(page, `${cur} .app-tabbar`))
      // Here the strip ends exactly where the tab bar begins, so the tabs stay uncovered.
      expect(copied).toMatchObject({ left: 0, right: PHONE.width, bottom: tabBar.top })
      await saveShot(app, `notice-copied-${theme}`)
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      await dealer.close()
    }
  })

  it('a request with no answer after 10 s frees the screen and says so; its late answer still fills the screen', async () => {
    const dealer = await startFakeDealer()
    answerAll(dealer)
    let release: () => void = () => {}
    // The promise runs its callback at once, so release is the real resolver before any handler
    // can wait on held.
    const held = new Promise<void>((r) => (release = r))
    dealer.on('stock_list_data.php', async () => {
      await held
      return stockAnswer([listCar(1)])
    })
    try {
      const app = await openIn(theme, 'light', env.browser, dealer)
      const { page } = app
      // Navigates directly because go waits for the preloader to disappear, which can't happen
      // while the answer is held back.
      await page.evaluate(() => window.velmora!.nav.open('/order-car/'))
      await app.waitForScreen('order-car')
      // The request must have reached the dealer before the clock is moved, or the 10 s would not
      // be counted from its start.
      await dealer.waitFor('stock_list_data.php')
      await page.waitForSelector('.preloader-modal')
      // The page's clock runs on meanwhile: a busy machine may have spent a second of it since the request left.
      await app.runTimers(8_000)
      expect(await page.isVisible('.preloader-modal')).toBe(true)
      expect(await notice(page, SLOW).count()).toBe(0)
      // 8 s and 2 s make the full 10 s, so the notice is due now and not at the check before.
      await app.runTimers(2_000)
      await notice(page, SLOW).waitFor()
      await page.waitForSelector('.preloader-modal', { state: 'hidden' })
      // The answer that comes after all still fills the list.
      release()
      await page.waitForSelector(`${cur} .car-tile`)
      // The late answer must count as a success, without a second notice about a failed
      // connection.
      expect(await page.getByText(UNREACHABLE).count()).toBe(0)
      expect(app.errors).toEqual([])
      await page.context().close()
    } finally {
      // Frees the handler if the test failed before its own release. A second call does nothing,
      // as a promise settles only once.
      release()
      await dealer.close()
    }
  })
})
