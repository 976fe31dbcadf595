// The card that shows one car in a list (stock list, search results), and the list of such cards.
import { Cog, Gauge, Heart } from 'lucide-react'
import { memo } from 'react'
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

export const CarTile = memo(function CarTile({ car, serverRoot, onOpen, onHeart }: CarTileProps) {
  return (
    <article className="car-tile" data-car-id={car.CarId}>
      <button type="button" className="car-tile-open" onClick={() => onOpen(car)}>
        <span className="car-tile-photo">
          <img
            src={tilePhoto(serverRoot, car)}
            alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
            width={400}
            height={250}
            loading="lazy"
            decoding="async"
          />
        </span>
        <span className="car-tile-name">{car.name}</span>
        <span className="car-tile-facts">
          <span className="car-tile-mileage">
            <Gauge size={18} aria-hidden="true" />
            <span className="visually-hidden">Mileage: </span>
            {car.Mileage ?? '-'}
          </span>
          <span className="car-tile-drive">
            <Cog size={18} aria-hidden="true" />
            <span className="visually-hidden">Transmission: </span>
            {car.DriveTrain ?? ''}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={`car-heart tap-44${car.favourite ? ' is-favourite' : ''}`}
        aria-label={car.favourite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={car.favourite}
        onClick={() => onHeart(car)}
      >
        <Heart size={26} aria-hidden="true" />
      </button>
    </article>
  )
})

export interface CarTileListProps {
  cars: ListCar[]
  serverRoot: string
  onOpen: (car: ListCar) => void
  onHeart: (car: ListCar) => void
}

/** The tiles in the server's order. Off-screen tiles cost little: see car-tile.css. */
export function CarTileList({ cars, serverRoot, onOpen, onHeart }: CarTileListProps) {
  const seen = new Set<string>()
  return (
    <div className="car-tiles">
      {cars.map((car, i) => {
        // A server that lists a car twice still gets one tile per entry.
        const key = seen.has(car.CarId) ? `${car.CarId}#${i}` : car.CarId
        seen.add(car.CarId)
        return <CarTile key={key} car={car} serverRoot={serverRoot} onOpen={onOpen} onHeart={onHeart} />
      })}
    </div>
  )
}
