// search_filter_option_data.php: "searchFilterOption" (every list of the filter) or, as plain fields
// brand + set_type=BrandData, the models of one brand (Model null when it has none).
import { field, textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, idOf } from '../context'
import { optionQueries } from './options'

const searchFilterOptionData: EndpointFactory = (ctx) => {
  const q = optionQueries(ctx.db)
  return (req) => {
    if (field(req, 'set_type') === 'BrandData') {
      const brand = idOf(field(req, 'brand'))
      const models = brand === null ? [] : q.modelsOf(brand)
      return models.length === 0
        ? answer('NotFound', { Model: null, ErrorText: 'This brand has no models in stock.' })
        : answer('Success', { Model: models })
    }
    if (textOf(req.data, 'type') !== 'searchFilterOption') return errorAnswer('Failed', 'Unknown request type.')
    return answer('Success', {
      Brand: q.Brand(),
      Year: q.Year(),
      Mileage: q.Mileage(),
      Color: q.Color(),
      BodyType: q.BodyType(),
      DriveTrain: q.DriveTrain(),
      Transmission: q.Transmission(),
    })
  }
}
export default searchFilterOptionData
