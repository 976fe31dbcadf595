import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function PrivacyPage() {
  return (
    <Page name="privacy_policy">
      <TopBar title={'Privacy Policy'} />
    </Page>
  )
}
