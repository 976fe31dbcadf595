// "Ask Price", wherever a car offers it (its detail, Compare Cars): the price request for that car, and the
// dealer's answer in an alert.
import type { Platform } from '../../app/platform'

export const PRICE_ON_REQUEST = 'The price is available on request.'

export function askPrice(p: Platform, carId: string | null) {
  p.ui.busy.show()
  p.api.carPrice(p.store.get('user_id'), carId).then((answer) => {
    p.ui.busy.hide()
    p.ui.alert(answer.GetCarPrice ?? PRICE_ON_REQUEST)
  })
}
