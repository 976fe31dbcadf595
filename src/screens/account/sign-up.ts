// "Sign Up": the sign-up request, then the user-type check, each with its alert and delayed log-in screen.

import type { Fields } from '../../api/bodies'
import type { MessageAnswer, SignUpAnswer } from '../../api/endpoints'
import { byOutcome } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { handOverEmail } from '../../saved/signed-up-email'

export const PASSWORD_MISMATCH = 'In Correct Password !'
/** The mismatch alert alone carries this title instead of the dealer's. */
export const PASSWORD_MISMATCH_TITLE = 'Tarvello'
const TO_LOGIN_MS = 3000

export interface SignUpState {
  user_first_name: string
  user_last_name: string
  user_email: string
  user_phone_no: string
  user_password: string
  re_password: string
  broker: boolean
}
export type SignUpText = Exclude<keyof SignUpState, 'broker'>

export const initialSignUp = (): SignUpState => ({
  user_first_name: '',
  user_last_name: '',
  user_email: '',
  user_phone_no: '',
  user_password: '',
  re_password: '',
  broker: false,
})

/** The form's members in form order; an unticked broker box travels as empty text. */
export function signUpFields(s: SignUpState): Fields {
  return [
    ['type', 'add_sign_up'],
    ['user_first_name', s.user_first_name],
    ['user_last_name', s.user_last_name],
    ['user_email', s.user_email],
    ['user_phone_no', s.user_phone_no],
    ['user_password', s.user_password],
    ['re_password', s.re_password],
    ['user_type', s.broker ? 'yes' : ''],
  ]
}

export function signUp(p: Platform, show: Show<SignUpState>) {
  const form = initialSignUp()
  const toLogin = () => p.nav.openByName('login')
  return {
    start() {},
    back: () => p.nav.back(),
    edit(name: SignUpText, value: string) {
      form[name] = value
      show({ [name]: value })
    },
    setBroker(ticked: boolean) {
      form.broker = ticked
      show({ broker: ticked })
    },
    /** No busy indicator: a second tap before the answer sends a second request. */
    submit() {
      if (form.user_password !== form.re_password) {
        p.ui.alert(PASSWORD_MISMATCH, PASSWORD_MISMATCH_TITLE)
        return
      }
      const fields = signUpFields(form)
      p.api.signUp(fields).then((a) => onSignUp(a, fields))
    },
  }

  function onSignUp(answer: SignUpAnswer, fields: Fields) {
    const signedUp = () => {
      handOverEmail(p.store, form.user_email)
      p.api.checkUserType(answer.UserType, fields).then(onUserType)
      p.ui.alert(answer.message)
      p.after(TO_LOGIN_MS, toLogin)
    }
    byOutcome(answer, signedUp, ['Failed', 'Required'], (text) => p.ui.alert(text))
  }

  function onUserType(answer: MessageAnswer) {
    const checked = () => {
      p.ui.alert(answer.message)
      p.store.set('user_id', '')
      p.after(TO_LOGIN_MS, toLogin)
    }
    byOutcome(answer, checked, ['Failed'], (text) => p.ui.alert(text))
  }
}
