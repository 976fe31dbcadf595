// The similar cars, one card at a time, swiped sideways. Loaded with the car detail's lower half.
import 'swiper/css'
import 'swiper/css/pagination'
import { A11y, Pagination } from 'swiper/modules'
import { Swiper, SwiperSlide } from 'swiper/react'
import { listPhotoUrl } from '../../api/photos'
import type { SimilarCar } from '../../api/records'
import noPhoto from '../../assets/no-photo.svg'

/** Keys by car id; a car listed twice still gets a card per entry. */
function keyed(cars: SimilarCar[]) {
  const seen = new Set<string>()
  return cars.map((car, i) => {
    const key = seen.has(car.CarId) ? `${car.CarId}#${i}` : car.CarId
    seen.add(car.CarId)
    return { car, key }
  })
}

export default function SimilarCarousel(props: {
  cars: SimilarCar[]
  serverRoot: string
  onOpen: (car: SimilarCar) => void
}) {
  return (
    <Swiper modules={[A11y, Pagination]} pagination={{ clickable: true }} spaceBetween={12} className="similar-cars">
      {keyed(props.cars).map(({ car, key }) => (
        <SwiperSlide key={key}>
          <button type="button" className="similar-card" onClick={() => props.onOpen(car)}>
            <img
              src={car.photo ? listPhotoUrl(props.serverRoot, car.photo) : noPhoto}
              alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
              width={400}
              height={300}
              loading="lazy"
            />
            <span className="similar-name">{car.name}</span>
          </button>
        </SwiperSlide>
      ))}
    </Swiper>
  )
}
