import { Page } from 'framework7-react'

// Not built yet: the title bar only.
export default function Home() {
  return <Page name="profile"></Page>
}
