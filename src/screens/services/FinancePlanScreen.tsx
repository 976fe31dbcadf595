/*
 * Draws the loan plan page: price, deposit, term and rate fields, then the monthly payment, a bar
 * chart and a yearly table. The fields hold the text and choices kept by the screen's state, and
 * their handlers pass edits to `on`. The figures are worked out from that state on each render
 * rather than stored, so they cannot fall behind the fields. When no plan comes out of them, the
 * results are left out and the send button is disabled.
 */
import Input from 'framework7/components/input'
import { Block, BlockTitle, List, ListInput, Page, Toolbar } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { ChoiceChips } from '../../app/choice-chips'
import { install } from '../../app/f7-install'
import { grouped, ksh } from '../../app/money'
import { TermRow } from '../../app/term-row'
import { useScreen } from '../../app/use-screen'
import { WhatsAppIcon } from '../../app/whatsapp-icon'
import {
  DEPOSIT_STEPS,
  figuresFor,
  financePlanScreen,
  initialFinancePlan,
  type Plan,
  TERMS,
  type YearOfPlan,
} from './finance-plan'
import './finance-plan.css'

// Runs as the module loads, so Framework7's input component is in place before the first ListInput
// renders.
install(Input)

/**
 * ListInput types its event target as a bare EventTarget, hence the cast; use this only on
 * handlers of text inputs.
 */
const value = (e: { target: EventTarget }) => (e.target as HTMLInputElement).value

/**
 * The value stays a number, so the chosen term goes back to the state without parsing. For 48
 * months the chip reads "48", since the legend already gives the unit, while the spoken text is
 * "48 months".
 */
const TERM_CHOICES = TERMS.map((months) => ({ value: months, label: String(months), spoken: `${months} months` }))

/** Each year's payments as one bar: the part that paid off the loan below, the interest above. */
function PlanChart({ years }: { years: YearOfPlan[] }) {
  // The largest yearly total fills the full height and scales the others. `years` must not be
  // empty, because Math.max of nothing is -Infinity.
  const top = Math.max(...years.map((y) => y.principal + y.interest))
  // These are viewBox units, not pixels. The 24 added to the height leaves room under the bars for
  // the year labels, whose baseline sits at 178 of 184.
  const slot = 48
  const bar = 30
  const height = 160
  return (
    <svg
      className="plan-chart"
      viewBox={`0 0 ${years.length * slot} ${height + 24}`}
      aria-hidden="true"
      focusable="false"
    >
      {years.map((y, i) => {
        // A year with 320,732 principal and 203,937 interest, if it is the top one, gets about 98
        // and 62 of the 160 units. SVG's y grows downwards, so the interest starts at height minus
        // both parts and ends exactly where the principal begins.
        const principal = (y.principal / top) * height
        const interest = (y.interest / top) * height
        // Centres the bar in its slot with 9 units on either side: the second bar starts at 57,
        // and its label is centred at 72.
        const x = i * slot + (slot - bar) / 2
        return (
          <g key={y.year}>
            <rect
              className="plan-interest"
              x={x}
              y={height - principal - interest}
              width={bar}
              height={interest}
              rx={3}
            />
            <rect className="plan-principal" x={x} y={height - principal} width={bar} height={principal} />
            <text className="plan-year" x={i * slot + slot / 2} y={height + 18} textAnchor="middle">
              {y.year}
            </text>
          </g>
        )
      })}
    </svg>
  )
}

/**
 * Only formats: the amounts arrive worked out, and `ksh` does the rounding for display. The
 * section takes its accessible name from the "Monthly payment" span, so that id must stay.
 */
function PlanFigures({ plan }: { plan: Plan }) {
  return (
    <section className="plan-figures" aria-labelledby="plan-monthly">
      <p className="plan-monthly">
        <span id="plan-monthly">Monthly payment</span>
        <strong>{ksh(plan.monthly)}</strong>
      </p>
      <dl className="plan-totals">
        <TermRow term="Loan amount">{ksh(plan.loan)}</TermRow>
        <TermRow term="Total interest">{ksh(plan.totalInterest)}</TermRow>
        <TermRow term="Total to pay">{ksh(plan.totalToPay)}</TermRow>
      </dl>
    </section>
  )
}

/**
 * Chart and table read the same `plan.years`. The chart and its legend are hidden from assistive
 * technology because the table gives the same numbers as text, so a figure added to the chart
 * belongs in the table too. The cells carry no currency; the caption names it once.
 */
function PlanYears({ plan }: { plan: Plan }) {
  return (
    <section className="plan-years" aria-labelledby="plan-years-title">
      <BlockTitle id="plan-years-title">Year by year</BlockTitle>
      <Block strong insetIos insetMd className="plan-years-block">
        <PlanChart years={plan.years} />
        <ul className="plan-legend" aria-hidden="true">
          <li>
            <span className="plan-key plan-key-principal" />
            Principal
          </li>
          <li>
            <span className="plan-key plan-key-interest" />
            Interest
          </li>
        </ul>
        <table className="plan-table">
          <caption>What each year's payments go to, in Ksh</caption>
          <thead>
            <tr>
              <th scope="col">Year</th>
              <th scope="col">Principal</th>
              <th scope="col">Interest</th>
              <th scope="col">Balance</th>
            </tr>
          </thead>
          <tbody>
            {plan.years.map((y) => (
              <tr key={y.year}>
                <th scope="row">{y.year}</th>
                <td>{grouped(y.principal)}</td>
                <td>{grouped(y.interest)}</td>
                <td>{grouped(y.balance)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Block>
    </section>
  )
}

export default function FinancePlan() {
  const { state, on, page } = useScreen(financePlanScreen, initialFinancePlan)
  // Takes the raw state, half-typed text included, and reports problems as `priceError` and
  // `rateError` instead of throwing.
  const figures = figuresFor(state)
  const plan = figures.plan
  // Reads "20 % · Ksh 400,000" for a price of 2,000,000, or just "20 %" while the deposit amount
  // is null. The slider uses it as its aria-valuetext as well, so the amount is announced and not
  // only the percentage.
  const depositText = `${state.depositPercent} %${figures.deposit === null ? '' : ` · ${ksh(figures.deposit)}`}`
  // The price error is held back while `state.asking` is true, since the field may be empty only
  // because the answer is still on its way. The rate waits for nothing, so its error shows at
  // once.
  return (
    <Page name="finance-plan" className="finance-plan" {...page}>
      <TopBar route="/finance-plan/" back={on.back} />
      <Toolbar bottom className="plan-actions">
        {/* A real button, so that while an error stands it is disabled for every way of pressing it. */}
        <button
          type="button"
          className={`button button-fill button-large${plan ? '' : ' disabled'}`}
          disabled={!plan}
          onClick={() => on.send()}
        >
          <WhatsAppIcon size={20} />
          <span>Send this plan to the dealer</span>
        </button>
      </Toolbar>
      {state.carName && (
        <header className="plan-car">
          <h2>{state.carName}</h2>
          {state.stockNumber && <p>Stock number {state.stockNumber}</p>}
        </header>
      )}
      <List strongIos dividersIos insetIos insetMd className="plan-fields">
        <ListInput
          inputId="plan-price"
          type="text"
          inputmode="numeric"
          placeholder={state.asking ? 'Getting the price…' : 'Price in shillings'}
          value={state.price}
          onInput={(e) => on.typePrice(value(e))}
          errorMessage={figures.priceError ?? ''}
          errorMessageForce={!state.asking && figures.priceError !== null}
        >
          <label slot="label" htmlFor="plan-price">
            Car price (Ksh)
          </label>
        </ListInput>
        <li className="plan-choice">
          <div className="plan-deposit-label">
            <label htmlFor="plan-deposit">Deposit</label>
            <output htmlFor="plan-deposit">{depositText}</output>
          </div>
          <input
            id="plan-deposit"
            className="plan-deposit"
            type="range"
            min={DEPOSIT_STEPS.min}
            max={DEPOSIT_STEPS.max}
            step={DEPOSIT_STEPS.step}
            value={state.depositPercent}
            aria-valuetext={depositText}
            onInput={(e) => on.chooseDeposit(Number(e.currentTarget.value))}
          />
        </li>
        <li className="plan-choice">
          <ChoiceChips
            className="plan-term"
            name="plan-term"
            legend="Term (months)"
            choices={TERM_CHOICES}
            value={state.months}
            onChange={on.chooseTerm}
          />
        </li>
        <ListInput
          inputId="plan-rate"
          type="text"
          inputmode="decimal"
          value={state.rate}
          onInput={(e) => on.typeRate(value(e))}
          errorMessage={figures.rateError ?? ''}
          errorMessageForce={figures.rateError !== null}
        >
          <label slot="label" htmlFor="plan-rate">
            Interest rate (% a year)
          </label>
        </ListInput>
      </List>
      {plan && <PlanFigures plan={plan} />}
      {plan && <PlanYears plan={plan} />}
    </Page>
  )
}
