// A finance plan for the car on view: its price from the dealer, a deposit, a term and a yearly rate, paid back
// on a reducing balance. Everything but the price request is worked out on the phone.
import type { PriceAnswer } from '../../api/endpoints'
import { grouped, ksh } from '../../app/money'
import type { Platform, Show } from '../../app/platform'
import { whatsappUrl } from '../../app/whatsapp'

export const DEPOSIT_STEPS = { min: 0, max: 70, step: 5, start: 20 } as const
export const TERMS = [12, 24, 36, 48, 60, 72, 84] as const
export const START_TERM = 48
export const PRICE_MISSING = "Enter the car's price"
export const RATE_OUT_OF_RANGE = 'Enter a rate between 0 and 100'

const MONTH =
  '(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\b\\.?'
/** A day named with its month ("12 Jan", "Jan 12", "1st December 2026"): a date, never the price. */
const DATE = new RegExp(
  `\\b\\d{1,2}(?:st|nd|rd|th)?\\s+${MONTH}(?:\\s+\\d{4})?|\\b${MONTH}\\s+\\d{1,2}(?:st|nd|rd|th)?\\b(?:,?\\s+\\d{4})?`,
  'gi',
)

/**
 * The first number in a price text, digit groups separated by commas allowed: "KES 2,310,000" gives 2310000. A date
 * before it is passed over, so "Reserved until 12 Jan. KES 1,250,000" gives 1250000. Null when the text holds none.
 */
export function priceIn(text: string | null): number | null {
  const m = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?/.exec((text ?? '').replace(DATE, ' '))
  return m ? Number(m[0].replace(/,/g, '')) : null
}

/** A price as typed: digits, maybe grouped by commas or spaces; NaN for anything else. */
export function readPrice(text: string): number {
  const t = text.trim().replace(/[,\s]/g, '')
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN
}

/** A rate as typed, "14" or "13.5"; NaN for anything else. */
export function readRate(text: string): number {
  const t = text.trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN
}

export interface YearOfPlan {
  year: number
  /** What that year's payments took off the loan. */
  principal: number
  interest: number
  /** What is still owed at the year's end. */
  balance: number
}

export interface Plan {
  deposit: number
  loan: number
  monthly: number
  totalInterest: number
  totalToPay: number
  years: YearOfPlan[]
}

/** The usual annuity on a reducing balance, from unrounded values; at 0 % the loan is split evenly. */
export function financePlan(price: number, depositPercent: number, months: number, ratePercent: number): Plan {
  const deposit = (price * depositPercent) / 100
  const loan = price - deposit
  const r = ratePercent / 12 / 100
  const monthly = r === 0 ? loan / months : (loan * r) / (1 - (1 + r) ** -months)
  const years: YearOfPlan[] = []
  let balance = loan
  for (let month = 1; month <= months; month++) {
    const interest = balance * r
    if ((month - 1) % 12 === 0) years.push({ year: years.length + 1, principal: 0, interest: 0, balance })
    const year = years.at(-1)!
    year.interest += interest
    year.principal += monthly - interest
    balance -= monthly - interest
    // The last payment clears the loan; what floating point leaves over is not a debt.
    year.balance = month === months ? 0 : balance
  }
  return {
    deposit,
    loan,
    monthly,
    totalInterest: monthly * months - loan,
    totalToPay: deposit + monthly * months,
    years,
  }
}

export interface FinancePlanState {
  carName: string
  stockNumber: string
  /** The price field as typed (or as filled from the dealer's answer). */
  price: string
  /** The price request is on its way. */
  asking: boolean
  depositPercent: number
  months: number
  rate: string
}

export const initialFinancePlan = (): FinancePlanState => ({
  carName: '',
  stockNumber: '',
  price: '',
  asking: false,
  depositPercent: DEPOSIT_STEPS.start,
  months: START_TERM,
  rate: '',
})

export interface Figures {
  priceError: string | null
  rateError: string | null
  /** Null while an error stands. */
  plan: Plan | null
  /** The deposit in shillings, when the price is known. */
  deposit: number | null
}

/** What the screen shows for its fields as they stand. */
export function figuresFor(s: Pick<FinancePlanState, 'price' | 'depositPercent' | 'months' | 'rate'>): Figures {
  const price = readPrice(s.price)
  const rate = readRate(s.rate)
  const priceError = price > 0 ? null : PRICE_MISSING
  const rateError = rate >= 0 && rate <= 100 ? null : RATE_OUT_OF_RANGE
  const plan = priceError || rateError ? null : financePlan(price, s.depositPercent, s.months, rate)
  return { priceError, rateError, plan, deposit: priceError ? null : (price * s.depositPercent) / 100 }
}

/** The message to the dealer: the car, its stock number and every figure the customer chose. */
export function planMessage(s: FinancePlanState, plan: Plan): string {
  const stock = s.stockNumber ? ` (stock number ${s.stockNumber})` : ''
  return [
    `Hello, I would like to buy the ${s.carName}${stock} on finance.`,
    `Price: ${ksh(plan.deposit + plan.loan)}`,
    `Deposit: ${s.depositPercent} % (${ksh(plan.deposit)})`,
    `Term: ${s.months} months`,
    `Interest rate: ${readRate(s.rate)} % a year`,
    `Monthly payment: ${ksh(plan.monthly)}`,
  ].join('\n')
}

export function financePlanScreen(p: Platform, show: Show<FinancePlanState>) {
  const state = initialFinancePlan()
  let typed = false
  const put = (patch: Partial<FinancePlanState>) => {
    Object.assign(state, patch)
    show(patch)
  }

  function onPrice(answer: PriceAnswer) {
    // What the customer typed meanwhile stands; a text without a number leaves the field to them.
    const price = priceIn(answer.GetCarPrice)
    put({ asking: false, ...(typed || !price ? {} : { price: grouped(price) }) })
  }

  return {
    start() {
      put({
        carName: p.store.get('car_name') ?? '',
        stockNumber: p.store.get('stock_id') ?? '',
        rate: String(p.settings.financeRate),
      })
      // Offline the request would only be refused: the customer types the price.
      if (!p.connection.online()) return
      const carId = p.store.get('car_id')
      const userId = p.store.get('user_id')
      put({ asking: true })
      p.load(
        (api) => api.carPrice(userId, carId),
        onPrice,
        () => put({ asking: false }),
      )
    },
    back: () => p.nav.back(),
    typePrice(text: string) {
      typed = true
      put({ price: text })
    },
    chooseDeposit: (percent: number) => put({ depositPercent: percent }),
    chooseTerm: (months: number) => put({ months }),
    typeRate: (text: string) => put({ rate: text }),
    send() {
      const { plan } = figuresFor(state)
      if (plan) p.ui.openExternal(whatsappUrl(p.settings, planMessage(state, plan)))
    },
  }
}
