// get_car_price.php: "getCarPrice". The screen shows GetCarPrice whatever the word, so every branch fills it.
import { textOf } from '../bodies'
import { kes } from '../catalogue'
import { answer, type EndpointFactory, idOf } from '../context'

const getCarPrice: EndpointFactory = (ctx) => {
  const price = ctx.db.prepare('SELECT price FROM cars WHERE id = ?')
  return (req) => {
    if (textOf(req.data, 'type') !== 'getCarPrice') return answer('Failed', { GetCarPrice: 'Unknown request type.' })
    const user = ctx.userOf(textOf(req.data, 'user_id'))
    if (!user) {
      return answer('Invalid', { GetCarPrice: 'Please log in to see the price.', ErrorText: 'Please log in again.' })
    }
    const carId = idOf(textOf(req.data, 'car_id'))
    const row = carId === null ? undefined : (price.get(carId) as { price: number | null } | undefined)
    if (!row) return answer('NotFound', { GetCarPrice: 'This car is no longer in stock.' })
    // For the dealer's inbox; the answer is the same either way.
    ctx.inbox.priceAsked(user.id, carId!)
    if (row.price === null) return answer('Success', { GetCarPrice: 'Price on request. Please call us.' })
    return answer('Success', { GetCarPrice: kes(row.price) })
  }
}
export default getCarPrice
