// Times as the desk shows them: how long ago, and days as "12 Jan".

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** "just now", "5 min ago", "3 h ago", "yesterday", "4 days ago", then the day itself. */
export function ago(at: number, now: number): string {
  const d = Math.max(0, now - at)
  if (d < MIN) return 'just now'
  if (d < HOUR) return `${Math.floor(d / MIN)} min ago`
  if (d < DAY) return `${Math.floor(d / HOUR)} h ago`
  if (d < 2 * DAY) return 'yesterday'
  if (d < 30 * DAY) return `${Math.floor(d / DAY)} days ago`
  return dayMonth(new Date(at).toISOString().slice(0, 10))
}

/** "2026-01-12" as "12 Jan" (with the year when it is not `thisYear`). */
export function dayMonth(day: string, thisYear?: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const text = `${d} ${MONTHS[(m ?? 1) - 1]}`
  return thisYear !== undefined && y !== thisYear ? `${text} ${y}` : text
}

/** A moment as "12 Jan, 14:05", in the phone's time. */
export function moment(at: number): string {
  const t = new Date(at)
  const hh = String(t.getHours()).padStart(2, '0')
  const mm = String(t.getMinutes()).padStart(2, '0')
  return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}, ${hh}:${mm}`
}
