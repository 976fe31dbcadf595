import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function Login() {
  return (
    <Page name="login-screen-page">
      <TopBar title={'Log in'} />
    </Page>
  )
}
