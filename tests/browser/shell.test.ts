/*
 * Checks in a real browser which screen the app starts on, how navigation calls come out in the
 * router's history and in the address, and how dialogs and other modals behave. One browser and
 * one dealer server serve the whole file, while each test opens an app of its own with its own
 * stored values and closes that context at the end, so the concurrent tests share no page. The
 * tests act through `window.velmora` and `window.f7` inside the page, then wait for a screen or a
 * counted event before they assert, since a navigation call returns before its page is in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type AppPage, type FakeDealer, fileBrowser, openApp, startFakeDealer } from './harness'

const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
})
afterAll(async () => {
  // `dealer` is still undefined when its start failed, and the clean-up must not add a second
  // error to that one.
  await dealer?.close()
})

describe.concurrent('start-up', () => {
  // An empty string must count the same as a missing value: `first_user: ''` still leads to the
  // introduction, and `user_id: ''` to the login choice.
  it.each([
    ['a fresh phone', 'introduction', {}],
    ['first_user stored empty', 'introduction', { first_user: '' }],
    ['introduction seen, nobody logged in', 'login-signup', { first_user: 'no' }],
    ['user_id emptied by a sign-up', 'login-signup', { first_user: 'no', user_id: '' }],
    ['a stored user', 'profile', { first_user: 'no', user_id: 'u1' }],
  ])('%s opens %s, whatever route the address names', async (_case, screen, store) => {
    // The address names a screen that none of the cases expects, so a pass shows that the stored
    // values decided.
    const app = await openApp(browser, dealer, { store, suffix: '#/car-detail/' })
    await app.waitForScreen(screen)
    const r = await app.router()
    expect(r.history).toHaveLength(2)
    expect(r.url).toBe(`/${screen}/`)
    expect(new URL(app.page.url()).hash).toBe(`#/${screen}/`)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

type Shown = { __shown: string[] }

/** Notes the route of each page that the main view brings on view from now on (Replace included). */
async function pagesShown(app: AppPage) {
  // The list lives on the page's `window`, so it outlasts this call but not a reload. Call this
  // once per app: a second call empties the list yet leaves the first listener on, and pages would
  // then be noted twice.
  await app.page.evaluate(() => {
    type Router = { on(event: string, run: (page: { route: { url: string } }) => void): void }
    const w = window as unknown as Shown & { f7: { views: { main: { router: Router } } } }
    w.__shown = []
    w.f7.views.main.router.on('pageAfterIn', (page) => w.__shown.push(page.route.url))
  })
  // Hands back a reader, not the list: `evaluate` returns a copy, which would miss the pages shown
  // later.
  return () => app.page.evaluate(() => (window as unknown as Shown).__shown)
}

describe.concurrent('navigation, address and dialogs', () => {
  // `call` is source text put after `v.nav.`, so "open('/order-car/')" runs as
  // `v.nav.open('/order-car/')` in the page. Nothing is returned or awaited; the caller waits for
  // the screen.
  const nav = (app: Awaited<ReturnType<typeof openApp>>, call: string) =>
    app.page.evaluate((c) => new Function('v', `v.nav.${c}`)(window.velmora!), call)

  it('mirrors routes after "#", keeps the depth on Replace, and steps back with the address history', async () => {
    const app = await openApp(browser, dealer, { store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await nav(app, "open('/order-car/')")
    await app.waitForScreen('order-car')
    expect(new URL(app.page.url()).hash).toBe('#/order-car/')
    expect(new URL(app.page.url()).search).toBe('?theme=ios')

    // Depth and listener are both taken once the order screen is in, so that what follows counts
    // the two Replaces alone.
    const before = (await app.router()).history.length
    const shown = await pagesShown(app)
    await nav(app, "replace('/car-detail/')")
    await app.waitForScreen('car-detail')
    await nav(app, "replace('/car-detail/')")
    // The second Replace names the route already on view, so waiting for the screen would be met
    // by the first. Two noted pages prove that it brought a fresh one.
    await app.page.waitForFunction(() => (window as unknown as Shown).__shown.length === 2)
    await app.waitForScreen('car-detail')
    expect(await shown()).toEqual(['/car-detail/', '/car-detail/'])
    const after = await app.router()
    expect(after.history).toHaveLength(before)
    // The entry below the top is still the login choice: the Replace took the order screen's place
    // instead of going on top of it.
    expect(after.history.at(-2)).toBe('/login-signup/')

    await app.page.goBack()
    await app.waitForScreen('login-signup')
    expect(new URL(app.page.url()).hash).toBe('#/login-signup/')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('carries out a burst of navigations in order, leaving a route already on view as it is', async () => {
    const app = await openApp(browser, dealer, { store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    const shown = await pagesShown(app)
    // The calls fall due at 0, 5, 10 and 15 ms, all within the 20 that `runTimers` is given below.
    await app.page.evaluate(() => {
      const { nav } = window.velmora!
      nav.openByName('login')
      setTimeout(() => nav.openByName('login'), 5)
      setTimeout(() => nav.open('/signup-screen-page/'), 10)
      setTimeout(() => nav.back(), 15)
    })
    await app.runTimers(20)
    // the second Open of "login" brings no page
    await app.page.waitForFunction(() => (window as unknown as Shown).__shown.length === 3)
    // The time runs on after the third page, so that a fourth one coming late would still be noted
    // before the list is compared.
    await app.runTimers(500)
    await app.waitForScreen('login-screen-page')
    expect(await shown()).toEqual(['/login-screen-page/', '/signup-screen-page/', '/login-screen-page/'])
    // Signup was added and taken off again by the step back, and the repeated "login" left no
    // second entry.
    expect((await app.router()).history.slice(1)).toEqual(['/login-signup/', '/login-screen-page/'])
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it.each([
    ['ios', true],
    ['md', false],
  ] as const)('in the %s style the word "Back" shows: %s', async (theme, shown) => {
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await nav(app, "open('/order-car/')")
    await app.waitForScreen('order-car')
    const back = app.page.locator('.page-current .navbar .back-link')
    expect(await back.count()).toBe(1)
    await expect(back.getByText('Back', { exact: true }).isVisible()).resolves.toBe(shown)
    // Where the word is hidden, the label still gives the link its name.
    expect(await back.getAttribute('aria-label')).toBe('Back')
    const box = await back.boundingBox()
    // The shorter side counts: 60 by 44 passes, 60 by 43 does not.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44)
    await app.page.context().close()
  })

  it('shows dialog texts literally, titled with the dealer, one after the other', async () => {
    const app = await openApp(browser, dealer, { store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await app.page.evaluate(() => {
      const { ui } = window.velmora!
      ui.alert('<b>x</b> & "y"')
      ui.alert('second')
    })
    expect(await app.dialogText()).toBe('<b>x</b> & "y"')
    expect(await app.dialogTitle()).toBe('VELMORA (K) LTD')
    // Text taken as HTML would have left a `b` element in the dialog.
    expect(await app.page.locator('.dialog b').count()).toBe(0)
    expect(await app.page.locator('.dialog.modal-in').count()).toBe(1)
    await app.okDialog()
    expect(await app.dialogText()).toBe('second')
    await app.okDialog()
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

describe.concurrent('app-wide behaviours', () => {
  it('Escape closes a bottom sheet and a popup and leaves the screen as it was', async () => {
    // The search filter is the first screen that brings both with it; the app's settings for them must hold.
    const app = await openApp(browser, dealer, { store: { first_user: 'no', user_id: 'u1' } })
    await app.waitForScreen('profile')
    await app.page.evaluate(() => window.velmora!.nav.open('/searchbar-filter/'))
    await app.waitForScreen('searchbar-filter')
    // A modal still open here could take the Escape meant for the one under test.
    await app.page.waitForFunction(() => !document.querySelector('.modal-in'))
    for (const kind of ['sheet', 'popup'] as const) {
      await app.page.evaluate((k) => {
        const f7 = window.f7!
        const html =
          k === 'sheet'
            ? '<div class="sheet-modal"><div class="sheet-modal-inner">sheet</div></div>'
            : '<div class="popup"><div class="page-content">popup</div></div>'
        // No option about Escape is passed, so closing on it has to come from the app-wide
        // settings. `false` opens the modal without animation.
        f7[k].create({ content: html }).open(false)
      }, kind)
      await app.page.waitForSelector(`.${kind === 'sheet' ? 'sheet-modal' : 'popup'}.modal-in`)
      await app.page.keyboard.press('Escape')
      await app.page.waitForFunction(() => !document.querySelector('.modal-in'))
    }
    // Escape must close the modal without also stepping the router back.
    expect((await app.router()).url).toBe('/searchbar-filter/')
    await app.page.context().close()
  })
})
