// "Compare (N)", on Home and Favourites while two or three cars wait on the comparison list.
import { GitCompareArrows } from 'lucide-react'
import { compareLinkText } from '../../saved/compare-cars'
import './compare-link.css'

export function CompareLink({ count, onOpen }: { count: number; onOpen: () => void }) {
  if (count === 0) return null
  return (
    <a
      href="/compare/"
      className="compare-link prevent-router"
      onClick={(e) => {
        e.preventDefault()
        onOpen()
      }}
    >
      <GitCompareArrows size={20} aria-hidden="true" />
      <span>{compareLinkText(count)}</span>
    </a>
  )
}
