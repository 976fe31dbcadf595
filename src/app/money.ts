// Sums of money as the customer reads them: whole shillings, digits grouped by commas.

/** "1,234,567": rounded to the nearest shilling. */
export function grouped(amount: number): string {
  const whole = Math.round(amount)
  // -0 and tiny negative remainders read as 0.
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return whole < 0 ? `-${digits}` : digits
}

/** "Ksh 1,234,567": rounded to the nearest shilling. */
export const ksh = (amount: number) => `Ksh ${grouped(amount)}`
