// Home's rows of pinned-search chips and recently viewed cars, each scrolling sideways.
import { X } from 'lucide-react'
import { useRef } from 'react'
import noPhoto from '../../assets/no-photo.svg'
import type { PinnedSearch } from '../../saved/pinned-searches'
import type { RecentCar } from '../../saved/recent-cars'

/**
 * How long, in milliseconds, a chip must be held before its menu opens.
 */
const LONG_PRESS_MS = 600

/**
 * Tells a tap from a long press on one button. Released after 300 ms, the timer is cancelled and
 * the click runs the search; held for 600 ms, the timer opens the menu and the click that follows
 * is swallowed.
 */
function PinChip({
  pin,
  onRun,
  onRemove,
  onMenu,
}: {
  pin: PinnedSearch
  onRun: () => void
  onRemove: () => void
  /** A long press: the pin's menu. */
  onMenu: () => void
}) {
  // Refs, not state: the handlers need the current value at once, and a change here draws nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const pressed = useRef(false)
  // Harmless when no timer runs, so each way a press can end may call it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
  }
  const longPress = () => {
    // The context menu event can arrive before the timer fires; without this the menu would open a
    // second time.
    cancel()
    pressed.current = true
    onMenu()
  }
  return (
    <li className="pin-chip">
      <button
        type="button"
        className="pin-chip-run"
        onPointerDown={() => {
          // A long press that ends off the chip may bring no click to reset the flag, and the next
          // real tap would then be lost.
          pressed.current = false
          cancel()
          timer.current = setTimeout(longPress, LONG_PRESS_MS)
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          e.preventDefault()
          // Where the timer has already opened the menu, this event only has the browser's own
          // menu suppressed.
          if (!pressed.current) longPress()
        }}
        onClick={() => {
          // The click that ends a long press is not a tap.
          if (pressed.current) pressed.current = false
          else onRun()
        }}
      >
        {pin.label}
      </button>
      <button
        type="button"
        className="pin-chip-remove"
        aria-label={`Remove pinned search ${pin.label}`}
        onClick={onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </li>
  )
}

/**
 * Chips are keyed by the pin's body, so two pins in the list must not share one.
 */
export function PinnedRow({
  pins,
  onRun,
  onRemove,
  onMenu,
}: {
  pins: PinnedSearch[]
  onRun: (pin: PinnedSearch) => void
  onRemove: (pin: PinnedSearch) => void
  onMenu: (pin: PinnedSearch) => void
}) {
  // With no pins the heading goes too, not just the list.
  if (pins.length === 0) return null
  return (
    <section className="home-row" aria-labelledby="home-pins-title">
      <h2 id="home-pins-title" className="home-row-title">
        Pinned searches
      </h2>
      <ul className="home-row-scroll">
        {pins.map((pin) => (
          <PinChip
            key={pin.body}
            pin={pin}
            onRun={() => onRun(pin)}
            onRemove={() => onRemove(pin)}
            onMenu={() => onMenu(pin)}
          />
        ))}
      </ul>
    </section>
  )
}

/**
 * An empty photo address falls back to the placeholder picture, and the cars are keyed by id,
 * which must be unique in the list.
 */
export function RecentRow({
  cars,
  onOpen,
  onClear,
}: {
  cars: RecentCar[]
  onOpen: (car: RecentCar) => void
  onClear: () => void
}) {
  if (cars.length === 0) return null
  return (
    <section className="home-row" aria-labelledby="home-recent-title">
      <div className="home-row-head">
        <h2 id="home-recent-title" className="home-row-title">
          Recently viewed
        </h2>
        <button type="button" className="home-row-clear" onClick={onClear}>
          Clear
        </button>
      </div>
      <ul className="home-row-scroll">
        {cars.map((car) => (
          <li key={car.id}>
            <button type="button" className="recent-car" onClick={() => onOpen(car)}>
              <img
                src={car.photo || noPhoto}
                alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
                width={144}
                height={90}
                loading="lazy"
              />
              <span className="recent-car-name">{car.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
