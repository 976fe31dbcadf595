// The loan arithmetic of the finance calculator: pure, double precision, no screen in sight.

/** Simple interest, percent per year. */
export const RATE = 10

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The usual decimal reading: spaces around are ignored, blank reads as 0, anything else as NaN. */
export function readNumber(text: string): number {
  const t = text.trim()
  if (t === '') return 0
  return DECIMAL.test(t) ? Number(t) : Number.NaN
}

/** The digits that begin the text (after leading spaces and a sign), or NaN when there are none. */
export function readWhole(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(text)
  return m ? Number(`${m[1]}${m[2]}`) : Number.NaN
}

/** A whole number in plain digits, never in exponent form. */
export function plainWhole(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  return BigInt(Math.trunc(n)).toString()
}

/**
 * Two decimals from the exact value of the double; an exact half goes away from zero.
 * `toFixed` rounds the exact binary value and picks the larger magnitude on a tie, which is that rule.
 */
export function twoDecimals(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  // Past 1e21 toFixed switches to exponent form; such doubles are whole numbers anyway.
  const s = Math.abs(n) >= 1e21 ? `${plainWhole(n)}.00` : n.toFixed(2)
  // A value that rounds to nothing shows as 0.00, not -0.00.
  return s === '-0.00' ? '0.00' : s
}

export interface Breakdown {
  amount: string
  term: string
  rate: string
  total: string
  monthly: string
}

export type Calculation = { ok: false } | { ok: true; total: number; monthly: number; rows: Breakdown }

/**
 * Works out the plan for the texts as typed. Not ok when the amount is empty or the term makes zero years
 * (blank, spaces, or any way of writing zero); texts that are not numbers give NaN, not a refusal.
 */
export function calculate(amountText: string, termText: string): Calculation {
  const months = readNumber(termText)
  const years = months / 12
  if (amountText === '' || years === 0) return { ok: false }
  const interest = Math.trunc((readNumber(amountText) * years * RATE) / 100)
  const total = readWhole(amountText) + interest
  const monthly = total / months
  return {
    ok: true,
    total,
    monthly,
    rows: {
      amount: `Ksh ${amountText}`,
      term: `${termText} Months`,
      rate: `${RATE} %`,
      total: `Ksh ${plainWhole(total)}`,
      monthly: `Ksh ${twoDecimals(monthly)}`,
    },
  }
}
