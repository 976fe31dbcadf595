/*
 * Draws the login form on top of the state and handlers from useScreen. Each TextField reports its
 * text through on.edit under the field's name and shows the value that comes back in state. The
 * Log In button and the form's submit event share on.logIn, while the back button and the
 * forgotten password link have handlers of their own.
 */
import { Block, Button, List, Page } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import advert from '../../assets/account/login-advert.svg'
import { RouteLink } from './links'
import { initialLogin, login } from './login'
import { TextField } from './TextField'
import './account.css'

export default function Login() {
  // The names passed to on.edit below are also the state fields read for value; the two have to
  // stay paired, or a field would show text other than what was typed into it.
  const { state, on, page } = useScreen(login, initialLogin)
  return (
    <Page name="login-screen-page" className="account-form" {...page}>
      <TopBar route="/login-screen-page/" back={on.toChooser} />
      <form
        name="login_data"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the app and lose the state before
          // the login is answered.
          e.preventDefault()
          on.logIn()
        }}
      >
        <List strongIos insetIos dividersIos>
          <TextField
            label="User Name"
            name="user_email"
            type="text"
            placeholder="Enter Email Address"
            autocomplete="off"
            value={state.user_email}
            onText={(t) => on.edit('user_email', t)}
          />
          <TextField
            label="Password"
            name="user_password"
            type="password"
            placeholder="Enter Password"
            autocomplete="off"
            value={state.user_password}
            onText={(t) => on.edit('user_password', t)}
          />
        </List>
      </form>
      <Block className="form-actions">
        <RouteLink to="/forgot_password/" go={on.forgot} className="forgot-link">
          Forgot my password
        </RouteLink>
        <Button type="button" large fill onClick={on.logIn}>
          Log In
        </Button>
      </Block>
      <Block>
        <img
          className="login-advert"
          src={advert}
          alt="Finance plans up to 14 months on quality used cars"
          width={600}
          height={250}
        />
      </Block>
    </Page>
  )
}
