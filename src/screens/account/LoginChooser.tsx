import { Page } from 'framework7-react'

// Not built yet: the title bar only.
export default function LoginChooser() {
  return <Page name="login-signup"></Page>
}
