/*
 * Shows the choice between logging in and signing up, with a button to call the dealer. It holds
 * no data of its own; each tap goes to a handler from useScreen.
 */
import { Button, Page } from 'framework7-react'
import { Phone } from 'lucide-react'
import { useScreen } from '../../app/use-screen'
import carPhoto from '../../assets/account/chooser-car.svg'
import logo from '../../assets/logo.svg'
import { loginChooser } from './login'
import './account.css'

export default function LoginChooser() {
  // The flow needs no starting state here, so an empty object is given and state is not taken out.
  const { on, page } = useScreen(loginChooser, {})
  return (
    <Page name="login-signup" className="login-chooser" noSwipeback {...page}>
      <div className="chooser-logo">
        <img src={logo} alt="VELMORA" width={220} height={47} />
      </div>
      <img className="chooser-car" src={carPhoto} alt="A car from the dealer's stock" width={390} height={220} />
      <div className="chooser-buttons">
        <Button type="button" large fill onClick={on.logIn}>
          Log in
        </Button>
        <Button type="button" large outline onClick={on.signUp}>
          Sign Up
        </Button>
      </div>
      <p className="chooser-question">
        Have a question? <span className="accent-text">Talk to us</span>
      </p>
      <div className="chooser-call">
        <a
          href={on.tel}
          className="call-button external"
          aria-label="Call the dealer"
          onClick={(e) => {
            // The link keeps a real address in href, but the call is left to on.call; without
            // preventDefault the browser would follow the address as well.
            e.preventDefault()
            on.call()
          }}
        >
          <Phone size={26} aria-hidden="true" />
        </a>
      </div>
    </Page>
  )
}
