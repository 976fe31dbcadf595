// The heart on a car tile or on the car detail: add or remove on the server, the server's text in an
// alert, then a reload of the screen so the heart is redrawn from fresh data.
import type { MessageAnswer } from '../../api/endpoints'
import type { Platform } from '../../app/platform'
import type { RoutePath } from '../../app/routes'

export interface HeartCar {
  carId: string | null
  /** The heart as drawn: filled (remove) or outline (add). */
  favourite: boolean
}

export interface Reload {
  /** The path the current screen is replaced with once the answer is handled. */
  path: RoutePath
  /** 0: at once; otherwise a one-shot timer, and only if the screen is still on view then. */
  delayMs: number
}

/** The alert text for an answer, or null when that outcome shows none. */
export function favouriteAlert(adding: boolean, answer: MessageAnswer): string | null {
  if (answer.word === 'Success') return answer.message
  if (answer.word === 'Failed') return answer.errorText
  if (answer.word === 'AlreadyExist' && adding) return answer.errorText
  return null
}

export function favouriteToggle(p: Platform, car: HeartCar, reload: Reload): void {
  const adding = !car.favourite
  const userId = p.store.get('user_id')
  // No busy indicator: the customer may tap again before the reload.
  const sent = adding ? p.api.favouriteAdd(userId, car.carId) : p.api.favouriteRemove(userId, car.carId)
  sent.then((answer) => {
    const text = favouriteAlert(adding, answer)
    if (text !== null) p.ui.alert(text)
    if (reload.delayMs <= 0) {
      p.nav.replace(reload.path)
      return
    }
    p.after(reload.delayMs, () => {
      if (p.onView()) p.nav.replace(reload.path)
    })
  })
}
