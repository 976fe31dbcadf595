import { Page } from 'framework7-react'
import { TopBar } from '../../app/bars'

// Not built yet: the title bar only.
export default function FinanceCalculator() {
  return (
    <Page name="finance-calculator">
      <TopBar title={'Finance Calculator'} />
    </Page>
  )
}
