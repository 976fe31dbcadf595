// remove_fav_car.php: "car_favorite_remove".
import { textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'

/**
 * Deletes one car from the logged-in user's favourites and uses the changed-row count to tell a
 * removal from a car that was not there. A delete that throws is logged and answered with a status
 * of its own.
 */
const removeFavCar: EndpointFactory = (ctx) => {
  const remove = ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND car_id = ?')
  return (req) => {
    if (textOf(req.data, 'type') !== 'car_favorite_remove') return errorAnswer('Failed', 'Unknown request type.')
    const user = ctx.userOf(textOf(req.data, 'user_id'))
    if (!user) return errorAnswer('Failed', LOGGED_OUT)
    const carId = idOf(textOf(req.data, 'car_id'))
    let removed: boolean
    try {
      // A null id gives false without running the delete, so it gets the same answer as a car that
      // is not a favourite.
      removed = carId !== null && remove.run(user.id, carId).changes === 1
    } catch (e) {
      ctx.log(`favourite removal failed: ${(e as Error).message}`)
      return errorAnswer('ExecutionError', 'The car could not be removed. Please try again.')
    }
    if (!removed) return errorAnswer('Failed', 'This car is not in your favourites.')
    return answer('Success', { CarFavorite: 'The car has been removed from your favourites.' })
  }
}
export default removeFavCar
