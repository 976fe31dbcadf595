// The title bar with its back link and the bottom tab bar, shared by the screens.
import { Link, Navbar, NavLeft, NavRight, NavTitle, Toolbar } from 'framework7-react'
import { CircleUserRound, Heart, House, Search } from 'lucide-react'
import type { ReactNode } from 'react'
import { nav } from './real-platform'

/** "back": one step back; a path: a forward Open of that path. */
export type BackTarget = 'back' | string

/** A back arrow with "Back" (the word is hidden in the Material style). */
export function BackLink({ to, className }: { to: BackTarget; className?: string }) {
  const go = () => (to === 'back' ? nav.back() : nav.open(to))
  return (
    <Link href={false} onClick={go} aria-label="Back" className={`back-link tap-44 ${className ?? ''}`}>
      <i className="icon icon-back" aria-hidden="true" />
      <span className="if-not-md">Back</span>
    </Link>
  )
}

export function TopBar({ title, back, right }: { title: string; back?: BackTarget; right?: ReactNode }) {
  return (
    <Navbar>
      {back !== undefined && (
        <NavLeft>
          <BackLink to={back} />
        </NavLeft>
      )}
      <NavTitle>{title}</NavTitle>
      {right && <NavRight>{right}</NavRight>}
    </Navbar>
  )
}

export type Tab = 'home' | 'search' | 'favorites' | 'profile'

/**
 * The bottom tab bar. A highlighted Home or Profile entry does nothing; a highlighted Search still opens
 * a new filter. `favouritesByName` is Home's own difference.
 */
export function TabBar({ active, favouritesByName = false }: { active?: Tab; favouritesByName?: boolean }) {
  const entries: { tab: Tab; label: string; icon: ReactNode; go: () => void }[] = [
    { tab: 'home', label: 'Home', icon: <House size={24} aria-hidden="true" />, go: () => nav.open('/profile/') },
    {
      tab: 'search',
      label: 'Search',
      icon: <Search size={24} aria-hidden="true" />,
      go: () => nav.open('/searchbar-filter/'),
    },
    {
      tab: 'favorites',
      label: 'Favorites',
      icon: <Heart size={24} aria-hidden="true" />,
      go: () => (favouritesByName ? nav.openByName('favourites') : nav.open('/favourites/')),
    },
    {
      tab: 'profile',
      label: 'Profile',
      icon: <CircleUserRound size={24} aria-hidden="true" />,
      go: () => nav.open('/profile-view/'),
    },
  ]
  return (
    <Toolbar tabbar icons bottom className="app-tabbar">
      {entries.map((e) => {
        const current = e.tab === active
        const inert = current && e.tab !== 'search'
        return (
          <Link
            key={e.tab}
            tabLink
            href={false}
            tabLinkActive={current}
            aria-current={current ? 'page' : undefined}
            onClick={inert ? undefined : e.go}
          >
            {e.icon}
            <span className="tabbar-label">{e.label}</span>
          </Link>
        )
      })}
    </Toolbar>
  )
}
