/*
 * Drives the sign-up form against a fake platform and checks its two requests, the alerts and the
 * timers that lead to the log-in screen. A submit posts to sign_up.php; a "Success" there sends
 * check_user_type.php, and each of the two "Success" answers shows an alert and starts a 3000 ms
 * timer of its own. Replies and time advance when a test says so, which lets the two answers come
 * apart, together or not at all.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { initialSignUp, PASSWORD_MISMATCH, type SignUpText, signUp } from './sign-up'

/**
 * The apostrophe, the plus and the ampersand show what encoding does to each: the body keeps ' as
 * it is and turns + into %2B and & into %26.
 */
const JANE: Record<SignUpText, string> = {
  user_first_name: 'Jane',
  user_last_name: "O'Neil",
  user_email: 'jane+1@example.com',
  user_phone_no: '0711000222',
  user_password: 'Secr3t&',
  re_password: 'Secr3t&',
}

/**
 * Fields go in through edit, as typing would put them; one left out keeps its initial value. The
 * stored user_id and car_id are there to show what a sign-up does to them.
 */
function setup(fields: Partial<Record<SignUpText, string>> = JANE, broker = false) {
  const f = fakePlatform({ store: { user_id: 'u9', car_id: '5' } })
  const v = viewState(initialSignUp())
  const on = signUp(f.p, v.show)
  on.start()
  for (const [k, val] of Object.entries(fields)) on.edit(k as SignUpText, val)
  on.setBroker(broker)
  return { f, v, on }
}

const SIGNED = envelopeOf('Success', { SignUp: 'Welcome aboard', UserType: 'customer' })

describe('sign-up request', () => {
  // Without the tick the user_type member is still posted, with an empty value.
  it.each([
    [false, ''],
    [true, 'yes'],
  ])('with the broker box ticked: %s, posts every member under form in form order', (broker, type) => {
    const { f, on } = setup(JANE, broker)
    on.submit()
    expect(f.requests).toHaveLength(1)
    expect(f.requests[0]).toMatchObject({ endpoint: 'sign_up.php', query: '' })
    // Only the values are encoded; the brackets in the member names stay as they are. The
    // comparison is on the whole string, so order counts.
    expect(f.requests[0]!.body).toBe(
      "form[type]=add_sign_up&form[user_first_name]=Jane&form[user_last_name]=O'Neil" +
        '&form[user_email]=jane%2B1%40example.com&form[user_phone_no]=0711000222' +
        `&form[user_password]=Secr3t%26&form[re_password]=Secr3t%26&form[user_type]=${type}`,
    )
    expect(f.log).toEqual(['request sign_up.php'])
  })

  // The comparison is exact, with no trimming and no folding of case.
  it.each([
    ['differ in case', 'Secret', 'secret'],
    ['differ by a trailing blank', 'secret', 'secret '],
    ['one is empty', 'secret', ''],
  ])('passwords that %s: the "Tarvello" alert and nothing sent', (_c, a, b) => {
    const { f, on, v } = setup({ ...JANE, user_password: a, re_password: b })
    on.submit()
    expect(f.requests).toHaveLength(0)
    expect(f.dialogs).toEqual([{ kind: 'alert', text: PASSWORD_MISMATCH, title: 'Tarvello' }])
    expect(v.state.user_password).toBe(a)
  })

  // Only the first name is filled in. Equality is the one thing tested for passwords here, so
  // empty ones go out.
  it('two empty passwords count as equal and are sent', () => {
    const { f, on } = setup({ user_first_name: 'A' })
    on.submit()
    expect(f.requests[0]!.body).toContain('form[user_password]=&form[re_password]=')
  })
})

describe('after the sign-up answer', () => {
  it('both "Success": user-type request with the raw query and the same fields as parts, alerts and timers in order', async () => {
    const { f, on } = setup(JANE, true)
    on.submit()
    // The blank and the ampersand in the type show that it enters the query as it came, unencoded.
    await f.reply(envelopeOf('Success', { SignUp: 'Welcome aboard', UserType: 'bro ker&x' }))
    const ut = f.requests[1]!
    expect(ut).toMatchObject({ endpoint: 'check_user_type.php', query: '?UserType=bro ker&x' })
    expect(ut.contentType).toBe('multipart/form-data')
    expect(ut.parts).toEqual([
      { name: 'type', value: 'add_sign_up' },
      { name: 'user_first_name', value: 'Jane' },
      { name: 'user_last_name', value: "O'Neil" },
      { name: 'user_email', value: 'jane+1@example.com' },
      { name: 'user_phone_no', value: '0711000222' },
      { name: 'user_password', value: 'Secr3t&' },
      { name: 're_password', value: 'Secr3t&' },
      { name: 'user_type', value: 'yes' },
    ])
    // Sets the answers 1000 ms apart, so the first timer is due at 3000 ms and the second at 4000
    // ms after the sign-up answer.
    await f.tick(1000)
    await f.reply(envelopeOf('Success', { EditProfile: 'Broker account noted' }))
    await f.tick(2000) // first timer: 3000 ms after the sign-up answer
    const firstDue = f.log.length
    await f.tick(1000) // second timer: 3000 ms after the user-type answer
    expect(f.log).toEqual([
      'request sign_up.php',
      // For the log-in that follows.
      'set signed_up_email=jane+1@example.com',
      'request check_user_type.php?UserType=bro ker&x',
      'alert Welcome aboard',
      'timer 3000',
      'alert Broker account noted',
      'set user_id=',
      'timer 3000',
      'openByName login',
      'openByName login',
    ])
    // The entry logged last when the first timer fell due is already a log-in opening, so the
    // second one comes from the later timer.
    expect(f.log[firstDue - 1]).toBe('openByName login')
    expect(f.dialogs.map((d) => d.title)).toEqual(['VELMORA (K) LTD', 'VELMORA (K) LTD'])
    // Emptied, not removed, and only once the user-type answer is a "Success"; car_id is left
    // alone.
    expect(f.store.get('user_id')).toBe('')
    expect(f.store.get('car_id')).toBe('5')
  })

  // The timers are not merged: with no time between the answers both fall due in the same
  // millisecond, and the screen is opened twice.
  it('answers that arrive together: both timers open "Log in", each once', async () => {
    const { f, on } = setup()
    on.submit()
    await f.reply(SIGNED)
    await f.reply(envelopeOf('Success', { EditProfile: 'Noted' }))
    await f.tick(2999)
    expect(f.log.filter((l) => l === 'openByName login')).toHaveLength(0)
    await f.tick(1)
    expect(f.log.filter((l) => l === 'openByName login')).toHaveLength(2)
  })

  it('user-type never answered: the first alert, one log-in after 3000 ms, the stored id untouched', async () => {
    const { f, on } = setup()
    on.submit()
    await f.reply(SIGNED)
    await f.tick(2999)
    expect(f.log.at(-1)).toBe('timer 3000')
    await f.tick(1)
    // The slice drops the sign-up request itself.
    expect(f.log.slice(1)).toEqual([
      'set signed_up_email=jane+1@example.com',
      'request check_user_type.php?UserType=customer',
      'alert Welcome aboard',
      'timer 3000',
      'openByName login',
    ])
    expect(f.store.get('user_id')).toBe('u9')
  })

  it('user-type "Failed": its error in a second alert, and still one log-in from the first timer', async () => {
    const { f, on } = setup()
    on.submit()
    await f.reply(SIGNED)
    await f.reply(envelopeOf('Failed', { ErrorText: 'Type <b>unknown</b>' }))
    // Long enough for a second timer to show up, had the failed answer set one.
    await f.tick(10_000)
    expect(f.log.slice(3)).toEqual([
      'alert Welcome aboard',
      'timer 3000',
      'alert Type <b>unknown</b>',
      'openByName login',
    ])
    expect(f.store.get('user_id')).toBe('u9')
  })

  it.each(['Failed', 'Required'])('sign-up "%s": the error alert, nothing else', async (word) => {
    const { f, on } = setup()
    on.submit()
    await f.reply(envelopeOf(word, { ErrorText: 'Email already used' }))
    await f.tick(10_000)
    // No signed_up_email is stored and no timer set, so the user stays on the form.
    expect(f.log).toEqual(['request sign_up.php', 'alert Email already used'])
  })

  it.each([['Invalid'], ['success'], ['']])('an unlisted word (%j) does nothing, for either answer', async (word) => {
    const { f, on } = setup()
    on.submit()
    await f.reply(envelopeOf(word, { ErrorText: 'x', SignUp: 'y' }))
    expect(f.log).toEqual(['request sign_up.php'])
    // The same form is submitted again, this time with a good first answer, so that the unlisted
    // word meets the user-type handler.
    on.submit()
    await f.reply(SIGNED)
    const m = f.log.length
    await f.reply(envelopeOf(word, { ErrorText: 'x', EditProfile: 'y' }))
    expect(f.since(m)).toEqual([])
  })
})
