// "Compare (N)", on Home and Favourites while two or three cars wait on the comparison list. Home loads it at
// start, so it stays a plain link.
import { compareLinkText } from '../../saved/compare-cars'
import './compare-link.css'

export function CompareLink({ count, onOpen, className }: { count: number; onOpen: () => void; className?: string }) {
  if (count === 0) return null
  return (
    <a
      href="/compare/"
      className={`compare-link prevent-router ${className ?? ''}`}
      onClick={(e) => {
        e.preventDefault()
        onOpen()
      }}
    >
      {compareLinkText(count)}
    </a>
  )
}
