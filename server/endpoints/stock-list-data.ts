// stock_list_data.php: "carStockList", the whole stock, latest update first, with the user's hearts.
import { textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, LOGGED_OUT } from '../context'
import { SharedAnswer } from '../shared-answer'

const stockListData: EndpointFactory = (ctx) => (req) => {
  if (textOf(req.data, 'type') !== 'carStockList') return errorAnswer('Failed', 'Unknown request type.')
  const user = ctx.userOf(textOf(req.data, 'user_id'))
  if (!user) return errorAnswer('Invalid', LOGGED_OUT)
  const cars = ctx.cars.stock(user.id)
  if (cars.length === 0) return errorAnswer('NotFound', 'There are no cars in stock right now.')
  // Users with the same hearts get the same bytes.
  return new SharedAnswer(`stock ${cars.position} ${cars.hearts.join(',')}`, () =>
    answer('Success', { CarDetials: cars.json() }),
  )
}
export default stockListData
