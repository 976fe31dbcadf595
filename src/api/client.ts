// The one funnel every request goes through: posting, answer parsing, and the failure policy.
import type { Body } from './bodies'
import type { Json } from './records'

export const API_PATH = '/Velmora/tarvello/api/'

/** `quiet`: a failure is not reported to the user (a screen that shows nothing without an answer). */
export interface PostOptions {
  query?: string
  quiet?: boolean
  /** Told after the failure policy has run, for a screen that offers to send the request again. */
  onFailed?: () => void
}

/** Posts a body to an endpoint; resolves with the parsed answer, and never settles on a transport failure. */
export type Transport = (endpoint: string, body: Body, opts?: PostOptions) => Promise<Json>

export interface FailureUi {
  busyHide(): void
  notice(text: string): void
}

export const UNREACHABLE = "The dealer's server could not be reached. Please check your connection and try again."
/** No request has a time-out, but after this long the user is told and the busy indicator comes down. */
export const SLOW_MS = 30_000

export interface HttpDeps {
  serverRoot: string
  fetch: typeof fetch
  ui: FailureUi
  after(ms: number, run: () => void): void
}

/** The real transport. A network error, a status that is not 2xx or a body that is not JSON is a failure:
 * no answer handler runs, the busy indicator comes down, one notice is shown. */
export function httpTransport(deps: HttpDeps): Transport {
  const base = deps.serverRoot + API_PATH
  return (endpoint, body, { query = '', quiet = false, onFailed } = {}) =>
    new Promise((resolve) => {
      let settled = false
      let told = quiet
      const tell = () => {
        if (told) return
        told = true
        deps.ui.busyHide()
        deps.ui.notice(UNREACHABLE)
      }
      const fail = () => {
        settled = true
        tell()
        onFailed?.()
      }
      deps.after(SLOW_MS, () => {
        if (!settled) tell()
      })
      const init: RequestInit =
        body.kind === 'multipart'
          ? { method: 'POST', body: body.body }
          : { method: 'POST', body: body.body, headers: { 'Content-Type': body.contentType } }
      deps
        .fetch(base + endpoint + query, init)
        .then(async (res) => {
          if (!res.ok) return fail()
          const textBody = await res.text()
          let parsed: Json
          try {
            parsed = JSON.parse(textBody)
          } catch {
            return fail()
          }
          settled = true
          resolve(parsed)
        })
        .catch(fail)
    })
}

/** The same transport, with every request it posts telling `onFailed` when it fails. */
export const reportingFailures =
  (post: Transport, onFailed: () => void): Transport =>
  (endpoint, body, opts) =>
    post(endpoint, body, { ...opts, onFailed })
