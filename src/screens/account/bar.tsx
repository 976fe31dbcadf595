// The title bar of the account screens: a back link that is a real, focusable link, while the behaviour
// does the navigating. Called as a function, so the page finds its navbar and tab bar among its own
// children and keeps them fixed.
import { Link, Navbar, NavLeft, NavRight, NavTitle } from 'framework7-react'
import type { ReactNode } from 'react'

export function titleBar(title: string, back?: () => void, right?: ReactNode) {
  return (
    <Navbar>
      {back && (
        <NavLeft>
          <Link
            href="#"
            onClick={(e: { preventDefault(): void }) => {
              e.preventDefault()
              back()
            }}
            aria-label="Back"
            className="back-link tap-44 prevent-router"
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
