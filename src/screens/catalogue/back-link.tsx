// A back arrow with "Back" (the word is hidden in the Material style). It carries the button role, so its
// label still names it where the word is hidden.
import { Link, Navbar, NavLeft, NavTitle } from 'framework7-react'
import type { ReactNode } from 'react'

// Link's typings omit role, which it passes on.
const BUTTON_ROLE = { role: 'button' } as object

export function BackControl({ onBack, className }: { onBack: () => void; className?: string }) {
  return (
    <Link
      href={false}
      {...BUTTON_ROLE}
      aria-label="Back"
      onClick={onBack}
      className={`back-link tap-44 ${className ?? ''}`}
    >
      <i className="icon icon-back" aria-hidden="true" />
      <span className="if-not-md">Back</span>
    </Link>
  )
}

/** The title bar of the list screens; call it (do not mount it) so the page sees a navbar. */
export function ListBar({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <Navbar>
      <NavLeft>
        <BackControl onBack={onBack} />
      </NavLeft>
      <NavTitle>{title}</NavTitle>
      {children}
    </Navbar>
  )
}
