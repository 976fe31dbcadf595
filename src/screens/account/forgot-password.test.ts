/*
 * Checks the password recovery behaviour against a fake platform that records alerts, requests and
 * navigation in one log. Each test types an address through setup, submits or follows the link,
 * and compares the log, so the order of effects is tested along with the effects.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { EMAIL_MISSING, forgotPassword, initialForgot } from './forgot-password'

/**
 * Types the address through edit, as the screen does, because submit reads the behaviour's own
 * form and not the view state.
 */
function setup(email: string) {
  const f = fakePlatform()
  const v = viewState(initialForgot())
  const on = forgotPassword(f.p, v.show)
  on.start()
  on.edit(email)
  return { f, v, on }
}

describe('password recovery', () => {
  // Blanks and tabs trim down to nothing, so the whole log is one alert: the busy indicator must
  // not come up either.
  it.each([[''], ['   '], ['\t ']])('an address of %j: the alert, nothing sent', (email) => {
    const { f, on } = setup(email)
    on.submit()
    expect(f.log).toEqual([`alert ${EMAIL_MISSING}`])
    expect(f.dialogs[0]!.title).toBe('VELMORA (K) LTD')
  })

  it('sends the address without its outer blanks, not checked for form, nested under form', () => {
    const { f, on } = setup('  not an address+1 ')
    on.submit()
    expect(f.log).toEqual(['busy show', 'request forgot_password.php'])
    // Only the outer blanks go. Inner ones become %20 and the plus sign %2B, since a bare plus
    // would be read as a space in a form body.
    expect(f.requests[0]!.body).toBe('form[user_email]=not%20an%20address%2B1')
  })

  it('"Success": busy down, the confirm; OK opens log-in, Cancel stays with the address kept', async () => {
    const { f, on, v } = setup('jane@example.com')
    on.submit()
    await f.reply(envelopeOf('Success', { ErrorText: 'A link was sent to jane@example.com' }))
    // The first two entries are the busy show and the request, so slice(2) leaves what the answer
    // caused.
    expect(f.log.slice(2)).toEqual(['busy hide', 'confirm A link was sent to jane@example.com'])
    expect(f.dialogs[0]!.title).toBe('VELMORA (K) LTD')
    const m = f.log.length
    // Cancel is tried before OK on the same dialog, to show that it navigates nowhere and leaves
    // the address in place.
    f.dialogs[0]!.cancel?.()
    expect(f.since(m)).toEqual([])
    expect(v.state.user_email).toBe('jane@example.com')
    f.dialogs[0]!.ok!()
    expect(f.since(m)).toEqual(['openByName login'])
  })

  // "Required" carries the same error text as the others but is not a listed word, so only the
  // busy indicator changes.
  it.each([
    ['Failed', ['busy hide', 'alert No such user']],
    ['Invalid', ['busy hide', 'alert No such user']],
    ['Required', ['busy hide']],
  ])('"%s"', async (word, expected) => {
    const { f, on } = setup('x@y.z')
    on.submit()
    await f.reply(envelopeOf(word, { ErrorText: 'No such user' }))
    expect(f.log.slice(2)).toEqual(expected)
  })

  it('the back link opens the log-in screen forward', () => {
    const { f, on } = setup('')
    on.toLogin()
    expect(f.log).toEqual(['open /login-screen-page/'])
  })
})
