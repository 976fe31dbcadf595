// The card that shows one car in a list (stock list, search results), and the list of such cards.
// Its icons are CSS masks (car-tile.css), so a tile is a handful of elements.
import { memo, useEffect, useId, useState } from 'react'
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

/** The open button's name: its visible texts in order, so that it begins with what the eye reads. */
export function tileLabel(car: ListCar): string {
  return [car.name, car.Mileage ?? '-', car.DriveTrain ?? ''].filter((t) => t !== '').join(', ')
}

/** What the bare figures are, read after the name. */
export function tileDescription(car: ListCar): string {
  return `Mileage ${car.Mileage ?? '-'}, drive train ${car.DriveTrain ?? '-'}`
}

export const CarTile = memo(function CarTile({ car, serverRoot, onOpen, onHeart }: CarTileProps) {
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

/** Tiles mounted in the first pass: enough to fill a tall phone, so the list paints at once. */
export const FIRST_TILES = 8

/**
 * The tiles in the server's order, keyed by car id. The first screenful mounts at once and paints; the
 * rest follow right after, in one go. Tiles far off screen then cost little (car-tile.css).
 */
export function CarTileList({ cars, serverRoot, onOpen, onHeart }: CarTileListProps) {
  const [shown, setShown] = useState({ cars, count: Math.min(cars.length, FIRST_TILES) })
  // A new list starts again with its first screenful.
  const current = shown.cars === cars ? shown : { cars, count: Math.min(cars.length, FIRST_TILES) }
  useEffect(() => {
    if (current.count >= cars.length) return
    // After the first tiles have painted, the rest in one go.
    const later = setTimeout(() => setShown({ cars, count: cars.length }), 0)
    return () => clearTimeout(later)
  }, [cars, current.count])
  const seen = new Set<string>()
  return (
    <div className="car-tiles">
      {cars.slice(0, current.count).map((car, i) => {
        // A server that lists a car twice still gets one tile per entry.
        const key = seen.has(car.CarId) ? `${car.CarId}#${i}` : car.CarId
        seen.add(car.CarId)
        return <CarTile key={key} car={car} serverRoot={serverRoot} onOpen={onOpen} onHeart={onHeart} />
      })}
    </div>
  )
}
