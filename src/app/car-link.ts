// A shared car's link, "?car=<id>": the start-up decision runs as usual, and once the user is on Home
// (at once when logged in, else after log-in) that car's detail opens over it.
import type { Nav } from './platform'
import type { LocalStore } from './store'

/** Car ids as the dealer hands them out: whole numbers. */
const CAR_ID = /^\d{1,12}$/

/** The car a start address names, or null when it names none or one that is not an id. */
export function carFromAddress(search: string): string | null {
  const id = new URLSearchParams(search).get('car')
  return id !== null && CAR_ID.test(id) ? id : null
}

export interface CarLinkDeps {
  store: LocalStore
  nav: Pick<Nav, 'open'>
  /** Takes `car` out of the app's address, leaving the rest as it is. */
  clearAddress: () => void
}

export function carLink(search: string, deps: CarLinkDeps) {
  let pending = carFromAddress(search)
  // A malformed id is ignored; it need not stay in the address either.
  if (pending === null && new URLSearchParams(search).has('car')) deps.clearAddress()
  return {
    /** Each screen that comes on view, by its page name; Home is "profile". */
    screenShown(name: string) {
      if (pending === null || name !== 'profile') return
      deps.store.set('car_id', pending)
      // As a stock-list tile: the car's back control leads to the stock list.
      deps.store.set('SetBckPageUrl', '/order-car/')
      pending = null
      deps.clearAddress()
      deps.nav.open('/car-detail/')
    },
  }
}

/** The browser's side: the address without `car`, the history entry's state kept. */
export function clearCarFromAddress() {
  const url = new URL(location.href)
  url.searchParams.delete('car')
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
}
