// "Ask Price", wherever a car offers it (its detail, Compare Cars): the price request for that car, and the
// dealer's answer in an alert, whatever its outcome word.
import type { Platform } from '../../app/platform'

export const PRICE_ON_REQUEST = 'The price is available on request.'

/** Resolves with the text the alert showed; never settles when the request fails (its notice says so). */
export function askPrice(p: Platform, carId: string | null): Promise<string> {
  p.ui.busy.show()
  return p.api.carPrice(p.store.get('user_id'), carId).then((answer) => {
    p.ui.busy.hide()
    // A blank text would leave an empty alert and an empty cell.
    const text = answer.GetCarPrice?.trim() ? answer.GetCarPrice : PRICE_ON_REQUEST
    p.ui.alert(text)
    return text
  })
}
