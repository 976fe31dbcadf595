// Answering a customer from the inbox: WhatsApp with a first sentence ready, a call, an e-mail.
import { DEFAULT_WHATSAPP_BASE as WHATSAPP_BASE } from '../../src/app/settings'
import { whatsappUrl } from '../../src/app/whatsapp'

/** The dealer's country: a local number ("0712 345 678") is dialled with it. */
const COUNTRY_CODE = '254'

/** The number in international digits: "+254 712…" and "0712…" both give "254712…". */
export function internationalDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  if (phone.trim().startsWith('+') || digits.startsWith(COUNTRY_CODE)) return digits
  if (digits.startsWith('0')) return COUNTRY_CODE + digits.slice(1)
  return digits
}

export interface Asked {
  firstName: string
  /** The car asked about, named as the desk shows it. */
  car?: { name: string; stockNumber: string } | null
  /** The car asked for. */
  order?: { brand: string; model: string; year: string } | null
}

/** The reply's first sentence: it names the car, so the customer knows at once what it is about. */
export function firstSentence(a: Asked): string {
  const hello = a.firstName.trim() ? `Hello ${a.firstName.trim()}` : 'Hello'
  if (a.car) return `${hello}, thank you for asking about the ${a.car.name} (${a.car.stockNumber}) at Velmora.`
  const wanted = [a.order?.year, a.order?.brand, a.order?.model].filter((s) => s && s.trim() !== '').join(' ')
  return `${hello}, thank you for asking us to find you a ${wanted || 'car'} at Velmora.`
}

export function whatsappReply(phone: string, a: Asked): string {
  return whatsappUrl({ whatsappBase: WHATSAPP_BASE, dealerPhone: internationalDigits(phone) }, `${firstSentence(a)} `)
}

export const callLink = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`

export function mailLink(email: string, a: Asked): string {
  const subject = a.car ? `Your question about the ${a.car.name}` : 'Your car request at Velmora'
  return `mailto:${email}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(`${firstSentence(a)}\n\n`)}`
}
