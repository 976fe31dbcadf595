// The title bar with its back link and the bottom tab bar, shared by the screens.
import { Link, Navbar, NavLeft, NavRight, NavTitle, Toolbar } from 'framework7-react'
import { CircleUserRound, Heart, House, Search } from 'lucide-react'
import type { ReactNode } from 'react'
import { useShared } from './platform-context'
import { type RoutePath, routeTitle } from './routes'

/** "back": one step back; a path: a forward Open of that path; a function: the screen's own handler. */
export type BackTarget = 'back' | RoutePath | (() => void)

/** A back arrow with "Back" (the word is hidden in the Material style). */
export function BackLink({ to, className }: { to: BackTarget; className?: string }) {
  const { nav } = useShared()
  const go = (e: { preventDefault(): void }) => {
    e.preventDefault()
    if (typeof to === 'function') to()
    else if (to === 'back') nav.back()
    else nav.open(to)
  }
  // A real link (keyboard-reachable, allowed an aria-label) that the router leaves to us.
  return (
    <Link
      href={typeof to === 'string' && to !== 'back' ? to : '#'}
      onClick={go}
      aria-label="Back"
      className={`back-link prevent-router tap-44 ${className ?? ''}`}
    >
      <i className="icon icon-back" aria-hidden="true" />
      <span className="if-not-md" aria-hidden="true">
        Back
      </span>
    </Link>
  )
}

/** The title bar of a route's screen, titled from the route table. `children` stand inside the bar after its
 * title (an expandable search bar, for one). */
export function TopBar({
  route,
  back,
  right,
  children,
}: {
  route: RoutePath
  back?: BackTarget
  right?: ReactNode
  children?: ReactNode
}) {
  return (
    <Navbar>
      {back !== undefined && (
        <NavLeft>
          <BackLink to={back} />
        </NavLeft>
      )}
      <NavTitle>{routeTitle(route)}</NavTitle>
      {right && <NavRight>{right}</NavRight>}
      {children}
    </Navbar>
  )
}

// Framework7's <Page> keeps bars out of the scrolling content by their component name.
TopBar.displayName = 'f7-navbar'

export type Tab = 'home' | 'search' | 'favorites' | 'profile'

/**
 * The bottom tab bar. A highlighted Home or Profile entry does nothing; a highlighted Search still opens
 * a new filter. `favouritesByName` is Home's own difference.
 */
export function TabBar({ active, favouritesByName = false }: { active?: Tab; favouritesByName?: boolean }) {
  const { nav } = useShared()
  const entries: { tab: Tab; label: string; icon: ReactNode; path: string; go: () => void }[] = [
    {
      tab: 'home',
      label: 'Home',
      icon: <House size={24} aria-hidden="true" />,
      path: '/profile/',
      go: () => nav.open('/profile/'),
    },
    {
      tab: 'search',
      label: 'Search',
      icon: <Search size={24} aria-hidden="true" />,
      path: '/searchbar-filter/',
      go: () => nav.open('/searchbar-filter/'),
    },
    {
      tab: 'favorites',
      label: 'Favorites',
      icon: <Heart size={24} aria-hidden="true" />,
      path: '/favourites/',
      go: () => (favouritesByName ? nav.openByName('favourites') : nav.open('/favourites/')),
    },
    {
      tab: 'profile',
      label: 'Profile',
      icon: <CircleUserRound size={24} aria-hidden="true" />,
      path: '/profile-view/',
      go: () => nav.open('/profile-view/'),
    },
  ]
  return (
    <Toolbar tabbar icons bottom className="app-tabbar">
      {entries.map((e) => {
        const current = e.tab === active
        const inert = current && e.tab !== 'search'
        return (
          // Real addresses keep the entries reachable by keyboard; the router leaves them to our handlers.
          <Link
            key={e.tab}
            href={e.path}
            className={`tab-link prevent-router${current ? ' tab-link-active' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={(ev: { preventDefault(): void }) => {
              ev.preventDefault()
              if (!inert) e.go()
            }}
          >
            {e.icon}
            <span className="tabbar-label">{e.label}</span>
          </Link>
        )
      })}
    </Toolbar>
  )
}

TabBar.displayName = 'f7-toolbar'
