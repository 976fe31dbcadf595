import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function ProfileView() {
  return (
    <Page name="profile-view">
      <TopBar title={'Profile'} />
    </Page>
  )
}
