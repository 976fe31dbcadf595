// car_favorite.php: "car_favorite" adds a car to the user's favourites, "favorite_list" lists them.
import { textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'

/**
 * Answers two request types over one table of favourites, with its statements prepared once when
 * the factory runs. A request passes the type check and the user lookup, and then either gets the
 * user's list or has its car checked and a row inserted.
 */
const carFavorite: EndpointFactory = (ctx) => {
  const carExists = ctx.db.prepare('SELECT 1 FROM cars WHERE id = ?').pluck()
  const add = ctx.db.prepare('INSERT OR IGNORE INTO favourites (user_id, car_id, created_at) VALUES (?, ?, ?)')
  return (req) => {
    const type = textOf(req.data, 'type')
    if (type !== 'car_favorite' && type !== 'favorite_list') return errorAnswer('Failed', 'Unknown request type.')
    // The favourite screens act on "Failed", not on "Invalid".
    const user = ctx.userOf(textOf(req.data, 'user_id'))
    if (!user) return errorAnswer('Failed', LOGGED_OUT)
    if (type === 'favorite_list') {
      const cars = ctx.cars.favourites(user.id)
      if (cars.length === 0) return errorAnswer('Failed', 'You have no favourite cars yet.')
      return answer('Success', { CarDetials: cars.json })
    }
    const carId = idOf(textOf(req.data, 'car_id'))
    if (carId === null || !carExists.get(carId)) return errorAnswer('Failed', 'This car is no longer in stock.')
    // INSERT OR IGNORE changes no row when it meets a uniqueness conflict, so changes tells a new
    // favourite (1) from a repeat (0) without a lookup beforehand.
    const added = add.run(user.id, carId, ctx.now()).changes === 1
    if (!added) return errorAnswer('AlreadyExist', 'This car is already in your favourites.')
    return answer('Success', { CarFavorite: 'The car has been added to your favourites.' })
  }
}
export default carFavorite
