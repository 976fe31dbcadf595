// The card that shows one car in a list (stock list, search results), and the list of such cards.
// Its icons are CSS masks (car-tile.css), so a tile is a handful of elements.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { listPhotoUrl } from '../../api/photos'
import type { ListCar } from '../../api/records'
import noPhoto from '../../assets/no-photo.svg'
import './car-tile.css'

export interface CarTileProps {
  car: ListCar
  serverRoot: string
  onOpen: (car: ListCar) => void
  onHeart: (car: ListCar) => void
}

/** The tile's photo: the first list photo by the list-photo rule, or our own placeholder. */
export function tilePhoto(serverRoot: string, car: ListCar): string {
  const first = car.CarImage[0]
  return first ? listPhotoUrl(serverRoot, first) : noPhoto
}

/** What a screen reader says for the tile's open button (its visible text is short on words). */
export function tileLabel(car: ListCar): string {
  return `${car.name}, mileage ${car.Mileage ?? '-'}, transmission ${car.DriveTrain ?? ''}`
}

export const CarTile = memo(function CarTile({ car, serverRoot, onOpen, onHeart }: CarTileProps) {
  return (
    <article className="car-tile" data-car-id={car.CarId}>
      <button type="button" className="car-tile-open" aria-label={tileLabel(car)} onClick={() => onOpen(car)}>
        <img
          className="car-tile-photo"
          src={tilePhoto(serverRoot, car)}
          alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
          width={400}
          height={250}
          loading="lazy"
          decoding="async"
        />
        <span className="car-tile-name">{car.name}</span>
        <span className="car-tile-mileage">{car.Mileage ?? '-'}</span>
        <span className="car-tile-drive">{car.DriveTrain ?? ''}</span>
      </button>
      <button
        type="button"
        className={`car-heart tap-44${car.favourite ? ' is-favourite' : ''}`}
        aria-label={car.favourite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={car.favourite}
        onClick={() => onHeart(car)}
      />
    </article>
  )
})

export interface CarTileListProps {
  cars: ListCar[]
  serverRoot: string
  onOpen: (car: ListCar) => void
  onHeart: (car: ListCar) => void
}

/** Lists up to this long are drawn whole; longer ones draw only the tiles near the screen. */
export const WHOLE_LIST_UP_TO = 100
/** Tiles drawn before the first one has been measured: enough to fill a tall phone. */
export const FIRST_TILES = 8
/** Tiles drawn beyond each edge of the screen, so a fast fling never shows a gap. */
const OVERSCAN = 6
// car-tile.css: the list's padding and the gap between tiles
const PAD = 14
const GAP = 14

interface Window {
  start: number
  end: number
}

/** The tiles that cover the screen, with the overscan, for a list scrolled `top` px into its tiles. */
export function tileWindow(top: number, height: number, pitch: number, count: number): Window {
  const start = Math.max(0, Math.floor((top - PAD) / pitch) - OVERSCAN)
  const end = Math.min(count, Math.ceil((top - PAD + height) / pitch) + OVERSCAN)
  return { start: Math.min(start, end), end }
}

/**
 * The tiles in the server's order, keyed by car id. A long list keeps its full height but draws only the tiles
 * near the screen (all tiles are the same height: photo box, one line of name, one line of facts).
 */
export function CarTileList({ cars, serverRoot, onOpen, onHeart }: CarTileListProps) {
  const box = useRef<HTMLDivElement>(null)
  const windowed = cars.length > WHOLE_LIST_UP_TO
  // px from one tile's top to the next; 0 until measured
  const [pitch, setPitch] = useState(0)
  const [shown, setShown] = useState<Window>({ start: 0, end: FIRST_TILES })
  const count = cars.length
  const first = useMemo(() => {
    const at = new Map<string, number>()
    cars.forEach((car, i) => {
      if (!at.has(car.CarId)) at.set(car.CarId, i)
    })
    return at
  }, [cars])

  useLayoutEffect(() => {
    const el = box.current
    if (!windowed || !el) return
    const scroller = (el.closest('.page-content') as HTMLElement | null) ?? el.parentElement!
    let frame = 0
    let step = 0
    const measure = () => {
      const tile = el.querySelector<HTMLElement>('.car-tile')
      if (tile) step = tile.getBoundingClientRect().height + GAP
      if (step !== pitch) setPitch(step)
    }
    const update = () => {
      frame = 0
      if (!step) return
      // how far the scroller's top edge is past the list's top edge
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
      const next = tileWindow(top, scroller.clientHeight, step, count)
      setShown((w) => (w.start === next.start && w.end === next.end ? w : next))
    }
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update)
    }
    measure()
    update()
    const resized = new ResizeObserver(() => {
      measure()
      onScroll()
    })
    resized.observe(scroller)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => {
      scroller.removeEventListener('scroll', onScroll)
      resized.disconnect()
      if (frame) cancelAnimationFrame(frame)
    }
  }, [windowed, pitch, count])

  const { start, end } = windowed
    ? { start: Math.min(shown.start, count), end: Math.min(shown.end, count) }
    : { start: 0, end: count }
  // Before the first tile is measured, the first screenful in plain flow.
  const style =
    windowed && pitch
      ? {
          height: `${PAD * 2 + count * pitch - GAP}px`,
          paddingTop: `${PAD + start * pitch}px`,
          boxSizing: 'border-box' as const,
        }
      : undefined
  const tiles = []
  for (let i = start; i < end; i++) {
    const car = cars[i]!
    // A server that lists a car twice still gets one tile per entry.
    const key = first.get(car.CarId) === i ? car.CarId : `${car.CarId}#${i}`
    tiles.push(<CarTile key={key} car={car} serverRoot={serverRoot} onOpen={onOpen} onHeart={onHeart} />)
  }
  return (
    <div className={windowed ? 'car-tiles is-windowed' : 'car-tiles'} ref={box} style={style}>
      {tiles}
    </div>
  )
}
