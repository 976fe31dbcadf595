/*
 * Drives the log-in and sign-up screens in a real browser against a scripted dealer, and checks
 * both what the customer sees and what is sent. Each test takes a dealer of its own, opens the app
 * with a stored state that lands on the chooser, and goes on from there by tapping. Dealer answers
 * are set just before the tap that asks for them, since a later `on` for the same address replaces
 * the earlier answer. Screens, alerts, stored values and the router's history are then compared
 * with what that answer should lead to.
 */
import { describe, expect, it } from 'vitest'
import { type AppPage, envelope, type FakeDealer, fileBrowser, openApp } from './harness'
import { dealerPerTest } from './parallel'

const browser = await fileBrowser()

// Every test runs side by side with the others, on a fake dealer of its own.
const ownDealer = dealerPerTest()
/**
 * Home asks for this answer once a log-in succeeds, so it is in place before the app opens.
 */
const homeDealer = () =>
  ownDealer((dealer) =>
    dealer.on('home_page_car_details.php', envelope('Success', { FirstName: 'Jane', LastName: 'W', CarCount: 3 })),
  )

const current = '.view-main > .page-current'
const fill = (app: AppPage, name: string, value: string) => app.page.fill(`${current} [name="${name}"]`, value)
/**
 * `:text-is` compares the full text and its case, so "Log in" finds the chooser's link and "Log
 * In" the form's button. The two spellings cannot be swapped.
 */
const tap = (app: AppPage, text: string) => app.page.click(`${current} :is(a, button):text-is("${text}")`)
const historyOf = async (app: AppPage) => (await app.router()).history

describe.concurrent('log-in', () => {
  it.each(['ios', 'md'] as const)('chooser, "Log in", a refusal, then "success" opens Home (%s)', async (theme) => {
    const dealer = await homeDealer()
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    expect(await app.axe()).toEqual([])
    const call = app.page.locator(`${current} a[aria-label="Call the dealer"]`)
    expect(await call.getAttribute('href')).toMatch(/^tel:\+?\d+$/)
    expect(await app.page.locator(`${current} img[alt="VELMORA"]`).isVisible()).toBe(true)

    await tap(app, 'Log in')
    await app.waitForScreen('login-screen-page')
    expect(await app.axe()).toEqual([])
    await fill(app, 'user_email', 'jane@example.com')
    await fill(app, 'user_password', 'p&ss word')

    // The capital S makes this a refusal, even with a user id beside it: log-in accepts only
    // "success", while the other endpoints here answer "Success".
    dealer.on('login.php', { data: 'Success', user_id: '7' })
    await tap(app, 'Log In')
    expect(await app.dialogText()).toBe('Failed to Login !')
    expect(await app.dialogTitle()).toBe('VELMORA (K) LTD')
    await app.okDialog()
    expect(await app.storeGet('user_id')).toBeNull()
    // A refused log-in leaves the form as it was, so the second attempt below needs no new typing.
    expect(await app.page.inputValue(`${current} [name="user_email"]`)).toBe('jane@example.com')

    dealer.on('login.php', { data: 'success', user_id: 7 })
    // The refused attempt is already on record, so the count taken now is the index of the next
    // request: with one made so far, `[1]` is the second.
    const before = dealer.to('login.php').length
    await tap(app, 'Log In')
    await app.waitForScreen('profile')
    const req = dealer.to('login.php')[before]!
    // Values are percent-encoded while the brackets of the names stay as they are. A bare `&`
    // would cut the password off after "p", and the space goes out as `%20`, not `+`.
    expect(req.body).toBe('form[user_email]=jane%40example.com&form[user_password]=p%26ss%20word')
    expect(req.fields).toEqual([
      ['form[user_email]', 'jane@example.com'],
      ['form[user_password]', 'p&ss word'],
    ])
    // The dealer sent the number 7; local storage keeps strings, so it reads back as '7'.
    expect(await app.storeGet('user_id')).toBe('7')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it.each(['ios', 'md'] as const)(
    'a refusal that says to wait shows how long on a line of its own (%s)',
    async (theme) => {
      const dealer = await homeDealer()
      const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
      await app.waitForScreen('login-signup')
      await tap(app, 'Log in')
      await app.waitForScreen('login-screen-page')
      // 540 seconds divided by 60 gives the 9 minutes expected in the alert.
      dealer.on('login.php', { data: 'wait', user_id: null, retry_after: 540 })
      await tap(app, 'Log In')
      await app.dialogText()
      // `innerText` is read because it gives the line break as displayed, and the break is part of
      // what is checked.
      const text = app.page.locator('.dialog.modal-in .dialog-text')
      expect(await text.innerText()).toBe('Failed to Login !\nToo many attempts. Please try again in 9 minutes.')
      expect(await app.axe()).toEqual([])
      await app.okDialog()

      // A message beside the refusal is shown as text, markup and all.
      dealer.on('login.php', { data: 'recover', user_id: null, message: 'Use <b>Forgot my password</b>.' })
      await tap(app, 'Log In')
      await app.dialogText()
      expect(await text.innerText()).toBe('Failed to Login !\nUse <b>Forgot my password</b>.')
      expect(await app.page.locator('.dialog.modal-in .dialog-text b').count()).toBe(0)
      expect(await app.storeGet('user_id')).toBeNull()
      expect(app.errors).toEqual([])
      await app.page.context().close()
    },
  )

  it('the back link of "Log in" opens the chooser forward; the clear button empties the field', async () => {
    const app = await openApp(browser, await homeDealer(), { theme: 'ios', store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await tap(app, 'Log in')
    await app.waitForScreen('login-screen-page')
    await fill(app, 'user_email', 'abc')
    await app.page.click(`${current} .input-clear-button`)
    expect(await app.page.inputValue(`${current} [name="user_email"]`)).toBe('')
    const depth = (await historyOf(app)).length
    await app.page.click(`${current} .navbar .back-link`)
    await app.waitForScreen('login-signup')
    // One entry more, not one fewer: the link opens the chooser as a new step instead of stepping
    // back in the history.
    expect(await historyOf(app)).toHaveLength(depth + 1)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

describe.concurrent('double taps', () => {
  it('a double tap on the chooser opens one "Log in" screen and the app keeps its view', async () => {
    const app = await openApp(browser, await homeDealer(), { theme: 'md', store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await app.page.dblclick(`${current} .button:text-is("Log in")`)
    await app.waitForScreen('login-screen-page')
    // whatever the second tap queued has had its time
    await app.runTimers(700)
    await app.waitForScreen('login-screen-page')
    // The exact list shows that the second tap neither added another "Log in" entry nor took the
    // app elsewhere.
    expect(await historyOf(app)).toEqual(['/?theme=md', '/login-signup/', '/login-screen-page/'])
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

describe.concurrent('sign-up', () => {
  async function openSignUp(dealer: FakeDealer, theme: 'ios' | 'md') {
    // `user_id` is stored as an empty string here, not left out as in the log-in tests, so an
    // untouched value reads back as '' and not null.
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no', user_id: '' } })
    await app.waitForScreen('login-signup')
    await tap(app, 'Sign Up')
    await app.waitForScreen('signup-screen-page')
    return app
  }

  it('differing passwords: the "Tarvello" alert and nothing sent', async () => {
    const dealer = await homeDealer()
    const app = await openSignUp(dealer, 'md')
    expect(await app.axe()).toEqual([])
    // Inline marks are hints while typing: a short phone number, at most 10 characters typed.
    await app.page.type(`${current} [name="user_phone_no"]`, '071')
    await app.page.waitForSelector(`${current} .item-input-error-message:text-is("Enter a Valid Number")`)
    // Typing adds to the "071" already there: 14 characters in all, of which the first 10 remain,
    // 0711000222.
    await app.page.type(`${current} [name="user_phone_no"]`, '10002223344')
    expect(await app.page.inputValue(`${current} [name="user_phone_no"]`)).toBe('0711000222')
    await fill(app, 'user_password', 'secret')
    // Differs from the first password only in the case of one letter, so the comparison has to be
    // case-sensitive.
    await fill(app, 're_password', 'Secret')
    const before = dealer.to('sign_up.php').length
    await tap(app, 'Sign Up')
    expect(await app.dialogText()).toBe('In Correct Password !')
    expect(await app.dialogTitle()).toBe('Tarvello')
    await app.okDialog()
    expect(dealer.to('sign_up.php')).toHaveLength(before)
    await app.page.context().close()
  })

  it('both answers "Success": two alerts in turn, then one "Log in" screen on top', async () => {
    const dealer = await homeDealer()
    const app = await openSignUp(dealer, 'ios')
    await fill(app, 'user_first_name', 'Jane')
    await fill(app, 'user_last_name', 'Wanjiru')
    await fill(app, 'user_email', 'jane@example.com')
    await fill(app, 'user_phone_no', '0711000222')
    await fill(app, 'user_password', 'pw1')
    await fill(app, 're_password', 'pw1')
    await app.page.click(`${current} label:has(.item-title:text-is("Yes"))`)
    // `SignUp` becomes the text of the first alert, tags shown as typed, and `UserType` comes back
    // in the query of the request that follows.
    dealer.on('sign_up.php', envelope('Success', { SignUp: 'Account created <b>now</b>', UserType: 'broker' }))
    dealer.on('check_user_type.php', envelope('Success', { EditProfile: 'Broker noted' }))
    await tap(app, 'Sign Up')
    expect(await app.dialogText()).toBe('Account created <b>now</b>')
    const su = dealer.to('sign_up.php').at(-1)!
    expect(su.fields).toEqual([
      ['form[type]', 'add_sign_up'],
      ['form[user_first_name]', 'Jane'],
      ['form[user_last_name]', 'Wanjiru'],
      ['form[user_email]', 'jane@example.com'],
      ['form[user_phone_no]', '0711000222'],
      ['form[user_password]', 'pw1'],
      ['form[re_password]', 'pw1'],
      ['form[user_type]', 'yes'],
    ])
    // The second request goes out while the first alert is still open. If it has not arrived yet
    // the count is 0, and `|| 1` makes the wait ask for the first one.
    const ut = await dealer.waitFor('check_user_type.php', dealer.to('check_user_type.php').length || 1)
    expect(ut.query).toBe('?UserType=broker')
    expect(ut.contentType).toMatch(/^multipart\/form-data/)
    // This request is multipart with plain field names, unlike the `form[...]` names of the first,
    // so the names are picked out of the raw body in the order sent.
    const names = [...ut.body.matchAll(/name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual([
      'type',
      'user_first_name',
      'user_last_name',
      'user_email',
      'user_phone_no',
      'user_password',
      're_password',
      'user_type',
    ])
    await app.okDialog()
    expect(await app.dialogText()).toBe('Broker noted')
    await app.okDialog()
    // Both timers run out: the first opens "Log in", Framework7 leaves it on view as it is for the second.
    await app.runTimers(3500)
    await app.waitForScreen('login-screen-page')
    await app.runTimers(1000)
    await app.waitForScreen('login-screen-page')
    const history = await historyOf(app)
    expect(history.filter((h) => h === '/login-screen-page/')).toHaveLength(1)
    // Signing up does not log the customer in: the stored id is still the empty one the app was
    // opened with.
    expect(await app.storeGet('user_id')).toBe('')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
