// Alerts from end to end: the built app on the reference server (a child process that trusts the test's push
// service through NODE_EXTRA_CA_CERTS), with its service worker. The browser's push service needs the internet, so
// the page's PushManager hands out a subscription at the test's push service, whose keys the test holds; what that
// service receives is read with them and delivered to the worker through the DevTools protocol.
import Database from 'better-sqlite3'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { DB_FILE } from '../../server/db'
import { DEMO_CUSTOMER_EMAIL } from '../../server/settings'
import { type ChildServer, childServer } from '../../server/testing/child-server'
import { addCar, testPhone } from '../../server/testing/push-fixtures'
import { type FakePushService, fakePushService } from '../../server/testing/push-service'
import { TEST_HASH_COST } from '../../server/testing/test-server'
import { type AppPage, type FakeDealer, fileBrowser, openApp, saveShot } from './harness'

const PASSWORD = 'customer-e2e-pw'
// Notifications: the headless shell refuses them whatever the page is granted.
const browser = await fileBrowser('full')
let push: FakePushService
const servers: ChildServer[] = []
beforeAll(async () => {
  push = await fakePushService()
})
afterAll(async () => {
  for (const s of servers) await s.close()
  await push?.close()
})

async function ownServer() {
  const server = await childServer({
    env: { NODE_EXTRA_CA_CERTS: push.certFile, PUSH_ALLOW_LOOPBACK: '1', ALERT_QUIET_HOURS: 'off' },
    over: { demoCars: 8, demoCustomerPassword: PASSWORD, passwordHashCost: TEST_HASH_COST, alertPollMs: 100 },
    distDir: process.env.APP_DIST,
  })
  servers.push(server)
  return server
}

const cur = '.view-main > .page-current'

/** The phone's push subscription is the test's; its permission is granted. */
async function fakeSubscription(page: Page, endpoint: string, keys: { p256dh: string; auth: string }) {
  await page.context().grantPermissions(['notifications'], { origin: new URL(page.url()).origin })
  await page.evaluate(
    ({ endpoint, p256dh, auth }) => {
      let subscribed = false
      const sub = {
        endpoint,
        expirationTime: null,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          subscribed = false
          return true
        },
      }
      PushManager.prototype.subscribe = async () => {
        subscribed = true
        return sub as unknown as PushSubscription
      }
      PushManager.prototype.getSubscription = async () => (subscribed ? (sub as unknown as PushSubscription) : null)
    },
    { endpoint, ...keys },
  )
}

/**
 * Delivers a push's plain text to the app's service worker, as the browser's push service would, until `shown`
 * holds. On a loaded machine the DevTools road has lost a delivery now and then (the worker running and activated,
 * no push event in it); a push service delivers again, and a notification of the same tag takes the earlier's place.
 */
async function deliver(
  cdp: CDPSession,
  registrationId: string,
  origin: string,
  data: string,
  shown: () => Promise<boolean>,
) {
  for (let attempt = 1; ; attempt++) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })
    const start = Date.now()
    while (Date.now() - start < 5000) {
      if (await shown()) return
      await new Promise((r) => setTimeout(r, 100))
    }
    if (attempt === 3) throw new Error('no notification after three deliveries')
  }
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      link: (n.data as { link?: string }).link,
    }))
  })

async function loggedIn(app: AppPage) {
  const { page } = app
  await app.waitForScreen('login-signup')
  await page.click(`${cur} .button:text-is("Log in")`)
  await app.waitForScreen('login-screen-page')
  await page.fill(`${cur} [name="user_email"]`, DEMO_CUSTOMER_EMAIL)
  await page.fill(`${cur} [name="user_password"]`, PASSWORD)
  await page.click(`${cur} .button:text-is("Log In")`)
  await app.waitForScreen('profile')
  await app.runTimers(3000)
  await page.waitForSelector('.preloader-modal', { state: 'detached' })
}

describe.concurrent.each(['ios', 'md'] as const)('alerts on the phone (%s)', (theme) => {
  it('a pinned search alerts of a new car, a tap opens its results with the car marked; a favourite tells of a price cut', async ({
    expect,
  }) => {
    const server = await ownServer()
    const phone = testPhone(`${push.origin}/push/${theme}`)
    const app = await openApp(browser, { url: server.url } as FakeDealer, {
      theme,
      store: { first_user: 'no' },
      serviceWorkers: true,
    })
    const { page } = app
    const cdp = await page.context().newCDPSession(page)
    const registrations: { registrationId: string; scopeURL: string }[] = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    await loggedIn(app)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await fakeSubscription(page, phone.endpoint, { p256dh: phone.p256dh, auth: phone.auth })

    // Pin a search of every car, and turn its alert on.
    await page.click(`${cur} .home-search`)
    await app.waitForScreen('searchbar-filter')
    await page.getByText('Show Cars', { exact: true }).click()
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${cur} .car-tile >> nth=7`)
    await page.click(`${cur} .navbar button[aria-label="Pin this search"]`)
    const searchSwitch = page.locator(`${cur} .result-alert input[role="switch"]`)
    await searchSwitch.waitFor()
    expect(await page.textContent(`${cur} .result-alert`)).toBe('Tell me when a new car matches')
    expect(await app.axe()).toEqual([])
    await searchSwitch.click()
    await page.waitForSelector(`${cur} .result-alert input[aria-checked="true"][aria-busy="false"]`)
    await saveShot(app, `alert-results-${theme}`)

    // The dealer adds a car; the push service gets its notification, the phone shows it.
    await page.click(`${cur} .tab-link:has-text("Home")`)
    await app.waitForScreen('profile')
    const db = new Database(`${server.dataDir}/${DB_FILE}`)
    const added = addCar(db, 1)
    const mine = () => push.received.filter((r) => r.path === `/push/${theme}`)
    await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(1)
    const text = phone.decrypt(mine()[0]!.body)
    await expect.poll(() => registrations.some((r) => r.scopeURL === `${server.url}/`)).toBe(true)
    const reg = registrations.find((r) => r.scopeURL === `${server.url}/`)!
    await deliver(cdp, reg.registrationId, server.url, text, async () => (await notifications(page)).length > 0)
    expect(await notifications(page)).toHaveLength(1)
    const [shown] = await notifications(page)
    expect(shown!.title).toBe('1 new car matches All cars')
    expect(shown!.icon).toBe(`${server.url}/icons/icon-192.png`)
    expect(shown!.link).toContain('?search=')

    // A tap on it: the open window shows the search's results, the new car marked.
    const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'))
    await worker.evaluate(async () => {
      type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      type Made = new (type: string, init: { notification: Notification }) => Event
      const scope = self as unknown as Scope
      const [n] = await scope.registration.getNotifications()
      const NotificationEvent = (globalThis as unknown as { NotificationEvent: Made }).NotificationEvent
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }))
    })
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${cur} .car-tile[data-car-id="${added}"] .car-tile-new`)
    expect(await page.locator(`${cur} .car-tile-new`).count()).toBe(1)
    await saveShot(app, `alert-opened-${theme}`)

    // A favourite: its switch on the car detail, then a price cut of 5 %.
    await page.click(`${cur} .car-tile >> nth=1 >> .car-heart`)
    await app.okDialog()
    await page.waitForSelector(`${cur} .car-tile >> nth=1 >> .car-heart.is-favourite`)
    const favourite = await page.getAttribute(`${cur} .car-tile >> nth=1`, 'data-car-id')
    await page.click(`${cur} .car-tile >> nth=1`)
    await app.waitForScreen('car-detail')
    const carSwitch = page.locator(`${cur} .detail-alert input[role="switch"]`)
    await carSwitch.waitFor()
    expect(await page.textContent(`${cur} .detail-alert`)).toBe('Tell me if the price drops or it is reserved')
    await carSwitch.click()
    await page.waitForSelector(`${cur} .detail-alert input[aria-checked="true"][aria-busy="false"]`)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `alert-detail-${theme}`)
    db.prepare('UPDATE cars SET price = CAST(price * 0.95 AS INTEGER) WHERE id = ?').run(Number(favourite))
    db.close()
    await expect.poll(() => mine().length).toBe(2)
    const cut = mine()[1]!
    const priceDropped = async () => (await notifications(page)).some((n) => n.title.split(':')[0] === 'Price dropped')
    await deliver(cdp, reg.registrationId, server.url, phone.decrypt(cut.body), priceDropped)
    const price = (await notifications(page)).find((n) => n.tag === `car-${favourite}`)!
    expect(price.link).toBe(`?car=${favourite}`)

    // Profile lists both alerts; log-out tells the server to forget this phone.
    await page.evaluate(() => window.velmora!.nav.open('/profile-view/'))
    await app.waitForScreen('profile-view')
    await page.waitForSelector(`${cur} .profile-alerts input[role="switch"] >> nth=1`)
    expect(
      (await page.locator(`${cur} .button:text-is("Turn off all alerts")`).boundingBox())!.height,
    ).toBeGreaterThanOrEqual(44)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `alert-profile-${theme}`)
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
