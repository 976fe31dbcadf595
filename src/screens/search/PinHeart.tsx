// The results screen's heart that pins the current search: an outline until pinned, then filled in the accent.
export function PinHeart({ pinned, onToggle }: { pinned: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`pin-heart tap-44${pinned ? ' is-pinned' : ''}`}
      aria-label={pinned ? 'Unpin this search' : 'Pin this search'}
      aria-pressed={pinned}
      onClick={onToggle}
    />
  )
}
