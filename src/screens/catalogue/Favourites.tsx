import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function Favourites() {
  return (
    <Page name="favourites">
      <TopBar title={'Favourites'} />
    </Page>
  )
}
