import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function StockList() {
  return (
    <Page name="order-car">
      <TopBar title={'Stock List'} />
    </Page>
  )
}
