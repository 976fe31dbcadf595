/*
 * Builds the app's root: the Framework7 shell, its route table and the one-time start-up work. The
 * platform objects are made once at module level and handed to the screens through a context. When
 * Framework7 is ready, the shell wires up links, page events and the keyboard, and only then picks
 * the first screen. From then on, each page shown is reported to the link handler, and Home also
 * starts the warm-up.
 */
import type { Router } from 'framework7/types'
import { App as F7App, f7ready, Page, View } from 'framework7-react'
import { useEffect } from 'react'
import { listenForLinks } from '../offline/register'
import { runToldSearch } from '../saved/run-search'
import { carLink, clearCarFromAddress } from './car-link'
import { COLORS } from './colors'
import { keyboardReach } from './keyboard-reach'
import { DIALOG_TITLE } from './platform'
import { PlatformContext } from './platform-context'
import { realPlatform } from './real-platform'
import { HOME, ROUTES } from './routes'
import { loadScreen, screenCode } from './screen-loaders'
import { SortPanel } from './sort-panel'
import { firstScreen } from './startup'
import { browserStore } from './store'
import { exposeTestHooks } from './test-hooks'
import { styleInUse } from './theme'
import { browserIdle, warmUpFrom } from './warm-up'

/**
 * Kept outside the component so that it outlasts a remount. It guards the start-up work in the
 * shell and tells the placeholder whether the first decision has been taken over.
 */
const boot = { done: false }
const { shared, startAt, quiet } = realPlatform(loadScreen)
const { nav, ui } = shared
const warmUp = warmUpFrom({ load: loadScreen, quiet, idle: browserIdle })

function decide() {
  startAt(firstScreen(browserStore()))
}

/** The empty screen at "/". Landing on it again (Back from the first screen) runs the decision anew. */
function Placeholder() {
  return (
    <Page
      name="placeholder"
      onPageAfterIn={() => {
        // Before start-up is done the shell makes the decision itself, so the first showing must
        // not make a second one. The zero timeout lets the current page event finish before the
        // next navigation begins.
        if (boot.done) setTimeout(decide, 0)
      }}
    />
  )
}

const routes: Router.RouteParameters[] = [
  { path: '/', component: Placeholder },
  ...ROUTES.map((r) => ({
    path: r.path,
    name: 'name' in r ? r.name : undefined,
    asyncComponent: (() => screenCode(r.path)) as Router.RouteParameters['asyncComponent'],
  })),
]

const f7params = {
  name: DIALOG_TITLE,
  theme: styleInUse(),
  colors: COLORS,
  // Follows the phone's light or dark setting, live.
  darkMode: 'auto' as const,
  routes,
  dialog: { title: DIALOG_TITLE },
  popup: { closeOnEscape: true },
  sheet: { closeOnEscape: true },
  popover: { closeOnEscape: true },
  actions: { closeOnEscape: true },
  swipeout: { noFollow: true, removeElements: false },
  lazy: { threshold: 50 },
  touch: { tapHold: false },
}

export function Shell() {
  useEffect(() => {
    f7ready((app) => {
      exposeTestHooks(app, { nav, ui })
      // A second run of the effect, as in React's strict mode, still exposes the test hooks but
      // must not add listeners twice or choose a first screen again.
      if (boot.done) return
      boot.done = true
      const link = carLink(location.search, {
        store: browserStore(),
        nav,
        clearAddress: clearCarFromAddress,
        openSearch: ({ search, fresh }) => {
          const p = shared.forScreen(() => document.querySelector<HTMLElement>('.view-main > .page-current'))
          // On the results already, they are built afresh: the router does not open the screen on view again.
          const onResults = app.views.main.router.currentRoute?.name === 'search-result'
          // The copy overrides openByName for this one search; the shared nav keeps its normal
          // behaviour.
          const go = onResults ? { ...nav, openByName: () => nav.replace('/search-result/') } : nav
          runToldSearch({ ...p, nav: go }, search, fresh)
        },
      })
      // A tap on an alert while the app is open.
      listenForLinks((search) => link.arrive(search))
      app.on('pageAfterIn', (page: { name?: string }) => {
        link.screenShown(page.name ?? '')
        // Home's page goes by its route's name.
        if (page.name === HOME) void warmUp()
      })
      keyboardReach(app)
      // Comes last because the page listener above must already be in place when the first screen
      // appears; otherwise a car link waiting for Home could miss it.
      decide()
    })
  }, [])
  return (
    <PlatformContext.Provider value={shared}>
      <F7App {...f7params}>
        <SortPanel />
        <View
          main
          url="/"
          className="safe-areas"
          browserHistory
          browserHistorySeparator="#"
          browserHistoryOnLoad={false}
          browserHistoryStoreHistory={false}
          browserHistoryInitialMatch={false}
          mdSwipeBack={false}
        />
      </F7App>
    </PlatformContext.Provider>
  )
}
