/*
 * Draws the loan calculator: two fields to type in, a read-only rate, three buttons and, once
 * there is a result, a breakdown table. It holds no state and does no sums. Typed text and button
 * presses go to the behaviour from finance-calculator, and what the page shows comes back through
 * useScreen.
 */
import Input from 'framework7/components/input'
import { Block, BlockTitle, Button, List, ListInput, Page, Toolbar } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { useScreen } from '../../app/use-screen'
import { AMOUNT_HINT, financeCalculator, initialFinance, needsHint, RATE_FIELD, TERM_HINT } from './finance-calculator'
import './services.css'

// Runs when this module is loaded, before the page is first drawn, so Framework7's input code is
// in place for the ListInput fields.
install(Input)

// The page hands its DOM element to the ref, whatever its typings say.
type PageBinding = Record<string, unknown>

/**
 * The event types its target as a plain EventTarget, which has no value, hence the cast. It holds
 * for events from input elements, so use it for those alone.
 */
const value = (e: { target: EventTarget }) => (e.target as HTMLInputElement).value

/**
 * Both editable fields are controlled: each keystroke goes to typeAmount or typeTerm, and the
 * field shows the text that comes back in state. Their hints appear when needsHint says so,
 * judging by the edited flag and the text. The button handlers are wrapped in arrows so that the
 * click event is not passed on as an argument.
 */
export default function FinanceCalculator() {
  const { state, on, page } = useScreen(financeCalculator, initialFinance)
  // While this is empty the whole breakdown section is left out. Its members go into the cells as
  // they are, so any rounding or currency format must be done before they reach the page.
  const b = state.breakdown
  return (
    <Page name="finance-calculator" className="finance-calculator" {...(page as PageBinding)}>
      <TopBar route="/finance-calculator/" back={on.back} />
      <Toolbar bottom className="finance-actions">
        <Button outline onClick={() => on.reset()}>
          Reset
        </Button>
        <Button fill onClick={() => on.calculate()}>
          Calculate
        </Button>
        <Button outline onClick={() => on.home()}>
          Home
        </Button>
      </Toolbar>
      <List strongIos dividersIos insetIos insetMd className="finance-fields">
        <ListInput
          inputId="loan-amount"
          type="text"
          pattern="[0-9]*"
          placeholder="Loan Amount"
          value={state.amount}
          onInput={(e) => on.typeAmount(value(e))}
          errorMessage={AMOUNT_HINT}
          errorMessageForce={needsHint(state.amountEdited, state.amount)}
        >
          <label slot="label" htmlFor="loan-amount">
            Loan Amount
          </label>
        </ListInput>
        <ListInput
          inputId="loan-term"
          type="text"
          pattern="[0-9]*"
          placeholder="Loan Term (Months)"
          value={state.term}
          onInput={(e) => on.typeTerm(value(e))}
          errorMessage={TERM_HINT}
          errorMessageForce={needsHint(state.termEdited, state.term)}
        >
          <label slot="label" htmlFor="loan-term">
            Loan Term (Months)
          </label>
        </ListInput>
        <ListInput inputId="loan-rate" type="text" readonly value={RATE_FIELD}>
          <label slot="label" htmlFor="loan-rate">
            Interest Rate (p.a)
          </label>
        </ListInput>
      </List>
      {b && (
        <section className="loan-breakdown" aria-labelledby="loan-breakdown-title">
          <BlockTitle id="loan-breakdown-title">Loan Breakdown</BlockTitle>
          <Block strong insetIos insetMd>
            <table className="loan-table">
              <tbody>
                <tr>
                  <th scope="row">Loan Amount</th>
                  <td>{b.amount}</td>
                </tr>
                <tr>
                  <th scope="row">Loan Term</th>
                  <td>{b.term}</td>
                </tr>
                <tr>
                  <th scope="row">Interest Rate</th>
                  <td>{b.rate}</td>
                </tr>
                <tr className="loan-emphasis">
                  <th scope="row">Total Amount</th>
                  <td>{b.total}</td>
                </tr>
                <tr className="loan-emphasis">
                  <th scope="row">Monthly Payment</th>
                  <td>{b.monthly}</td>
                </tr>
              </tbody>
            </table>
          </Block>
        </section>
      )}
    </Page>
  )
}
