/*
 * Walks the "Forgot my password" form from the log-in screen in both themes: a blank address is
 * stopped in the app, and a real one is sent and answered with a dialog whose two buttons lead to
 * different places. One fake dealer serves both runs, so its record of requests and its scripted
 * answers carry over from the first theme to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, type FakeDealer, fileBrowser, openApp, startFakeDealer } from './harness'

const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
})
afterAll(async () => {
  // If the start failed there is no dealer, and the optional call keeps a second error from hiding
  // the first.
  await dealer?.close()
})

const current = '.view-main > .page-current'

describe('password recovery', () => {
  it.each(['ios', 'md'] as const)(
    'blank address, then Cancel keeps the screen and OK opens "Log in" (%s)',
    async (theme) => {
      const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
      await app.waitForScreen('login-signup')
      await app.page.click(`${current} .button:text-is("Log in")`)
      await app.waitForScreen('login-screen-page')
      await app.page.click(`${current} a:text-is("Forgot my password")`)
      await app.waitForScreen('forgot_password')
      expect(await app.axe()).toEqual([])
      // The second theme finds the first one's requests already on record, so checks count from
      // here.
      const before = dealer.to('forgot_password.php').length

      const submit = () => app.page.click(`${current} .button:text-is("Submit")`)
      // Three spaces, not an empty field: the form has to treat them as no address.
      await app.page.fill(`${current} [name="user_email"]`, '   ')
      await submit()
      expect(await app.dialogText()).toBe('Please enter the email id')
      await app.okDialog()
      expect(dealer.to('forgot_password.php')).toHaveLength(before)

      dealer.on('forgot_password.php', envelope('Success', { ErrorText: 'Link sent to <jane@example.com>' }))
      await app.page.fill(`${current} [name="user_email"]`, 'jane@example.com')
      await submit()
      expect(await app.dialogText()).toBe('Link sent to <jane@example.com>')
      // Sent as a plain form field with a bracketed name, so it is read from fields.
      expect(dealer.to('forgot_password.php')[before]!.fields).toEqual([['form[user_email]', 'jane@example.com']])
      await app.page.click('.dialog.modal-in .dialog-button:first-child') // Cancel
      await app.page.waitForSelector('.dialog.modal-in', { state: 'detached' })
      await app.waitForScreen('forgot_password')
      expect(await app.page.inputValue(`${current} [name="user_email"]`)).toBe('jane@example.com')

      // The scripted answer still stands, so the same dialog returns, this time for OK.
      await submit()
      await app.dialogText()
      await app.okDialog()
      await app.waitForScreen('login-screen-page')
      expect(app.errors).toEqual([])
      await app.page.context().close()
    },
  )
})
