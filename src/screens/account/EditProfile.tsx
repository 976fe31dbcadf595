import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function EditProfile() {
  return (
    <Page name="edit-profile">
      <TopBar title={'Edit Profile'} />
    </Page>
  )
}
