import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function SearchFilter() {
  return (
    <Page name="searchbar-filter">
      <TopBar title={'Search Inventory'} />
    </Page>
  )
}
