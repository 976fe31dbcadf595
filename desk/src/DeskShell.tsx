// The desk's shell: one main view with its screens, the log-in decided at start, a set-password link opened.
import type { Router } from 'framework7/types'
import { App as F7App, f7ready, Page, View } from 'framework7-react'
import { useEffect } from 'react'
import { COLORS } from '../../src/app/colors'
import { deviceNow, styleFor } from '../../src/app/theme'
import { api, DeskError, whenLoggedOut } from './api'
import { tab } from './nav'
import { ActivityScreen } from './screens/ActivityScreen'
import { CarFormScreen } from './screens/CarFormScreen'
import { CarScreen } from './screens/CarScreen'
import { InboxScreen } from './screens/InboxScreen'
import { LoginScreen } from './screens/LoginScreen'
import { SetPasswordScreen } from './screens/SetPasswordScreen'
import { StockScreen } from './screens/StockScreen'
import { loggedIn, startPolling } from './session'
import type { Member } from './types'

export const DESK_TITLE = 'Velmora desk'

const routes: Router.RouteParameters[] = [
  { path: '/', component: () => <Page name="starting" /> },
  { path: '/login/', component: LoginScreen },
  { path: '/set-password/', component: SetPasswordScreen },
  { path: '/stock/', component: StockScreen },
  { path: '/stock/add/', component: CarFormScreen },
  { path: '/car/:id/', component: CarScreen },
  { path: '/car/:id/edit/', component: CarFormScreen },
  { path: '/inbox/', component: InboxScreen },
  { path: '/activity/', component: ActivityScreen },
]

const f7params = {
  name: DESK_TITLE,
  theme: styleFor(location.search, deviceNow()),
  colors: COLORS,
  darkMode: 'auto' as const,
  routes,
  dialog: { title: DESK_TITLE },
  touch: { tapHold: false },
}

/** Goes where a logged-in member starts. */
export function enter(member: Member) {
  loggedIn(member)
  startPolling()
  tab('/stock/')
}

async function start(link: string | null) {
  whenLoggedOut(() => {
    loggedIn(null)
    tab('/login/')
  })
  if (link) {
    // Handed to the screen, never put in the address.
    tab('/set-password/', { token: link })
    return
  }
  try {
    enter((await api.get<{ member: Member }>('/me')).member)
  } catch (e) {
    // Not logged in (the 401 has sent the desk to log-in already), or the server is away: log-in says so.
    if (!(e instanceof DeskError) || e.status !== 401) tab('/login/')
  }
}

export function DeskShell({ link }: { link: string | null }) {
  useEffect(() => {
    f7ready(() => void start(link))
  }, [link])
  return (
    <F7App {...f7params}>
      <View
        main
        url="/"
        browserHistory
        browserHistorySeparator="#"
        browserHistoryOnLoad={false}
        browserHistoryStoreHistory={false}
      />
    </F7App>
  )
}
