// The log-in chooser and the "Log in" screen.
import type { LoginAnswer } from '../../api/endpoints'
import type { Platform, Show } from '../../app/platform'
import { HOME } from '../../app/routes'
import { isSet } from '../../app/store'
import { takeHandedEmail } from '../../saved/signed-up-email'

export const LOGIN_FAILED = 'Failed to Login !'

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
      p.ui.alert(LOGIN_FAILED)
    }
  }
}
