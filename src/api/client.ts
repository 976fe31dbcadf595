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
  /** Told when the request is still outstanding after `SLOW_MS` (its answer may still come). */
  onSlow?: () => void
  /** Never answered from the answers kept on the phone, offline either: for a form that sends what it shows. */
  fresh?: boolean
}

/** Posts a body to an endpoint; resolves with the parsed answer, and never settles on a transport failure. */
export type Transport = (endpoint: string, body: Body, opts?: PostOptions) => Promise<Json>

export interface FailureUi {
  busyHide(): void
  notice(text: string): void
}

export const UNREACHABLE = "The dealer's server could not be reached. Please check your connection and try again."
export const OFFLINE = 'You are offline. Please check your connection and try again.'
export const SLOW = "The dealer's server has not answered yet. Its answer may still come."
/** No request has a time-out, but after this long the user is told and the busy indicator comes down. */
export const SLOW_MS = 10_000

/** What the user is told of a request that failed, by whether the browser says the phone is online. */
export const failureText = (online: boolean) => (online ? UNREACHABLE : OFFLINE)

export interface HttpDeps {
  serverRoot: string
  fetch: typeof fetch
  ui: FailureUi
  after(ms: number, run: () => void): void
  /** False while the browser says the phone is offline. */
  online(): boolean
}

/** The real transport. A network error, a status that is not 2xx or a body that is not JSON is a failure:
 * no answer handler runs, the busy indicator comes down, one notice says why. A request still outstanding
 * after `SLOW_MS` is not given up: the busy indicator comes down and a notice says so, and its answer is still
 * handled when it comes. */
export function httpTransport(deps: HttpDeps): Transport {
  const base = deps.serverRoot + API_PATH
  return (endpoint, body, { query = '', quiet = false, onFailed, onSlow } = {}) =>
    new Promise((resolve) => {
      let settled = false
      const tell = (text: string) => {
        if (quiet) return
        deps.ui.busyHide()
        deps.ui.notice(text)
      }
      const fail = () => {
        settled = true
        tell(failureText(deps.online()))
        onFailed?.()
      }
      deps.after(SLOW_MS, () => {
        if (settled) return
        tell(SLOW)
        onSlow?.()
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

/** The same transport, with every request it posts telling `onFailed` when it fails and `onSlow` when it is slow. */
export const reportingTo =
  (post: Transport, hooks: Pick<PostOptions, 'onFailed' | 'onSlow'>): Transport =>
  (endpoint, body, opts) =>
    post(endpoint, body, { ...opts, ...hooks })
