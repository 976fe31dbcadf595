// get_car_price.php: "getCarPrice". The screen shows GetCarPrice whatever the word, so every branch fills it. A sold
// car's answer says so; a reserved car's price comes after its hold ("Reserved until 12 Jan. KES 1,250,000").
import { textOf } from '../bodies'
import { kes } from '../catalogue'
import { answer, type EndpointFactory, idOf } from '../context'
import { isStorageFailure } from '../ops/storage'

export const SOLD = 'This car has been sold.'
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "2026-01-12" as "12 Jan". */
const dayMonth = (day: string) => `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]}`

interface PriceRow {
  price: number | null
  state: 'available' | 'reserved' | 'sold'
  reserved_until: string | null
}

const getCarPrice: EndpointFactory = (ctx) => {
  const price = ctx.db.prepare('SELECT price, state, reserved_until FROM cars WHERE id = ?')
  return (req) => {
    if (textOf(req.data, 'type') !== 'getCarPrice') return answer('Failed', { GetCarPrice: 'Unknown request type.' })
    const user = ctx.userOf(textOf(req.data, 'user_id'))
    if (!user) {
      return answer('Invalid', { GetCarPrice: 'Please log in to see the price.', ErrorText: 'Please log in again.' })
    }
    const carId = idOf(textOf(req.data, 'car_id'))
    const row = carId === null ? undefined : (price.get(carId) as PriceRow | undefined)
    if (!row) return answer('NotFound', { GetCarPrice: 'This car is no longer in stock.' })
    // For the dealer's inbox; the answer is the same either way, a disk that cannot take the note too.
    try {
      ctx.inbox.priceAsked(user.id, carId!)
    } catch (e) {
      if (!isStorageFailure(e)) throw e
      ctx.log(`cannot write (${(e as { code?: string }).code}): a price ask for car ${carId} left out of the inbox`)
    }
    if (row.state === 'sold') return answer('Success', { GetCarPrice: SOLD })
    const text = row.price === null ? 'Price on request. Please call us.' : kes(row.price)
    if (row.state !== 'reserved') return answer('Success', { GetCarPrice: text })
    const hold = row.reserved_until ? `Reserved until ${dayMonth(row.reserved_until)}.` : 'Reserved.'
    return answer('Success', { GetCarPrice: `${hold} ${text}` })
  }
}
export default getCarPrice
