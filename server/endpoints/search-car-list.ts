// search_car_list.php: "carSearchList" (the cars of a search result) and the five sorts of the result.
import { textListOf, textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { SharedAnswer } from '../shared-answer'

/** Sort request type -> the order it asks for (the same names the app keeps under `sort_type`). */
export const SORTS: ReadonlyMap<string, string> = new Map([
  ['latest_car_update', 'latest_update'],
  ['year_new_To_old', 'year_new_to_old'],
  ['year_old_To_new', 'year_old_to_new'],
  ['low_to_high_mileage', 'mileage_low_to_high'],
  ['high_to_low_mileage', 'mileage_high_to_low'],
])

export const NO_MATCH = 'No cars match your search.'
const MAX_IDS = 5000

const searchCarList: EndpointFactory = (ctx) => (req) => {
  const type = textOf(req.data, 'type') ?? ''
  const sort = SORTS.get(type)
  if (type !== 'carSearchList' && sort === undefined) return errorAnswer('Failed', 'Unknown request type.')
  const user = ctx.userOf(textOf(req.data, 'user_id'))
  if (!user) return errorAnswer('Invalid', LOGGED_OUT)
  const given = textListOf(req.data, 'car_search_id')
  if (given === undefined || given.length > MAX_IDS) return errorAnswer('Invalid', 'The search result is not readable.')
  const unique = new Set<number>()
  for (const g of given) {
    const id = idOf(g)
    if (id !== null) unique.add(id)
  }
  const ids = [...unique]

  const order = sort ?? (textOf(req.data, 'sort_type') || null)
  const cars = ctx.cars.byIds(user.id, ids, order)
  if (cars.length === 0) return errorAnswer('NotFound', NO_MATCH)
  // The same cars in the same order with the same hearts get the same bytes.
  return new SharedAnswer(`list ${type} ${cars.key}`, () => {
    if (sort === undefined) return answer('Success', { CarDetials: cars.json() })
    const details: Record<string, unknown> = { CarCount: cars.length, CarDetials: cars.json() }
    if (type === 'latest_car_update') details.OrderType = 'latest_update'
    return answer('Success', details)
  })
}
export default searchCarList
