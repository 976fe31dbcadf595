/*
 * Draws the sign-up form: one table describes the text inputs, and the broker checkbox is added by
 * hand because its value is a boolean. Each keystroke goes to the signUp behaviour and comes back
 * as state, which makes the inputs controlled. Submitting is a call to the behaviour, not a
 * browser form post.
 */
import { Block, Button, List, ListItem, Page } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import { initialSignUp, type SignUpText, signUp } from './sign-up'
import { TextField } from './TextField'
import './account.css'

/**
 * Each name serves as state key, input name and first argument of on.edit, so the three must
 * agree. The extra props are spread last and win over the common ones. The phone pattern wants
 * exactly ten characters of whatever kind: "0711000222" passes, nine digits do not.
 */
const FIELDS: { name: SignUpText; label: string; type: string; extra?: Record<string, unknown> }[] = [
  { name: 'user_first_name', label: 'First Name', type: 'text' },
  { name: 'user_last_name', label: 'Last Name', type: 'text' },
  { name: 'user_email', label: 'Email', type: 'email' },
  {
    name: 'user_phone_no',
    label: 'Phone',
    type: 'tel',
    extra: { maxlength: 10, pattern: '.{10}', errorMessage: 'Enter a Valid Number', inputmode: 'tel' },
  },
  { name: 'user_password', label: 'Password', type: 'password' },
  { name: 're_password', label: 'Re-enter Password', type: 'password' },
]

/**
 * The form's own submit event, as raised by Enter in a field, is cancelled so the page does not
 * reload. The button stands outside the form, and its click is what runs on.submit.
 */
export default function SignUp() {
  const { state, on, page } = useScreen(signUp, initialSignUp)
  return (
    <Page name="signup-screen-page" className="account-form" {...page}>
      <TopBar route="/signup-screen-page/" back={on.back} />
      <form name="user_sign_up" onSubmit={(e) => e.preventDefault()}>
        <List strongIos insetIos dividersIos>
          <input type="hidden" name="type" value="add_sign_up" />
          {FIELDS.map((f) => (
            <TextField
              key={f.name}
              label={f.label}
              name={f.name}
              type={f.type}
              value={state[f.name]}
              onText={(t) => on.edit(f.name, t)}
              {...f.extra}
            />
          ))}
          <ListItem groupTitle title="Are you a broker?" />
          <ListItem
            checkbox
            name="user_type"
            value="yes"
            title="Yes"
            checked={state.broker}
            onChange={(e) => on.setBroker((e.target as HTMLInputElement).checked)}
          />
        </List>
      </form>
      <Block className="form-actions">
        <Button type="button" large fill onClick={on.submit}>
          Sign Up
        </Button>
      </Block>
    </Page>
  )
}
