import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function ProfileInfo() {
  return (
    <Page name="profile-edit">
      <TopBar title={'Profile Info'} />
    </Page>
  )
}
