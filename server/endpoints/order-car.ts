// order_car.php (form request): "order_car", a request for the dealer to source a car.
import { formField } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { tooLong } from '../fields'

/**
 * Validates an order form field by field and stores it as one row in car_orders for the logged-in
 * user. The first field that fails decides the answer, and the insert comes last, so a refused
 * form stores nothing. Brand, model, year and colour are looked up in their tables; the engine
 * capacity must be one of the fixed texts, the empty one included.
 */
export const ENGINE_CAPACITIES = ['', '1000 - 2000cc', '2000 - 3000cc', '3000cc +']
const OTHER = 'Other Brand'

const orderCar: EndpointFactory = (ctx) => {
  // A table name cannot be a bound parameter, so it goes into the SQL text, and the union type
  // limits it to these four. The returned check is false for null, so idOf's result can be passed
  // straight in.
  const exists = (table: 'brands' | 'models' | 'colors' | 'years') => {
    const st = ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).pluck()
    return (id: number | null) => id !== null && st.get(id) !== undefined
  }
  const brandOk = exists('brands')
  const modelOk = exists('models')
  const colorOk = exists('colors')
  const yearOk = exists('years')
  const store = ctx.db.prepare(
    `INSERT INTO car_orders (user_id, brand_id, other_brand, model_id, year, engine_capacity, color_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (req) => {
    const value = (name: string) => (formField(req, name) ?? '').trim()
    if (value('type') !== 'order_car') return errorAnswer('Failed', 'Unknown request type.')
    const user = ctx.userOf(formField(req, 'user_id'))
    if (!user) return errorAnswer('Invalid', LOGGED_OUT)
    const brandText = value('odr_car_brand_name')
    const other = value('other_brand_name')
    // Stays null for the other-brand choice, where the typed name is stored instead.
    let brandId: number | null = null
    if (brandText === OTHER) {
      if (other === '') return errorAnswer('Failed', 'Please type the brand you are looking for.')
      const long = tooLong('Failed', [['brand', other]])
      if (long) return long
    } else {
      brandId = idOf(brandText)
      if (!brandOk(brandId)) return errorAnswer('Failed', 'Please choose a brand.')
    }
    const modelId = idOf(value('odr_car_model_name'))
    if (!modelOk(modelId)) return errorAnswer('Failed', 'Please choose a model.')
    const year = idOf(value('odr_car_year'))
    if (!yearOk(year)) return errorAnswer('Failed', 'Please choose a year.')
    const engine = value('odr_car_engine_capacity')
    if (!ENGINE_CAPACITIES.includes(engine)) return errorAnswer('Failed', 'Please choose an engine capacity.')
    const colorText = value('odr_car_color')
    // Colour is optional: empty text is stored as null.
    const colorId = colorText === '' ? null : idOf(colorText)
    if (colorText !== '' && !colorOk(colorId)) return errorAnswer('Failed', 'Please choose a colour.')
    store.run(user.id, brandId, brandText === OTHER ? other : '', modelId, year, engine, colorId, ctx.now())
    return answer('Success', { OrderCar: 'Thank you! Your request has been sent. Our team will contact you soon.' })
  }
}
export default orderCar
