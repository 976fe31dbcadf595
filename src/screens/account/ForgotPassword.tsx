import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function ForgotPassword() {
  return (
    <Page name="forgot_password">
      <TopBar title={'Forgot Password'} />
    </Page>
  )
}
