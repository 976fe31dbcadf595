// Deployment settings, fixed at build time (see README "Settings"). Read here and nowhere else.
declare const __SERVER_ROOT__: string
declare const __DEALER_PHONE__: string
declare const __WHATSAPP_BASE__: string
declare const __RESET_PAGE_PATH__: string
// Read from their texts at build time (setting-values.ts): the app gets the values, not the reading.
declare const __FINANCE_RATE__: number | null
declare const __YARD_DAYS__: number[] | null
declare const __YARD_LOCATION__: YardLocation | null
declare const __YARD_LANDMARK__: string

export interface Settings {
  /** Scheme and host of the dealer's server, without a trailing slash. */
  serverRoot: string
  /** The dealer's telephone number, as dialled (call link and WhatsApp message). */
  dealerPhone: string
  /** Base address of the click-to-chat service, without a trailing slash. */
  whatsappBase: string
  /** Where the dealer's server serves the password-reset page. */
  resetPageUrl: string
  /** The finance plan's starting interest rate, percent a year. */
  financeRate: number
  /** The days of the week the yard is open, 0 for Sunday to 6 for Saturday, in that order. */
  yardDays: readonly number[]
  /** Where the yard is, for directions; null when not set. */
  yardLocation: YardLocation | null
  /** A sentence that helps find the yard; "" when not set. */
  yardLandmark: string
}

export interface YardLocation {
  latitude: number
  longitude: number
}

// International form; the WhatsApp link takes its digits only.
export const DEFAULT_DEALER_PHONE = '+254700000000'
// The public click-to-chat service answers "/send?phone=…&text=…" under this base.
export const DEFAULT_WHATSAPP_BASE = 'https://api.whatsapp.com'
export const DEFAULT_RESET_PAGE_PATH = '/Velmora/tarvello/reset-password'
// What banks here charge on a used car, percent a year.
export const DEFAULT_FINANCE_RATE = 14
/** Monday to Saturday (0 is Sunday). */
export const DEFAULT_YARD_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6]

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/** The server root must be https:, except on a loopback host (local development and tests). */
export function checkServerRoot(root: string): string {
  const url = new URL(root)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`The server root must use https: (${url.origin})`)
  }
  return url.origin
}

export interface SettingsEnv {
  serverRoot?: string
  dealerPhone?: string
  whatsappBase?: string
  resetPagePath?: string
  financeRate?: number | null
  yardDays?: readonly number[] | null
  yardLocation?: YardLocation | null
  yardLandmark?: string
}

export function makeSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const serverRoot = checkServerRoot(env.serverRoot || pageOrigin)
  return {
    serverRoot,
    dealerPhone: env.dealerPhone || DEFAULT_DEALER_PHONE,
    whatsappBase: (env.whatsappBase || DEFAULT_WHATSAPP_BASE).replace(/\/+$/, ''),
    resetPageUrl: serverRoot + (env.resetPagePath || DEFAULT_RESET_PAGE_PATH),
    financeRate: env.financeRate ?? DEFAULT_FINANCE_RATE,
    yardDays: env.yardDays ?? DEFAULT_YARD_DAYS,
    yardLocation: env.yardLocation ?? null,
    yardLandmark: (env.yardLandmark ?? '').trim(),
  }
}

let cached: Settings | undefined
export function settings(): Settings {
  cached ??= makeSettings(
    {
      serverRoot: __SERVER_ROOT__,
      dealerPhone: __DEALER_PHONE__,
      whatsappBase: __WHATSAPP_BASE__,
      resetPagePath: __RESET_PAGE_PATH__,
      financeRate: __FINANCE_RATE__,
      yardDays: __YARD_DAYS__,
      yardLocation: __YARD_LOCATION__,
      yardLandmark: __YARD_LANDMARK__,
    },
    typeof location === 'undefined' ? 'http://localhost' : location.origin,
  )
  return cached
}
