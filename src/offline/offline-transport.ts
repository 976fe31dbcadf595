// The offline layer over the request funnel. Only while the browser says it is offline: the lists and car
// details a user has seen answer from the phone, and anything that would send something is refused before it
// leaves. Online, every request goes out as before and the failure policy of the funnel is untouched.
import type { Body } from '../api/bodies'
import type { Transport } from '../api/client'
import type { Json } from '../api/records'
import { type AnswerShelf, answerKey } from './saved-answers'

export const NEEDS_CONNECTION = 'You are offline. This needs a connection, so nothing was sent.'

/** Data-field request types whose last answer is kept: Home's greeting, the stock list, the favourites, a car's
 * details and the profile. */
const KEPT_TYPES = new Set(['carlist', 'carStockList', 'favorite_list', 'carDetails', 'getProfileData'])
/** Endpoints whose every answer is kept: the search filter's choice lists, and each brand's models. */
const KEPT_ENDPOINTS = new Set(['search_filter_option_data.php'])
/** What of a kept answer stays off the phone: a password, were a server ever to send one back. */
const SECRET_MEMBERS = ['UserPassword']
/** Requests that send something: price, favourite add/remove, order, profile save, sign-up, log-in, recovery. */
const SENDING_ENDPOINTS = new Set([
  'get_car_price.php',
  'remove_fav_car.php',
  'order_car.php',
  'edit_profile.php',
  'check_user_type.php',
  'sign_up.php',
  'login.php',
  'forgot_password.php',
  'reset_password.php',
])
const SENDING_TYPES = new Set(['car_favorite', 'alertAdd', 'alertRemove', 'alertRemoveAll', 'pushSubscribe'])

function dataType(body: Body): string | null {
  const data = body.kind === 'urlencoded' ? new URLSearchParams(body.body).get('data') : null
  if (data === null) return null
  try {
    const type = JSON.parse(data)?.type
    return typeof type === 'string' ? type : null
  } catch {
    return null
  }
}

export type RequestKind = 'kept' | 'sending' | 'other'

export function requestKind(endpoint: string, body: Body): RequestKind {
  const type = dataType(body)
  if ((type !== null && KEPT_TYPES.has(type)) || KEPT_ENDPOINTS.has(endpoint)) return 'kept'
  if (SENDING_ENDPOINTS.has(endpoint) || (type !== null && SENDING_TYPES.has(type))) return 'sending'
  return 'other'
}

/** The answer as it is kept: its secrets emptied. */
function keptCopy(answer: Json): Json {
  const details = (answer as { ResponseDetails?: unknown } | null)?.ResponseDetails
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return answer
  const held = SECRET_MEMBERS.filter((m) => m in details)
  if (held.length === 0) return answer
  const kept = { ...(details as Record<string, Json>) }
  for (const m of held) kept[m] = ''
  return { ...(answer as Record<string, Json>), ResponseDetails: kept }
}

export interface OfflineDeps {
  online(): boolean
  shelf: AnswerShelf
  /** The user the answers belong to (the stored user id). */
  user(): string | null
  now(): number
  ui: { busyHide(): void; alert(text: string): void }
}

export function offlineLayer(inner: Transport, deps: OfflineDeps) {
  /** While offline: tells the user that this needs a connection and answers true. */
  const refuse = () => {
    if (deps.online()) return false
    deps.ui.busyHide()
    deps.ui.alert(NEEDS_CONNECTION)
    return true
  }

  /** A transport for one screen; `onSaved` hears of each answer that came from the phone, with its time. */
  const forScreen =
    (onSaved: (at: number) => void): Transport =>
    (endpoint, body, opts) => {
      const kind = requestKind(endpoint, body)
      const user = deps.user()
      const key = answerKey(user, endpoint, opts?.query ?? '', body)
      if (kind === 'sending' && refuse()) return new Promise(() => undefined)
      // A form that sends starts from what the server holds, never from the phone (`fresh`).
      if (kind === 'kept' && !deps.online() && !opts?.fresh) {
        return deps.shelf
          .get(key)
          .catch(() => undefined)
          .then((saved) => {
            if (!saved) return inner(endpoint, body, opts)
            onSaved(saved.at)
            return saved.answer
          })
      }
      const sent = inner(endpoint, body, opts)
      if (kind === 'kept') {
        sent.then((answer) => {
          // An answer that arrives after its user logged out is not kept.
          if (deps.user() === user) {
            deps.shelf.set(key, { at: deps.now(), answer: keptCopy(answer) }).catch(() => undefined)
          }
        })
      }
      return sent
    }

  return { forScreen, refuse, forget: () => void deps.shelf.clear().catch(() => undefined) }
}
