// Each phone loads the shell's style sheet of its own style only, picked before any sheet loads, and Framework7
// runs in that same style.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContextOptions, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sheetsIn } from '../../build/style-split'
import { type FakeDealer, fileBrowser, startFakeDealer, WAIT_MS } from './harness'
import { answerAll } from './ux-fixtures'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
/**
 * Both the window and the screen are given, since a page can judge the device by either.
 */
const PHONE = { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, hasTouch: true }

const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
  answerAll(dealer)
})
afterAll(async () => {
  await dealer?.close()
})

const indexHtml = readFileSync(join(process.env.APP_DIST!, 'index.html'), 'utf8')
/**
 * Holds a sheet path per style, read as `sheets.ios` and `sheets.md`, without a leading slash. The
 * paths gathered in `open` are cut to the same form, so the two compare directly.
 */
const sheets = sheetsIn(indexHtml)!
/**
 * Takes the path after "./", so `./assets/index-x.js` gives `assets/index-x.js`, the form used in
 * `loaded`.
 */
const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(indexHtml)![1]!
const SHEET = /\/assets\/index-[^/]*\.css$/
const COMPONENTS = /\/assets\/component-sheet-[^/]*\.css$/

/**
 * Opens the app on a device of the given kind and records its traffic from the first request on.
 * While `hold` is pending the shell's sheet does not arrive; the rest loads as usual. Returns
 * before the app has started, so the caller waits with `screen` or polls the lists.
 */
async function open(device: BrowserContextOptions & { platform?: string }, search: string, hold?: Promise<void>) {
  const { platform, ...options } = device
  // Requests made through a service worker can pass by the page's routes and events, and both the
  // hold and the lists depend on those.
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors: Error[] = []
  const failed: string[] = []
  const asked: string[] = []
  const loaded: string[] = []
  page.on('pageerror', (e) => errors.push(e))
  page.on('requestfailed', (r) => failed.push(r.url()))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  // Noted when the response is fully in, whereas `asked` is filled when the request goes out. A
  // held sheet is therefore in `asked` but not yet in `loaded`.
  page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname.slice(1)))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (SHEET.test(path) || COMPONENTS.test(path)) asked.push(path.slice(1))
  })
  // Runs before the page's own scripts, so the start-up code already finds the platform and the
  // stored user. Without a `platform` the browser's own value stays.
  await page.addInitScript(
    ({ store, platform }) => {
      if (platform) Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform })
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
    },
    { store: { first_user: 'no', user_id: 'u1' }, platform },
  )
  // Set before `goto`, or the sheet could be through already. The components' sheet does not match
  // and is not delayed.
  if (hold) await page.route(SHEET, async (route: Route) => hold.then(() => route.continue()))
  // Waiting for the load event instead could hang here, as a held sheet can keep that event from
  // coming.
  await page.goto(`${dealer.url}/${search}`, { waitUntil: 'commit' })
  // Wants more than the page's name: the transition must be over and the router ready for a
  // change, so that a navigation made right afterwards is not refused.
  const screen = async (name: string) => {
    await page.waitForFunction(
      (n) => {
        const v = document.querySelector('.view-main')
        return (
          !!v &&
          !v.classList.contains('router-transition') &&
          !!v.querySelector(`:scope > .page-current[data-name="${n}"]`) &&
          window.f7?.views.main.router.allowPageChange
        )
      },
      name,
      { timeout: WAIT_MS },
    )
  }
  return { page, errors, failed, asked, loaded, screen }
}

describe.concurrent('the style sheet of the style in use', () => {
  // User agent and platform both name a Mac, which leaves touch and the screen's size to tell the
  // tablet by.
  const IPAD_AS_MAC = {
    viewport: { width: 820, height: 1180 },
    screen: { width: 820, height: 1180 },
    hasTouch: true,
    userAgent: MAC,
    platform: 'MacIntel',
  }
  // The first three rows leave the style to the device. The last two name it in the address, the
  // iPhone's against what the device itself would get.
  it.each([
    { name: 'an iPhone', device: { ...PHONE, userAgent: IPHONE, isMobile: true }, search: '', style: 'ios' },
    { name: 'an Android phone', device: { ...PHONE, userAgent: ANDROID, isMobile: true }, search: '', style: 'md' },
    { name: 'an iPad that says it is a Mac', device: IPAD_AS_MAC, search: '', style: 'ios' },
    {
      name: 'a desktop browser asked for ios',
      device: { viewport: PHONE.viewport },
      search: '?theme=ios',
      style: 'ios',
    },
    {
      name: 'an iPhone asked for md',
      device: { ...PHONE, userAgent: IPHONE, isMobile: true },
      search: '?theme=md',
      style: 'md',
    },
  ] as const)(
    '$name loads only the $style sheet, and Framework7 runs in that style',
    async ({ device, search, style }) => {
      const app = await open(device, search)
      await app.screen('profile')
      const state = () =>
        app.page.evaluate(() => ({
          html: ['ios', 'md'].filter((c) => document.documentElement.classList.contains(c)),
          theme: window.f7!.theme,
          deviceIos: window.f7!.device.ios,
          navbar: getComputedStyle(document.documentElement).getPropertyValue('--f7-navbar-height').trim(),
        }))
      const seen = await state()
      // `deviceIos` is compared with itself when the address names the style, since the device's
      // own answer may then differ from it. The navbar height is read from the applied rules, so
      // it shows that the right sheet took effect and not just the class.
      expect(seen).toEqual({
        html: [style],
        theme: style,
        // what Framework7's own `auto` makes of this device
        deviceIos: search ? seen.deviceIos : style === 'ios',
        navbar: style === 'ios' ? '76px' : '64px',
      })
      // The car detail's code waits for the shell's sheet among its own: it must find the one on view.
      await app.page.evaluate(() => {
        localStorage.setItem('car_id', '101')
        window.velmora!.nav.open('/car-detail/')
      })
      await app.screen('car-detail')
      await app.page.waitForSelector(
        '.view-main > .page-current .similar-cars, .view-main > .page-current .detail-name',
      )
      // The components' sheet of that style came with the car detail, and stands where its rules stood before:
      // right after the shell's sheet, ahead of the screens' own.
      expect(app.asked).toEqual([sheets[style], expect.stringMatching(new RegExp(`component-sheet-${style}-`))])
      const linked = await app.page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (l) => new URL((l as HTMLLinkElement).href).pathname,
        ),
      )
      // Between rules of equal weight the later sheet wins, so the order of the links matters.
      // Sheets after the first two are left out of the comparison.
      expect(linked.slice(0, 2)).toEqual(app.asked.map((f) => `/${f}`))
      expect(app.failed).toEqual([])
      expect(app.errors).toEqual([])
      await app.page.context().close()
    },
  )

  it("holds the app's code back until its sheet is in, as a linked sheet does", async () => {
    // The promise's function runs at once, so `release` is the real one before the app is opened.
    let release = () => {}
    const held = new Promise<void>((r) => {
      release = r
    })
    const app = await open({ ...PHONE, userAgent: ANDROID, isMobile: true }, '', held)
    await expect.poll(() => app.asked).toEqual([sheets.md])
    // The code is in; only its sheet keeps it from running.
    await expect.poll(() => app.loaded).toContain(entry)
    // This says something only after the wait above: with the entry script still on its way, an
    // app that has not started would prove nothing.
    expect(
      await app.page.evaluate(() => ({ f7: !!window.f7, drawn: !!document.getElementById('root')?.firstChild })),
    ).toEqual({
      f7: false,
      drawn: false,
    })
    // Lets the held request go on. The app must then start by itself, without a reload and without
    // an error from the wait.
    release()
    await app.screen('profile')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
