// car_option_data.php: "carOptionData", the lists of the order form.
import { textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer } from '../context'
import { optionQueries } from './options'

/**
 * Prepares the option queries once and runs four of them for each valid request, so the lists show
 * the tables as they are then. No log-in is asked for.
 */
const carOptionData: EndpointFactory = (ctx) => {
  const q = optionQueries(ctx.db)
  return (req) => {
    if (textOf(req.data, 'type') !== 'carOptionData') return errorAnswer('Failed', 'Unknown request type.')
    return answer('Success', { Brand: q.Brand(), Model: q.Model(), Year: q.Year(), Color: q.Color() })
  }
}
export default carOptionData
