// The desk's title bar and its tab bar: Stock, Inbox (with the count of new requests) and, for the owner, Activity.
import { Badge, Link, Navbar, NavLeft, NavRight, NavTitle, Toolbar } from 'framework7-react'
import { Car, History, Inbox } from 'lucide-react'
import type { ReactNode } from 'react'
import { api } from './api'
import { back, tab } from './nav'
import { loggedIn, useDesk } from './session'

export function TopBar({
  title,
  backTo,
  left,
  right,
}: {
  title: string
  backTo?: boolean
  left?: ReactNode
  right?: ReactNode
}) {
  return (
    <Navbar>
      {left && <NavLeft>{left}</NavLeft>}
      {backTo && (
        <NavLeft>
          <Link
            href="#"
            className="prevent-router tap-44"
            aria-label="Back"
            onClick={(e: { preventDefault(): void }) => {
              // The link's "#" would otherwise become the page's address, and the router keeps its
              // own path after that sign.
              e.preventDefault()
              back()
            }}
          >
            <i className="icon icon-back" aria-hidden="true" />
            <span className="if-not-md" aria-hidden="true">
              Back
            </span>
          </Link>
        </NavLeft>
      )}
      <NavTitle>{title}</NavTitle>
      {right && <NavRight>{right}</NavRight>}
    </Navbar>
  )
}
// Framework7's Page sorts its children by this name: as a navbar the bar is placed outside the
// scrolling content. Without it, the bar would scroll away with the page.
TopBar.displayName = 'f7-navbar'

export type Place = 'stock' | 'inbox' | 'activity'

export function DeskTabs({ active }: { active?: Place }) {
  const { member, summary } = useDesk()
  // Built anew on each render, so the push below never adds a second Activity tab.
  const places: { place: Place; label: string; icon: ReactNode; path: string }[] = [
    { place: 'stock', label: 'Stock', icon: <Car size={24} aria-hidden="true" />, path: '/stock/' },
    { place: 'inbox', label: 'Inbox', icon: <Inbox size={24} aria-hidden="true" />, path: '/inbox/' },
  ]
  // While no member is known the role is undefined, and the bar shows just the first two tabs.
  if (member?.role === 'owner') {
    places.push({
      place: 'activity',
      label: 'Activity',
      icon: <History size={24} aria-hidden="true" />,
      path: '/activity/',
    })
  }
  return (
    <Toolbar tabbar icons bottom className="app-tabbar desk-tabbar">
      {places.map((p) => (
        <Link
          key={p.place}
          tabLink
          href={false}
          tabLinkActive={p.place === active}
          aria-current={p.place === active ? 'page' : undefined}
          onClick={() => {
            // A tap on the tab already open does nothing: tab() reloads the whole stack and would
            // lose what the screen holds. On a screen that passes no active place, every tab leads
            // somewhere.
            if (p.place !== active) tab(p.path)
          }}
        >
          <span className="desk-tab-icon">
            {p.icon}
            {p.place === 'inbox' && summary.new > 0 && <Badge className="desk-tab-badge">{summary.new}</Badge>}
          </span>
          <span className="tabbar-label">
            {p.label}
            {p.place === 'inbox' && summary.new > 0 && <span className="visually-hidden">, {summary.new} new</span>}
          </span>
        </Link>
      ))}
    </Toolbar>
  )
}
// As with the title bar, the name makes Page treat this as a fixed toolbar rather than as
// scrolling content.
DeskTabs.displayName = 'f7-toolbar'

/** Ends the log-in on the server and goes to log-in. */
export function LogOutLink() {
  return (
    <Link
      href="#"
      className="prevent-router"
      onClick={async (e: { preventDefault(): void }) => {
        e.preventDefault()
        try {
          await api.post('/logout')
        } catch {
          // Logged out already, or the server is away: the log-in screen says what it can.
        }
        // Reached whether or not the request succeeded, so the desk forgets the member even with
        // the server away. After a 401 the handler set by whenLoggedOut has done these same two
        // steps already, and repeating them ends in the same place.
        loggedIn(null)
        tab('/login/')
      }}
    >
      Log out
    </Link>
  )
}
