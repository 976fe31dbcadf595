/*
 * Asks for the email address of the account whose password is forgotten. TextField sends the typed
 * text to on.edit and shows state.user_email. The form's submit event and the Submit button both
 * end in on.submit, so there is one path for sending.
 */
import { Block, Button, List, Page } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import { forgotPassword, initialForgot } from './forgot-password'
import { TextField } from './TextField'
import './account.css'

export default function ForgotPassword() {
  const { state, on, page } = useScreen(forgotPassword, initialForgot)
  return (
    <Page name="forgot_password" className="account-form" {...page}>
      <TopBar route="/forgot_password/" back={on.toLogin} />
      <form
        name="forgot_pass_data"
        // The screen's own flow answers a malformed address; the browser's bubble must not stand over its dialog.
        noValidate
        onSubmit={(e) => {
          // With a single text field, Enter submits the form even without a submit button inside
          // it. Cancelling the browser's own submit keeps the app from being reloaded before
          // on.submit can finish.
          e.preventDefault()
          on.submit()
        }}
      >
        <List strongIos insetIos>
          <TextField
            label="Email"
            name="user_email"
            type="email"
            placeholder="Enter Email"
            autocomplete="off"
            value={state.user_email}
            onText={on.edit}
          />
        </List>
      </form>
      <Block className="form-actions">
        <Button type="button" large fill onClick={on.submit}>
          Submit
        </Button>
      </Block>
    </Page>
  )
}
