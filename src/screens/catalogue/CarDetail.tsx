import { Page } from 'framework7-react'

// Not built yet: the title bar only.
export default function CarDetail() {
  return <Page name="car-detail"></Page>
}
