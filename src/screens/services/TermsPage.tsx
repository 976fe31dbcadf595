import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function TermsPage() {
  return (
    <Page name="terms_and_condition">
      <TopBar title={'Terms & Conditions'} />
    </Page>
  )
}
