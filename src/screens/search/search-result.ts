// "Search Result": the current result in the server's order, and the five sorts of the side panel.
import type { Api, CarListAnswer, SortAnswer } from '../../api/endpoints'
import { byOutcome, type ListCar } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import type { SortEntry } from '../../app/sort-entries'
import { splitIds } from '../../app/store'
import { type AlertView, alertSwitches, initialAlertView } from '../../saved/alerts'
import { favouriteToggle } from '../catalogue/favourite-toggle'
import { initialResultPinState, type ResultPinState, resultPins } from './result-pins'

export interface ResultState extends ResultPinState {
  cars: ListCar[]
  /** Title lines with the server's texts: a failed list, then one per failed sort, in order. */
  lines: string[]
  /** How many cars the answer listed; null until a "Success" answer. */
  count: number | null
  /** The list request failed: offer to send it again. */
  failed?: boolean
  /** The pinned search's alert switch. */
  alerts: AlertView
}

export const initialResultState = (): ResultState => ({
  cars: [],
  lines: [],
  count: null,
  ...initialResultPinState(),
  alerts: initialAlertView(),
})

/** The line over the tiles that says how many cars the search found. */
export function matchCountLine(count: number): string {
  if (count === 0) return 'No cars match your search'
  return count === 1 ? '1 car matches your search' : `${count} cars match your search`
}

const SHOWN_AS_LINE = ['NotFound', 'Failed', 'Invalid'] as const

export function searchResult(p: Platform, show: Show<ResultState>) {
  let lines: string[] = []
  let stopListening: (() => void) | null = null
  const pins = resultPins(p, show)
  const alerts = alertSwitches(p, (v) => show({ alerts: v }))
  const searchTarget = () => ({ search: p.store.get('search_option_data') ?? '' })
  const addLine = (text: string) => {
    lines = [...lines, text]
    show({ lines })
  }

  function onList(a: CarListAnswer) {
    p.ui.busy.hide()
    pins.listed(a)
    byOutcome(a, () => show({ cars: a.cars, count: a.cars.length }), SHOWN_AS_LINE, addLine)
  }

  function onSort(entry: SortEntry, a: SortAnswer) {
    p.ui.busy.hide()
    const sorted = () => {
      p.store.set('sort_type', entry.stored)
      if (entry.stored === 'latest_update' && a.OrderType !== null) p.store.set('order_type', a.OrderType)
      p.store.set('car_search_id', a.ids)
      p.nav.replace('/search-result/')
    }
    byOutcome(a, sorted, SHOWN_AS_LINE, addLine)
  }

  function load() {
    const ids = splitIds(p.store.get('car_search_id'))
    const send = (api: Api) => api.searchList(p.store.get('user_id'), ids, p.store.get('sort_type'))
    p.load(send, onList, () => show({ failed: true }))
  }

  const on = {
    serverRoot: p.settings.serverRoot,

    start() {
      p.ui.busy.show()
      p.store.set('SetPageUrl', '')
      p.store.set('SetBckPageUrl', '/search-result/')
      load()
      stopListening ??= p.sortChoices((entry) => on.sort(entry))
      pins.start()
      alerts.start()
    },

    togglePin: () => pins.toggle(),

    /** The search this screen lists, which its alert switch watches. */
    alertTarget: searchTarget,
    toggleAlert: () => alerts.toggle(searchTarget()),

    retry() {
      show({ failed: false })
      p.ui.busy.show()
      load()
    },

    /** The page is gone: choices in the panel are no longer ours. */
    stop() {
      stopListening?.()
      stopListening = null
    },

    sort(entry: SortEntry) {
      // The panel outlives this screen; a choice made while another screen is on view is not ours.
      if (!p.onView()) return
      p.ui.busy.show()
      const ids = splitIds(p.store.get('car_search_id'))
      p.api.sort(entry.type, p.store.get('user_id'), ids).then((a) => onSort(entry, a))
    },

    openCar(car: ListCar) {
      p.store.set('car_id', car.CarId)
      p.nav.replace('/car-detail/')
    },

    heart(car: ListCar) {
      favouriteToggle(p, { carId: car.CarId, favourite: car.favourite }, { path: '/search-result/', delayMs: 0 })
    },

    filter() {
      p.nav.open('/searchbar-filter/')
    },
  }
  return on
}
