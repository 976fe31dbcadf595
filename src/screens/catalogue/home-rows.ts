// Home's two rows under the hint: pinned searches as chips, recently viewed cars as small cards.
// Both come from the phone's store; neither sends a request until one is tapped.
import type { Platform, Show } from '../../app/platform'
import { type AlertView, alertSwitches, initialAlertView, knownWithoutAlerts } from '../../saved/alerts'
import { bodyFor, type PinnedSearch, readPins, rememberLabel, removePin, writePins } from '../../saved/pinned-searches'
import { type RecentCar, readRecent } from '../../saved/recent-cars'
import { runSearch } from '../../saved/run-search'

export interface HomeRowsState {
  pins: PinnedSearch[]
  recent: RecentCar[]
  /** The pin whose menu is open (its alert switch and removal). */
  menuPin: PinnedSearch | null
  alerts: AlertView
}

export const initialHomeRows = (): HomeRowsState => ({
  pins: [],
  recent: [],
  menuPin: null,
  alerts: initialAlertView(),
})

export const REMOVE_PIN_QUESTION = 'Remove this pinned search?'

export function homeRows(p: Platform, show: Show<HomeRowsState>) {
  const alerts = alertSwitches(p, (v) => show({ alerts: v }))
  const askRemove = (pin: PinnedSearch) =>
    p.ui.confirm(REMOVE_PIN_QUESTION, () => {
      const pins = removePin(readPins(p.store), pin.body)
      writePins(p.store, pins)
      show({ pins })
    })
  return {
    start() {
      show({ pins: readPins(p.store), recent: readRecent(p.store) })
    },

    /** Runs the pin as the filter's "Show Cars" would, with the sort it was pinned with. */
    runPin(pin: PinnedSearch) {
      if (pin.sort === null) p.store.remove('sort_type')
      else p.store.set('sort_type', pin.sort)
      const body = bodyFor(pin.body, p.store.get('user_id'))
      // Unpinned and pinned again on its results, it keeps its name.
      rememberLabel(body, pin.label)
      runSearch(p, body)
    },

    askRemovePin: askRemove,

    /** A long press on a chip: its menu, where the server keeps alerts (asked the first time); else, as without
     * alerts, the question whether to remove it. Never asked at start-up: only from this press. */
    openPinMenu(pin: PinnedSearch) {
      if (knownWithoutAlerts() || p.push.permission() === 'unsupported') {
        askRemove(pin)
        return
      }
      alerts.start((shown) => (shown ? show({ menuPin: pin }) : askRemove(pin)))
    },
    closePinMenu: () => show({ menuPin: null }),
    toggleAlert: (pin: PinnedSearch) => alerts.toggle({ search: pin.body }),
    /** "Remove pinned search" in the menu: the menu goes, the question comes. */
    removeFromMenu(pin: PinnedSearch) {
      show({ menuPin: null })
      askRemove(pin)
    },

    /** As a stock-list tile does: the car's back control then leads to the stock list. */
    openRecent(car: RecentCar) {
      p.store.set('car_id', car.id)
      p.store.set('SetBckPageUrl', '/order-car/')
      p.nav.open('/car-detail/')
    },

    clearRecent() {
      p.store.remove('recent_cars')
      show({ recent: [] })
    },
  }
}
