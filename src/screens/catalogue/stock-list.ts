// The stock list: every car in stock as a car tile, in the server's order.
import type { CarListAnswer } from '../../api/endpoints'
import { byOutcome, type ListCar } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { type OfflineView, retriedLoad } from '../../offline/banner'
import { favouriteToggle } from './favourite-toggle'

export const STOCK_PATH = '/order-car/'

export interface StockListState extends OfflineView {
  /** null until a "Success" answer. */
  cars: ListCar[] | null
  /** The server's text for "NotFound", "Failed" and "Invalid". */
  message: string
  /** The list request failed: offer to send it again. */
  failed?: boolean
}

export const initialStockList = (): StockListState => ({ cars: null, message: '', offline: null })

const MESSAGE_WORDS = ['NotFound', 'Failed', 'Invalid'] as const

export function stockList(p: Platform, show: Show<StockListState>) {
  function onStock(answer: CarListAnswer) {
    p.ui.busy.hide()
    byOutcome(
      answer,
      (a) => show({ cars: a.cars }),
      MESSAGE_WORDS,
      (message) => show({ message }),
    )
  }

  function load(first = false) {
    p.ui.busy.show()
    if (first) p.store.set('SetBckPageUrl', STOCK_PATH)
    p.load((api) => api.stockList(p.store.get('user_id')), onStock, failed)
  }
  const { failed, retry } = retriedLoad(p, show, load)

  return {
    /** Where the list photos live. */
    serverRoot: p.settings.serverRoot,
    start: () => load(true),
    retry,
    back: () => p.nav.back(),
    open(car: ListCar) {
      p.store.set('car_id', car.CarId)
      p.nav.replace('/car-detail/')
    },
    heart(car: ListCar) {
      favouriteToggle(p, { carId: car.CarId, favourite: car.favourite }, { path: STOCK_PATH, delayMs: 0 })
    },
  }
}
