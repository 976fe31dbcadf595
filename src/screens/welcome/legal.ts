// The legal pages: static text whose links leave the app or open the data-protection notice.
import type { Platform } from '../../app/platform'

export const DEALER = {
  company: 'Velmora (K) LTD',
  site: 'https://www.velmora.example.com',
  siteLabel: 'www.velmora.example.com',
  mail: 'info@velmora.example.com',
  address: ['Velmora (K) LTD', 'P.O. Box 00000-00100', 'Mombasa Road, Nairobi', 'Kenya'],
} as const

export function legalPage(p: Platform) {
  return {
    /** The dealer's telephone number, as the deployment sets it. */
    phone: p.settings.dealerPhone,
    start() {},
    back: () => p.nav.back(),
    openSite: () => p.ui.openExternal(DEALER.site),
    openMail: () => p.ui.openExternal(`mailto:${DEALER.mail}`),
    openNotice: () => p.nav.open('/personal_data_protection/'),
  }
}
export type LegalLinks = ReturnType<typeof legalPage>
