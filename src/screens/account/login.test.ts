/*
 * Drives the log-in form and its chooser against a fake platform that writes down what they do. A
 * test calls the behaviour's methods as taps would, hands in a server answer with f.reply, then
 * compares the log, the requests, the dialogs and the store. Log entries are compared as whole
 * lists, so an extra action or a changed order fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, viewState } from '../../test/fake-platform'
import { initialLogin, LOGIN_FAILED, login, loginChooser } from './login'

/**
 * Each call builds its own platform, store and view, so nothing leaks from one test to the next.
 * The store is filled before the behaviour is created and started, which lets it find a
 * handed-over e-mail address.
 */
function setup(store: Record<string, string> = {}) {
  const f = fakePlatform({ store })
  const v = viewState(initialLogin())
  const on = login(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('the log-in chooser', () => {
  it('opens the dealer dialler outside the app and sends nothing', () => {
    const f = fakePlatform()
    const on = loginChooser(f.p)
    on.start()
    expect(on.tel).toBe('tel:+254711000111')
    on.call()
    // The whole log is compared, so this also shows that the dialler opens without a page change
    // or a busy indicator.
    expect(f.log).toEqual(['external tel:+254711000111'])
    expect(f.requests).toHaveLength(0)
  })

  // The first word of each row is both the test's name and the method called; `as const` keeps it
  // exact, so that on[tap] type-checks.
  it.each([
    ['logIn', 'open /login-screen-page/'],
    ['signUp', 'open /signup-screen-page/'],
  ] as const)('%s opens its form by path', (tap, nav) => {
    const f = fakePlatform()
    const on = loginChooser(f.p)
    on[tap]()
    expect(f.log).toEqual([nav])
  })
})

describe('log-in', () => {
  it('straight after a sign-up starts with its e-mail address, once; otherwise empty', async () => {
    const { f, v, on } = setup({ signed_up_email: 'jane@example.com' })
    expect(v.state.user_email).toBe('jane@example.com')
    // The address is gone from the store as soon as the form has started, before anything is sent.
    expect(f.store.get('signed_up_email')).toBeNull()
    on.edit('user_password', 'pw')
    on.logIn()
    // The address was never typed here, so it reaches the request from the store alone.
    expect(f.requests[0]!.body).toBe('form[user_email]=jane%40example.com&form[user_password]=pw')
    expect(setup().v.state.user_email).toBe('')
  })

  it('posts the two fields nested under form, in form order, exactly as typed', async () => {
    const { f, on } = setup()
    // The blanks around the address must survive as %20, not be trimmed or sent as "+". In the
    // password, "&" and "=" have to be escaped or they would split the body, and "ü" becomes its
    // two UTF-8 bytes, %C3%BC.
    on.edit('user_email', ' jane@example.com ')
    on.edit('user_password', 'p&ss=1 ü')
    on.logIn()
    expect(f.requests[0]).toMatchObject({
      endpoint: 'login.php',
      query: '',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'form[user_email]=%20jane%40example.com%20&form[user_password]=p%26ss%3D1%20%C3%BC',
    })
  })

  it('posts empty fields as empty members', () => {
    const { f, on } = setup()
    on.logIn()
    // Empty fields do not stop the request; both members are still sent, with nothing after the
    // "=".
    expect(f.requests[0]!.body).toBe('form[user_email]=&form[user_password]=')
  })

  it('on "success" hides the busy indicator, then stores the id and opens Home', async () => {
    const { f, on } = setup({ user_id: 'old' })
    on.logIn()
    // Marks the end of the log before the answer, so that what the tap did and what the answer did
    // can be checked apart.
    const m = f.log.length
    await f.reply({ data: 'success', user_id: 42 })
    expect(f.log.slice(0, m)).toEqual(['busy show', 'request login.php'])
    // The id is stored before the page opens, so the page can already read it. A numeric id, 42,
    // is accepted as well as text.
    expect(f.since(m)).toEqual(['busy hide', 'set user_id=42', 'openByName profile'])
  })

  // Success needs the exact lower-case word and an id that is not empty. Most rows spoil just one
  // of the two: "Success" with id "7" fails by its capital letter alone.
  it.each([
    ['another case of the word', { data: 'Success', user_id: '7' }],
    ['a refusal', { data: 'failed', user_id: '7' }],
    ['no data member', { user_id: '7' }],
    ['"success" without an id', { data: 'success' }],
    ['"success" with a null id', { data: 'success', user_id: null }],
    ['"success" with an empty id', { data: 'success', user_id: '' }],
  ])('%s is refused: the alert, and the stored id stays as it was', async (_c, answer) => {
    const { f, on, v } = setup({ user_id: 'old' })
    on.edit('user_email', 'a@b.c')
    on.logIn()
    const m = f.log.length
    await f.reply(answer)
    // No "set" entry may appear after the answer, so the old id is not even written again.
    expect(f.since(m)).toEqual(['busy hide', `alert ${LOGIN_FAILED}`])
    expect(f.dialogs[0]!.title).toBe('VELMORA (K) LTD')
    expect(f.store.get('user_id')).toBe('old')
    // The typed address stays in the form, ready for another try.
    expect(v.state.user_email).toBe('a@b.c')
  })

  // Seconds are divided by 60 and rounded up: 600 gives 10, 61 gives 2, and 4 gives 1, with
  // "minute" in the singular. Text that holds a number counts too, so "900" gives 15.
  it.each([
    ['a wait in seconds', { data: 'wait', user_id: null, retry_after: 600 }, 'Please try again in 10 minutes.'],
    ['a wait rounded up to whole minutes', { data: 'wait', retry_after: 61 }, 'Please try again in 2 minutes.'],
    ['a wait under a minute', { data: 'wait', retry_after: 4 }, 'Please try again in 1 minute.'],
    ['a wait written as text', { data: 'wait', retry_after: '900' }, 'Please try again in 15 minutes.'],
  ])('a refusal with %s adds how long to wait under the alert', async (_c, answer, wait) => {
    const { f, on } = setup({ user_id: 'old' })
    on.logIn()
    await f.reply(answer)
    // The wait belongs to the same dialog, after a line break; a second dialog would make this
    // list too long.
    expect(f.dialogs.map((d) => d.text)).toEqual([`${LOGIN_FAILED}\nToo many attempts. ${wait}`])
    expect(f.store.get('user_id')).toBe('old')
  })

  // A null in the last column means that no second line is expected: a wait of 0, a wait of "soon"
  // and a message of blanks all leave the plain alert.
  it.each([
    ['a message', { data: 'recover', message: 'Please use "Forgot my password".' }, 'Please use "Forgot my password".'],
    ['no wait that makes sense', { data: 'wait', retry_after: 0 }, null],
    ['a wait that is no number', { data: 'wait', retry_after: 'soon' }, null],
    ['a blank message', { data: 'failed', message: ' ' }, null],
  ])('a refusal with %s shows it as a second line, or the alert alone', async (_c, answer, second) => {
    const { f, on } = setup()
    on.logIn()
    await f.reply(answer)
    expect(f.dialogs.map((d) => d.text)).toEqual([second === null ? LOGIN_FAILED : `${LOGIN_FAILED}\n${second}`])
  })

  it.each([
    ['toChooser', 'open /login-signup/'],
    ['forgot', 'open /forgot_password/'],
  ] as const)('link %s: %s, forward', (link, nav) => {
    const { f, on } = setup()
    on[link]()
    // The form was started by setup, so this also shows that starting with an empty store logs
    // nothing.
    expect(f.log).toEqual([nav])
  })
})
