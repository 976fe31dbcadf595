import { Link, Navbar, NavLeft, NavTitle } from 'framework7-react'

/**
 * The title bar of the order form and the calculator, with a back link that is a real, focusable link
 * (an address Framework7 neither follows nor lets reach the address bar). Call it as a function, so the
 * page finds its navbar among its own children and keeps it fixed above the content.
 */
export function titleBar(title: string, back: () => void) {
  return (
    <Navbar>
      <NavLeft>
        <Link href="#" onClick={back} aria-label="Back" className="back-link tap-44 prevent-router">
          <i className="icon icon-back" aria-hidden="true" />
          <span className="if-not-md" aria-hidden="true">
            Back
          </span>
        </Link>
      </NavLeft>
      <NavTitle>{title}</NavTitle>
    </Navbar>
  )
}
