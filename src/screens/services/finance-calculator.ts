// The finance calculator screen: two fields, a breakdown, Reset, Calculate and Home. Sends and stores nothing.
import type { Platform, Show } from '../../app/platform'
import { type Breakdown, calculate } from './finance'

export interface FinanceState {
  amount: string
  term: string
  /** A field's hint shows only once the user has edited it. */
  amountEdited: boolean
  termEdited: boolean
  /** The breakdown on view, or null while it is hidden. */
  breakdown: Breakdown | null
}

export const initialFinance = (): FinanceState => ({
  amount: '',
  term: '',
  amountEdited: false,
  termEdited: false,
  breakdown: null,
})

export const RATE_FIELD = '10%'
export const AMOUNT_HINT = 'Enter a valid Loan Amount'
export const TERM_HINT = 'Enter a Valid loan Term'
export const MISSING = 'All fields are required!'

/** The fields ask for digits only; the hint shows while an edited field holds anything else, or nothing. */
export const needsHint = (edited: boolean, text: string) => edited && !/^[0-9]+$/.test(text)

export function financeCalculator(p: Platform, show: Show<FinanceState>) {
  let amount = ''
  let term = ''
  return {
    back() {
      p.nav.back()
    },
    start() {},
    typeAmount(text: string) {
      amount = text
      show({ amount, amountEdited: true })
    },
    typeTerm(text: string) {
      term = text
      show({ term, termEdited: true })
    },
    calculate() {
      const result = calculate(amount, term)
      // The hints never block; only a missing amount or a zero term does, and the old breakdown stays.
      if (!result.ok) return p.ui.alert(MISSING)
      show({ breakdown: result.rows })
    },
    reset() {
      amount = ''
      term = ''
      show(initialFinance())
    },
    home() {
      p.nav.open('/profile/')
    },
  }
}
