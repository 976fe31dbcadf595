// A link that reads as a link (focusable, with its address) while the behaviour does the navigating.
import type { ReactNode } from 'react'
import type { RoutePath } from '../../app/routes'

export function RouteLink({
  to,
  go,
  className,
  children,
}: {
  to: RoutePath
  go: () => void
  className?: string
  children: ReactNode
}) {
  return (
    <a
      href={`#${to}`}
      className={`link prevent-router ${className ?? ''}`}
      onClick={(e) => {
        e.preventDefault()
        go()
      }}
    >
      {children}
    </a>
  )
}
