// Home: the greeting, the car count and the user's photo from the home request, the hint and the tiles.
import type { HomeAnswer } from '../../api/endpoints'
import { profilePhotoUrl } from '../../api/photos'
import type { Platform, Show } from '../../app/platform'
import { isSet } from '../../app/store'
import { type OfflineView, retriedLoad } from '../../offline/banner'
import { compareCount } from '../../saved/compare-cars'
import { type HomeRowsState, homeRows, initialHomeRows } from './home-rows'

/** The busy indicator stays this long, whatever the answer does. */
export const HOME_BUSY_MS = 3000

/** null: empty until the answer; "default": the built-in picture; otherwise the photo's address. */
export type UserPhoto = null | 'default' | { url: string }

export interface HomeState extends HomeRowsState, OfflineView {
  greeting: string
  carCount: string
  photo: UserPhoto
  hintShown: boolean
  /** The cars on the comparison list, 0 while fewer than two. */
  compareCount: number
  /** The home request failed: offer to send it again. */
  failed?: boolean
}

export const initialHome = (): HomeState => ({
  greeting: '',
  carCount: '',
  photo: null,
  hintShown: false,
  compareCount: 0,
  offline: null,
  ...initialHomeRows(),
})

export const greetingFor = (first: string, last: string) => `Hello ${first} ${last},`
export const carCountLine = (count: string) => `We have ${count} cars in our inventory`

export function home(p: Platform, show: Show<HomeState>) {
  const rows = homeRows(p, show)
  function onHome(answer: HomeAnswer) {
    // The busy indicator is left to its timer.
    if (answer.word === 'Success') {
      const url = profilePhotoUrl(p.settings.serverRoot, answer.ProfileImage)
      show({
        greeting: greetingFor(answer.FirstName, answer.LastName),
        carCount: carCountLine(answer.CarCount),
        photo: url === null ? 'default' : { url },
      })
    } else if (answer.word === 'Invalid') {
      p.nav.openByName('login')
    }
  }

  function load() {
    p.ui.busy.show()
    p.after(HOME_BUSY_MS, () => p.ui.busy.hide())
    const userId = p.store.get('user_id')
    if (isSet(userId)) p.load((api) => api.home(userId), onHome, failed)
    else p.nav.openByName('login')
  }

  // Offline, the last greeting seen shows under the banner; back online, the screen reloads itself.
  const { failed, retry } = retriedLoad(p, show, load)

  return {
    start() {
      load()
      show({ hintShown: p.store.get('pinned_save_popup') === null, compareCount: compareCount(p.store) })
      rows.start()
    },
    /** Back on Home after the comparison list changed elsewhere. */
    shown: () => show({ compareCount: compareCount(p.store) }),
    openCompare: () => p.nav.open('/compare/'),
    runPin: rows.runPin,
    askRemovePin: rows.askRemovePin,
    openPinMenu: rows.openPinMenu,
    closePinMenu: rows.closePinMenu,
    togglePinAlert: rows.toggleAlert,
    removeFromPinMenu: rows.removeFromMenu,
    openRecent: rows.openRecent,
    clearRecent: rows.clearRecent,
    retry,
    dismissHint() {
      show({ hintShown: false })
      p.store.set('pinned_save_popup', 'save')
    },
    openProfileInfo: () => p.nav.open('/profile-edit/'),
    search: () => p.nav.open('/searchbar-filter/'),
    stockList: () => p.nav.open('/order-car/'),
    financeCalculator: () => p.nav.open('/finance-calculator/'),
    orderCar: () => p.nav.open('/order-a-car/'),
  }
}
