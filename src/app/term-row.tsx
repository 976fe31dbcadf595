// One term of a details list and its value at the line's end: a car's details, a plan's totals, the desk's figures.
// Each list sets its rows' spacing, lines and weight.
import type { ReactNode } from 'react'
import './term-row.css'

/** Inside a <dl>. */
export function TermRow({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="term-row">
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  )
}
