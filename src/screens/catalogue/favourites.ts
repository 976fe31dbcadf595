// The favourites screen: the user's favourite cars, a local search over the rows, swipe to remove.
import type { CarListAnswer, MessageAnswer } from '../../api/endpoints'
import { byOutcome, type ListCar } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { type OfflineView, retriedLoad } from '../../offline/banner'
import { compareCount } from '../../saved/compare-cars'

export const FAVOURITES_PATH = '/favourites/'
export const HINT_TEXT = 'Swipe left to remove favourite car'
export const VIEW_CAR = 'View Car'
export const BROWSE_STOCK = 'Browse the stock'
/** The busy indicator of a removal stays this long, whatever the answer does. */
export const REMOVE_BUSY_MS = 2000

export interface FavouritesState extends OfflineView {
  rows: ListCar[]
  message: string
  query: string
  /** The cars on the comparison list, 0 while fewer than two. */
  compareCount?: number
  /** The list request failed: offer to send it again. */
  failed?: boolean
}

export const initialFavourites = (): FavouritesState => ({ rows: [], message: '', query: '', offline: null })

/** The text a row is searched on: its heading and its right-hand area. */
export const rowText = (car: ListCar) => [car.name, car.CarListingId ?? '', VIEW_CAR].join(' ')

/** Every word of the query occurs in the text, in any letter case; an empty query matches everything. */
export function matches(query: string, text: string): boolean {
  const hay = text.toLowerCase()
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => hay.includes(word))
}

/**
 * What the list shows for a query: the hint row, the car rows that match, and whether none of the cars does (with no
 * cars at all, the list's own message says so, and "Nothing found" would only repeat it).
 */
export function visibleRows(state: Pick<FavouritesState, 'rows' | 'query' | 'message'>) {
  const hint = matches(state.query, HINT_TEXT)
  const rows = state.rows.filter((car) => matches(state.query, rowText(car)))
  return { hint, rows, nothingFound: !hint && rows.length === 0 && state.rows.length > 0 }
}

export function favourites(p: Platform, show: Show<FavouritesState>) {
  let rows: ListCar[] = []
  const setRows = (next: ListCar[]) => {
    rows = next
    show({ rows })
  }

  function onList(answer: CarListAnswer) {
    p.ui.busy.hide()
    byOutcome(
      answer,
      (a) => setRows(a.cars),
      ['Failed'],
      (message) => show({ message }),
    )
  }

  function onRemove(answer: MessageAnswer) {
    if (answer.word === 'Success') p.ui.alert(answer.message)
    else if (answer.word === 'Failed') p.ui.alert(answer.errorText)
    else if (answer.word === 'ExecutionError') show({ message: answer.errorText })
    p.nav.replace(FAVOURITES_PATH)
  }

  function load(first = false) {
    p.ui.busy.show()
    const userId = p.store.get('user_id')
    if (first) p.store.set('SetBckPageUrl', FAVOURITES_PATH)
    p.load((api) => api.favouriteList(userId), onList, failed)
  }
  const { failed, retry } = retriedLoad(p, show, load)

  return {
    /** Where the list photos live. */
    serverRoot: p.settings.serverRoot,
    start() {
      show({ compareCount: compareCount(p.store) })
      load(true)
    },
    shown: () => show({ compareCount: compareCount(p.store) }),
    openCompare: () => p.nav.open('/compare/'),
    retry,
    /** The empty state's way on. */
    browseStock: () => p.nav.open('/order-car/'),
    /** The back link opens Home: a forward navigation. */
    home: () => p.nav.open('/profile/'),
    open(car: ListCar) {
      p.store.set('car_id', car.CarId)
      p.nav.openByName('car-detail')
    },
    remove(car: ListCar) {
      // Offline the row stays: nothing is removed where nothing can be sent.
      if (p.connection.refuseOffline()) return
      // The row goes at once, before any answer.
      setRows(rows.filter((r) => r !== car))
      p.ui.busy.show()
      p.after(REMOVE_BUSY_MS, () => p.ui.busy.hide())
      p.api.favouriteRemove(p.store.get('user_id'), car.CarId).then(onRemove)
    },
    search: (query: string) => show({ query }),
  }
}
