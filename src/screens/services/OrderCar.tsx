import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function OrderCar() {
  return (
    <Page name="order-a-car">
      <TopBar title={'Order a Car'} />
    </Page>
  )
}
