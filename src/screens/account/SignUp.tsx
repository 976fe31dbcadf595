import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function SignUp() {
  return (
    <Page name="signup-screen-page">
      <TopBar title={'Sign Up'} />
    </Page>
  )
}
