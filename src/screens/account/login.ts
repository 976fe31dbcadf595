// The log-in chooser and the "Log in" screen.
import type { LoginAnswer } from '../../api/endpoints'
import type { Platform, Show } from '../../app/platform'
import { HOME } from '../../app/routes'
import { isSet } from '../../app/store'
import { takeHandedEmail } from '../../saved/signed-up-email'

export const LOGIN_FAILED = 'Failed to Login !'

/** The second line of a refusal that says how long to wait, in whole minutes rounded up. */
export function waitLine(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
}

/** The refusal's alert: the one line every dealer server gets, and what ours adds of a wait or a way on. */
export function refusalText(answer: LoginAnswer): string {
  if (answer.retry_after !== null) return `${LOGIN_FAILED}\n${waitLine(answer.retry_after)}`
  if (answer.message !== null) return `${LOGIN_FAILED}\n${answer.message}`
  return LOGIN_FAILED
}

export function loginChooser(p: Platform) {
  const tel = `tel:${p.settings.dealerPhone}`
  return {
    start() {},
    /** The call link's address. */
    tel,
    logIn: () => p.nav.open('/login-screen-page/'),
    signUp: () => p.nav.open('/signup-screen-page/'),
    /** The phone's own dialler, outside the app. */
    call: () => p.ui.openExternal(tel),
  }
}

export interface LoginState {
  user_email: string
  user_password: string
}
export const initialLogin = (): LoginState => ({ user_email: '', user_password: '' })

export function login(p: Platform, show: Show<LoginState>) {
  const form = initialLogin()
  return {
    /** Straight after a sign-up, its e-mail address stands in the field. */
    start() {
      const email = takeHandedEmail(p.store)
      if (email === '') return
      form.user_email = email
      show({ user_email: email })
    },
    edit(name: keyof LoginState, value: string) {
      form[name] = value
      show({ [name]: value })
    },
    forgot: () => p.nav.open('/forgot_password/'),
    toChooser: () => p.nav.open('/login-signup/'),
    /** Posts the fields as they stand: the server's answer decides. */
    logIn() {
      p.ui.busy.show()
      p.api
        .login([
          ['user_email', form.user_email],
          ['user_password', form.user_password],
        ])
        .then(onAnswer)
    },
  }

  function onAnswer(answer: LoginAnswer) {
    p.ui.busy.hide()
    // Only the exact word logs in, and only with an id to keep: anything else is a refusal.
    if (answer.data === 'success' && isSet(answer.user_id)) {
      p.store.set('user_id', answer.user_id)
      p.nav.openByName(HOME)
    } else {
      p.ui.alert(refusalText(answer))
    }
  }
}
