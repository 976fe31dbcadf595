// One alert's switch, as every screen with one shows it: its text, and Framework7's toggle over a native checkbox
// (the switch a screen reader and a keyboard know). Refused notifications make it say so, and it stays off.
import './alert-switch.css'

export function AlertSwitch({
  label,
  on,
  pending,
  refused,
  note,
  onToggle,
  className = '',
}: {
  label: string
  on: boolean
  pending: boolean
  /** Notifications were refused: the switch stays off and says `note` instead of asking again. */
  refused: boolean
  note: string
  onToggle: () => void
  className?: string
}) {
  return (
    <label className={`alert-switch${refused ? ' is-refused' : ''} ${className}`}>
      <span className="alert-switch-text">
        <span>{label}</span>
        {refused && <span className="alert-switch-note">{note}</span>}
      </span>
      <span className="toggle">
        <input
          type="checkbox"
          role="switch"
          checked={on && !refused}
          aria-checked={on && !refused}
          disabled={refused}
          aria-busy={pending}
          onChange={onToggle}
        />
        <span className="toggle-icon" />
      </span>
    </label>
  )
}
