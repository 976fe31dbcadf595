// Booking a viewing, a test drive or an inspection: the days the yard is open and the message to the dealer.
import { dayKey, longDay, type ViewingKind, type ViewingRequest } from '../../saved/viewing-requests'

export const BOOKING_DAYS = 14

/** The next days on which the yard is open, from tomorrow on: the dealer gets a day's notice. */
export function openDays(today: Date, yardDays: readonly number[], count = BOOKING_DAYS): string[] {
  const days: string[] = []
  if (yardDays.length === 0) return days
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12)
  while (days.length < count) {
    d.setDate(d.getDate() + 1)
    if (yardDays.includes(d.getDay())) days.push(dayKey(d))
  }
  return days
}

const WHAT: Record<ViewingKind, string> = {
  viewing: 'a viewing of',
  'test-drive': 'a test drive of',
  inspection: 'my mechanic to inspect',
}

/**
 * "Hello, I would like a test drive of the 2019 Toyota Corolla (stock number VL-101) on Saturday 27 December,
 * in the morning." and, on a line of its own, the car's link.
 */
export function viewingMessage(r: ViewingRequest, stockNumber: string, link: string): string {
  const stock = stockNumber ? ` (stock number ${stockNumber})` : ''
  return `Hello, I would like ${WHAT[r.kind]} the ${r.carName}${stock} on ${longDay(r.day)}, in the ${r.time}.\n${link}`
}
