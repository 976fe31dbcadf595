import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function DataProtectionPage() {
  return (
    <Page name="personal_data_protection">
      <TopBar title={'Personal Data Protection Notice'} />
    </Page>
  )
}
