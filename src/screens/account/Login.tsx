/*
 * Draws the login form and hands its two fields and its buttons to the login flow behind
 * useScreen. Typing goes through on.edit into state, and the fields show what state holds. Both
 * the form's submit event and the Log In button call on.logIn, which gets no values passed from
 * the fields, so an input that skipped on.edit would not reach the state.
 */
import { Block, Button, List, ListInput, Page } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import advert from '../../assets/account/login-advert.svg'
import { RouteLink } from './links'
import { initialLogin, login } from './login'
import './account.css'

/**
 * Meant for events from an input; the cast is not checked at run time, and a null target throws.
 */
const typed = (e: { target: EventTarget | null }) => (e.target as HTMLInputElement).value

export default function Login() {
  // page is spread onto Page after the fixed props and so overrides any it shares with them.
  const { state, on, page } = useScreen(login, initialLogin)
  return (
    <Page name="login-screen-page" className="account-form" {...page}>
      <TopBar route="/login-screen-page/" back={on.toChooser} />
      <form
        name="login_data"
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page, cutting off
          // the login that on.logIn starts.
          e.preventDefault()
          on.logIn()
        }}
      >
        <List strongIos insetIos dividersIos>
          <ListInput
            label="User Name"
            name="user_email"
            type="text"
            placeholder="Enter Email Address"
            required
            validate
            autocomplete="off"
            clearButton
            value={state.user_email}
            onInput={(e) => on.edit('user_email', typed(e))}
            onInputClear={() => on.edit('user_email', '')}
          />
          <ListInput
            label="Password"
            name="user_password"
            type="password"
            placeholder="Enter Password"
            required
            validate
            autocomplete="off"
            clearButton
            value={state.user_password}
            onInput={(e) => on.edit('user_password', typed(e))}
            onInputClear={() => on.edit('user_password', '')}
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
