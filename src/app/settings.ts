// Deployment settings, fixed at build time (see README "Settings"). Read here and nowhere else.
declare const __SERVER_ROOT__: string
declare const __DEALER_PHONE__: string
declare const __WHATSAPP_BASE__: string
declare const __RESET_PAGE_PATH__: string

export interface Settings {
  /** Scheme and host of the dealer's server, without a trailing slash. */
  serverRoot: string
  /** The dealer's telephone number, as dialled (call link and WhatsApp message). */
  dealerPhone: string
  /** Base address of the click-to-chat service, without a trailing slash. */
  whatsappBase: string
  /** Where the dealer's server serves the password-reset page. */
  resetPageUrl: string
}

// International form; the WhatsApp link takes its digits only.
export const DEFAULT_DEALER_PHONE = '+254700000000'
// The public click-to-chat service answers "/send?phone=…&text=…" under this base.
export const DEFAULT_WHATSAPP_BASE = 'https://api.whatsapp.com'
export const DEFAULT_RESET_PAGE_PATH = '/Velmora/tarvello/reset-password'

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/** The server root must be https:, except on a loopback host (local development and tests). */
export function checkServerRoot(root: string): string {
  const url = new URL(root)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`The server root must use https: (${url.origin})`)
  }
  return url.origin
}

export function makeSettings(
  env: { serverRoot?: string; dealerPhone?: string; whatsappBase?: string; resetPagePath?: string },
  pageOrigin: string,
): Settings {
  const serverRoot = checkServerRoot(env.serverRoot || pageOrigin)
  return {
    serverRoot,
    dealerPhone: env.dealerPhone || DEFAULT_DEALER_PHONE,
    whatsappBase: (env.whatsappBase || DEFAULT_WHATSAPP_BASE).replace(/\/+$/, ''),
    resetPageUrl: serverRoot + (env.resetPagePath || DEFAULT_RESET_PAGE_PATH),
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
    },
    typeof location === 'undefined' ? 'http://localhost' : location.origin,
  )
  return cached
}
