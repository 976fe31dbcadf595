import { Page } from 'framework7-react'

// Not built yet: the title bar only.
export default function Introduction() {
  return <Page name="introduction"></Page>
}
