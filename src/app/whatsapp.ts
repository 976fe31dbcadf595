// The dealer's click-to-chat address: the car detail's WhatsApp icon, a finance plan and a viewing request.
import type { Settings } from './settings'

/** The click-to-chat address. The number travels as digits only: a "+" would read as a space in the query. */
export function whatsappUrl(settings: Pick<Settings, 'whatsappBase' | 'dealerPhone'>, text: string): string {
  const phone = settings.dealerPhone.replace(/\D/g, '')
  return `${settings.whatsappBase}/send?phone=${phone}&text=${encodeURIComponent(text)}`
}
