// Sums of money as the customer reads them: whole shillings, digits grouped by commas.

/** "Ksh 1,234,567": rounded to the nearest shilling. */
export function ksh(amount: number): string {
  const whole = Math.round(amount)
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `Ksh ${whole < 0 ? '-' : ''}${digits}`
}
