// The card that shows one car in a list (stock list, search results), and the list of such cards.
// Its icons are CSS masks (car-tile.css), so a tile is a handful of elements.
import { memo, useId, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { listPhotoUrl } from '../../api/photos'
import type { ListCar } from '../../api/records'
import noPhoto from '../../assets/no-photo.svg'
import './car-tile.css'

export interface CarTileProps {
  car: ListCar
  serverRoot: string
  onOpen: (car: ListCar) => void
  onHeart: (car: ListCar) => void
  /** Marked with a "New" badge (a pinned search's car that its last run did not list). */
  isNew?: boolean
}

/** The tile's photo: the first list photo by the list-photo rule, or our own placeholder. */
export function tilePhoto(serverRoot: string, car: ListCar): string {
  const first = car.CarImage[0]
  return first ? listPhotoUrl(serverRoot, first) : noPhoto
}

/** The open button's name: its visible texts in order, so that it begins with what the eye reads. */
export function tileLabel(car: ListCar): string {
  return [car.name, car.Mileage ?? '-', car.DriveTrain ?? ''].filter((t) => t !== '').join(', ')
}

/** What the bare figures are, read after the name. */
export function tileDescription(car: ListCar): string {
  return `Mileage ${car.Mileage ?? '-'}, drive train ${car.DriveTrain ?? '-'}`
}

export const CarTile = memo(function CarTile({ car, serverRoot, onOpen, onHeart, isNew = false }: CarTileProps) {
  const described = useId()
  return (
    <article className="car-tile" data-car-id={car.CarId}>
      <button
        type="button"
        className="car-tile-open"
        aria-label={tileLabel(car)}
        aria-describedby={described}
        onClick={() => onOpen(car)}
      >
        <img
          className="car-tile-photo"
          src={tilePhoto(serverRoot, car)}
          alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
          width={400}
          height={250}
          loading="lazy"
          decoding="async"
        />
        {/* The spaces keep the texts apart as words (the grid does not render them). */}
        <span className="car-tile-name">{car.name}</span> <span className="car-tile-mileage">{car.Mileage ?? '-'}</span>{' '}
        <span className="car-tile-drive">{car.DriveTrain ?? ''}</span>
        <span id={described} className="visually-hidden">
          {tileDescription(car)}
        </span>
      </button>
      {isNew && <span className="car-tile-new">New</span>}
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
  /** Cars whose tiles carry the "New" badge. */
  newIds?: ReadonlySet<string>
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
export function CarTileList({ cars, serverRoot, onOpen, onHeart, newIds }: CarTileListProps) {
  const box = useRef<HTMLDivElement>(null)
  const windowed = cars.length > WHOLE_LIST_UP_TO
  // px from one row's top to the next (0 until measured), and tiles per row (the tablet grid has two or three)
  const [{ pitch, columns }, setLayout] = useState({ pitch: 0, columns: 1 })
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
    let across = 1
    const measure = () => {
      const tile = el.querySelector<HTMLElement>('.car-tile')
      if (tile) step = tile.getBoundingClientRect().height + GAP
      const grid = getComputedStyle(el)
      across = grid.display === 'grid' ? Math.max(1, grid.gridTemplateColumns.split(' ').length) : 1
      if (step !== pitch || across !== columns) setLayout({ pitch: step, columns: across })
    }
    const update = () => {
      frame = 0
      if (!step) return
      // how far the scroller's top edge is past the list's top edge
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
      const rows = tileWindow(top, scroller.clientHeight, step, Math.ceil(count / across))
      const next = { start: rows.start * across, end: Math.min(count, rows.end * across) }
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
  }, [windowed, pitch, columns, count])

  const { start, end } = windowed
    ? { start: Math.min(shown.start, count), end: Math.min(shown.end, count) }
    : { start: 0, end: count }
  // Before the first tile is measured, the first screenful in plain flow.
  const style =
    windowed && pitch
      ? {
          height: `${PAD * 2 + Math.ceil(count / columns) * pitch - GAP}px`,
          paddingTop: `${PAD + Math.floor(start / columns) * pitch}px`,
          boxSizing: 'border-box' as const,
        }
      : undefined
  const tiles = []
  for (let i = start; i < end; i++) {
    const car = cars[i]!
    // A server that lists a car twice still gets one tile per entry.
    const key = first.get(car.CarId) === i ? car.CarId : `${car.CarId}#${i}`
    tiles.push(
      <CarTile
        key={key}
        car={car}
        serverRoot={serverRoot}
        onOpen={onOpen}
        onHeart={onHeart}
        isNew={newIds?.has(car.CarId)}
      />,
    )
  }
  return (
    <div className={windowed ? 'car-tiles is-windowed' : 'car-tiles'} ref={box} style={style}>
      {tiles}
    </div>
  )
}
