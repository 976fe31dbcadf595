import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function SearchResult() {
  return (
    <Page name="search-result">
      <TopBar title="Search Result" />
    </Page>
  )
}
