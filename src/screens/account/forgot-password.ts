// "Forgot Password": sends the address and shows the server's answer.
import { byOutcome, type Envelope } from '../../api/records'
import type { Platform, Show } from '../../app/platform'

export const EMAIL_MISSING = 'Please enter the email id'

export interface ForgotState {
  user_email: string
}
export const initialForgot = (): ForgotState => ({ user_email: '' })

export function forgotPassword(p: Platform, show: Show<ForgotState>) {
  const form = initialForgot()
  return {
    start() {},
    edit(value: string) {
      form.user_email = value
      show({ user_email: value })
    },
    toLogin: () => p.nav.open('/login-screen-page/'),
    submit() {
      // An e-mail field drops leading and trailing blanks, so blanks alone are no address.
      const email = form.user_email.trim()
      if (email === '') {
        p.ui.alert(EMAIL_MISSING)
        return
      }
      p.ui.busy.show()
      p.api.forgotPassword([['user_email', email]]).then(onAnswer)
    },
  }

  function onAnswer(answer: Envelope) {
    p.ui.busy.hide()
    // Success is confirmed with the server's text, which it sends as ErrorText.
    byOutcome(
      answer,
      (a) => p.ui.confirm(a.errorText, () => p.nav.openByName('login')),
      ['Failed', 'Invalid'],
      (text) => p.ui.alert(text),
    )
  }
}
