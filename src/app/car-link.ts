// A shared car's link, "?car=<id>": the start-up decision runs as usual, and once the user is on Home
// (at once when logged in, else after log-in) that car's detail opens over it. An alert's tap opens the same way:
// the car, or "?search=<filter request>&new=<ids>", a search's results with those cars marked new; and in a window
// already open, as soon as it is told (when logged in).
import type { Nav } from './platform'
import { isSet, type LocalStore } from './store'

/** Car ids as the dealer hands them out: whole numbers. */
const CAR_ID = /^\d{1,12}$/

/** The car a start address names, or null when it names none or one that is not an id. */
export function carFromAddress(search: string): string | null {
  const id = new URLSearchParams(search).get('car')
  return id !== null && CAR_ID.test(id) ? id : null
}

/** A search an alert told of: its filter request and the cars it found new. */
export interface NotifiedSearch {
  search: string
  fresh: string[]
}

export function searchFromAddress(search: string): NotifiedSearch | null {
  const params = new URLSearchParams(search)
  const text = params.get('search')
  if (text === null) return null
  try {
    const o = JSON.parse(text) as { type?: unknown }
    if (typeof o !== 'object' || o === null || Array.isArray(o) || o.type !== 'searchbarFilter') return null
  } catch {
    return null
  }
  const fresh = (params.get('new') ?? '').split(',').filter((id) => CAR_ID.test(id))
  return { search: text, fresh }
}

/** The members of an address that a link sets. */
export const LINK_MEMBERS = ['car', 'search', 'new'] as const

export interface CarLinkDeps {
  store: LocalStore
  nav: Pick<Nav, 'open'>
  /** Takes the link's members out of the app's address, leaving the rest as it is. */
  clearAddress: () => void
  /** Runs a search an alert told of and shows its results. */
  openSearch?: (found: NotifiedSearch) => void
}

type Pending = { car: string } | NotifiedSearch | null

function read(search: string): Pending {
  const car = carFromAddress(search)
  return car !== null ? { car } : searchFromAddress(search)
}

export function carLink(search: string, deps: CarLinkDeps) {
  let pending = read(search)
  // A malformed link is ignored; it need not stay in the address either.
  const params = new URLSearchParams(search)
  if (pending === null && LINK_MEMBERS.some((m) => params.has(m))) deps.clearAddress()

  function follow() {
    const link = pending
    if (link === null) return
    pending = null
    if ('car' in link) {
      deps.store.set('car_id', link.car)
      // As a stock-list tile: the car's back control leads to the stock list.
      deps.store.set('SetBckPageUrl', '/order-car/')
      deps.clearAddress()
      deps.nav.open('/car-detail/')
    } else {
      deps.clearAddress()
      deps.openSearch?.(link)
    }
  }

  return {
    /** Each screen that comes on view, by its page name; Home is "profile". */
    screenShown(name: string) {
      if (name === 'profile') follow()
    },
    /** A link handed to the running app (a tap on an alert while it is open): followed at once when logged in,
     * else once the customer is on Home. */
    arrive(search: string) {
      const link = read(search)
      if (link === null) return
      pending = link
      if (isSet(deps.store.get('user_id'))) follow()
    },
  }
}

/** The browser's side: the address without the link's members, the history entry's state kept. */
export function clearCarFromAddress() {
  const url = new URL(location.href)
  for (const m of LINK_MEMBERS) url.searchParams.delete(m)
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
}
