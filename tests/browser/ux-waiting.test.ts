// Waiting is always visible: once the busy indicator and the slow notice have gone, a screen still waiting for its
// first answer says so where its content will go, with its way back, until the answer or a failure comes.
import { describe, expect, it } from 'vitest'
import { SLOW, SLOW_MS } from '../../src/api/client'
import type { RoutePath } from '../../src/app/routes'
import { listCar, stockAnswer } from './catalogue-fixtures'
import { type Answer, type DealerRequest, type FakeDealer, RawAnswer, saveShot, startFakeDealer } from './harness'
import { answerAll, cur, homeOrCar, OPTIONS, openIn, PROFILE, tourEnv, VIEWPORTS } from './ux-fixtures'

const env = tourEnv()
const SIZES = Object.values(VIEWPORTS)
/**
 * Bound to the current screen, so a line on another page still in the document doesn't count.
 */
const WAITING = `${cur} .waiting-line`

/** Each screen, the request it waits for, what its answer shows, and its way out while it waits. */
const SCREENS: {
  /**
   * The order matters: the last entry is the one whose request fails, so its content is never
   * waited for. An answer may be a plain envelope or a handler that takes the request.
   */
  path: RoutePath
  name: string
  endpoint: string
  answer: (dealer: FakeDealer) => Answer
  content: string
  way: string
}[] = [
  {
    path: '/order-car/',
    name: 'order-car',
    endpoint: 'stock_list_data.php',
    answer: () => stockAnswer([listCar(1), listCar(2)]),
    content: '.car-tile',
    way: '.back-link',
  },
  {
    path: '/car-detail/',
    name: 'car-detail',
    endpoint: 'home_page_car_details.php',
    answer: homeOrCar,
    content: '.detail-name',
    way: '.back-link',
  },
  {
    path: '/searchbar-filter/',
    name: 'searchbar-filter',
    endpoint: 'search_filter_option_data.php',
    answer: () => OPTIONS,
    content: '.choice-brand',
    way: '.back-link',
  },
  {
    path: '/profile-view/',
    name: 'profile-view',
    endpoint: 'get_profile_details.php',
    answer: () => PROFILE,
    content: '.profile-card',
    way: '.app-tabbar .tab-link',
  },
]

describe.concurrent.each(['ios', 'md'] as const)('waiting (%s)', (theme) => {
  it.each(['light', 'dark'] as const)(
    '%s: a first answer slower than the notice leaves "Still waiting" with a spinner and the way back, till it comes',
    async (scheme) => {
      // A dealer of its own, since its answers are held back and would stall other tests.
      const dealer = await startFakeDealer()
      answerAll(dealer)
      try {
        const app = await openIn(theme, scheme, env.browser, dealer)
        const { page } = app
        for (const [i, s] of SCREENS.entries()) {
          // The screen's first request is held; the last screen's then fails, the others' are answered.
          let release: () => void = () => {}
          // The promise runs its function at once, so release is already the real one when the
          // handler below is set.
          const held = new Promise<void>((r) => (release = r))
          const fails = i === SCREENS.length - 1
          // Earlier screens may have asked this endpoint already, so the new request is the one
          // after this count.
          const sent = dealer.to(s.endpoint).length
          const answer = s.answer(dealer)
          // Holds the request open until release is called, then fails it or gives the usual
          // answer.
          dealer.on(s.endpoint, async (req: DealerRequest) => {
            await held
            if (fails) return new RawAnswer(502, '<html>Bad gateway</html>')
            return typeof answer === 'function' ? answer(req) : answer
          })
          await page.evaluate(
            ([p, car]) => {
              // Stored before the screen opens, so the car detail finds its car.
              localStorage.setItem('car_id', car)
              window.velmora!.nav.open(p as RoutePath)
            },
            [s.path, '101'] as const,
          )
          await app.waitForScreen(s.name)
          // The request must have reached the dealer before the timers are run on, so that the
          // slowness is that of a request under way.
          await dealer.waitFor(s.endpoint, sent + 1)
          // Not yet: the line may only come once SLOW_MS has passed.
          expect(await page.locator(WAITING).count()).toBe(0)
          await app.runTimers(SLOW_MS)
          await page.locator('.toast.modal-in', { hasText: SLOW }).waitFor()
          await page.waitForSelector(WAITING)
          expect(await page.textContent(WAITING)).toBe("Still waiting for the dealer's server…")
          expect(await page.locator(`${WAITING} .preloader`).count()).toBe(1)
          // The notice goes; the line stays.
          await app.runTimers(4_000)
          await page.waitForSelector('.toast.modal-in', { state: 'detached' })
          for (const size of SIZES) {
            await page.setViewportSize(size)
            expect(await page.isVisible(WAITING)).toBe(true)
            // The :is() keeps the way out within the current screen; first() is needed as the tab
            // bar has several links.
            expect(await page.locator(`${cur} :is(${s.way})`).first().isVisible()).toBe(true)
            await saveShot(app, `waiting-${s.name}-${theme}-${scheme}-${size.width}`)
          }
          await page.setViewportSize(SIZES[0]!)
          expect(await app.axe()).toEqual([])
          release()
          if (fails) {
            // The :not() leaves out the waiting line, so only a real failure line ends this wait.
            await page.waitForSelector(`${cur} .retry-line:not(.waiting-line)`)
          } else {
            await page.waitForSelector(`${cur} ${s.content}`)
          }
          expect(await page.locator(WAITING).count()).toBe(0)
          // Puts the usual answers back in place of the held handler before the next screen.
          answerAll(dealer)
        }
        expect(app.errors).toEqual([])
        await page.context().close()
      } finally {
        await dealer.close()
      }
    },
  )
})
