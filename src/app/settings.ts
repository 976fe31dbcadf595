// Deployment settings, fixed at build time (see README "Settings"). Read here and nowhere else.
declare const __SERVER_ROOT__: string
declare const __DEALER_PHONE__: string
declare const __WHATSAPP_BASE__: string
declare const __RESET_PAGE_PATH__: string
declare const __FINANCE_RATE__: string
declare const __YARD_DAYS__: string
declare const __YARD_LOCATION__: string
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
export const DEFAULT_YARD_DAYS = 'Mon-Sat'

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/** The server root must be https:, except on a loopback host (local development and tests). */
export function checkServerRoot(root: string): string {
  const url = new URL(root)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`The server root must use https: (${url.origin})`)
  }
  return url.origin
}

/** A rate in percent a year, 0 to 100: "14" or "13.5". */
export function readFinanceRate(text: string): number {
  const rate = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : Number.NaN
  if (!(rate >= 0 && rate <= 100)) throw new Error(`FINANCE_RATE must be a number from 0 to 100 (${text})`)
  return rate
}

/** Open days as "Mon-Sat", "Mon-Fri,Sun" or "Tue, Thu": day names and ranges (a range may wrap past Sunday). */
export function readYardDays(text: string): number[] {
  // A day is its name or its first three letters or more: "Sat", "Sat." is not one.
  const day = (name: string) => {
    const n = name.trim().toLowerCase()
    const i = n.length < 3 ? -1 : WEEKDAYS.findIndex((w) => w.startsWith(n))
    if (i < 0) throw new Error(`YARD_DAYS names no day: "${name.trim()}" (${text})`)
    return i
  }
  const open = new Set<number>()
  for (const part of text.split(',')) {
    const [from, to, ...rest] = part.split('-')
    if (from === undefined || rest.length > 0) throw new Error(`YARD_DAYS: "${part}" is not a day or a range`)
    const start = day(from)
    const end = to === undefined ? start : day(to)
    for (let d = start; ; d = (d + 1) % 7) {
      open.add(d)
      if (d === end) break
    }
  }
  return [...open].sort((a, b) => a - b)
}

/** "latitude,longitude" in degrees: "-1.2921,36.8219". */
export function readYardLocation(text: string): YardLocation | null {
  if (text.trim() === '') return null
  const parts = text.split(',').map((p) => p.trim())
  const [latitude, longitude] = parts.map((p) => (/^[+-]?\d+(\.\d+)?$/.test(p) ? Number(p) : Number.NaN))
  if (parts.length !== 2 || !(Math.abs(latitude ?? Number.NaN) <= 90) || !(Math.abs(longitude ?? Number.NaN) <= 180)) {
    throw new Error(`YARD_LOCATION must be "latitude,longitude" in degrees (${text})`)
  }
  return { latitude: latitude!, longitude: longitude! }
}

export interface SettingsEnv {
  serverRoot?: string
  dealerPhone?: string
  whatsappBase?: string
  resetPagePath?: string
  financeRate?: string
  yardDays?: string
  yardLocation?: string
  yardLandmark?: string
}

export function makeSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const serverRoot = checkServerRoot(env.serverRoot || pageOrigin)
  return {
    serverRoot,
    dealerPhone: env.dealerPhone || DEFAULT_DEALER_PHONE,
    whatsappBase: (env.whatsappBase || DEFAULT_WHATSAPP_BASE).replace(/\/+$/, ''),
    resetPageUrl: serverRoot + (env.resetPagePath || DEFAULT_RESET_PAGE_PATH),
    financeRate: env.financeRate ? readFinanceRate(env.financeRate) : DEFAULT_FINANCE_RATE,
    yardDays: readYardDays(env.yardDays || DEFAULT_YARD_DAYS),
    yardLocation: readYardLocation(env.yardLocation ?? ''),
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
