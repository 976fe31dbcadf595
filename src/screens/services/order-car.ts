// The order-a-car form: the customer asks the dealer to source a car by brand, model, year, engine and colour.
import type { Fields } from '../../api/bodies'
import type { MessageAnswer, OptionsAnswer } from '../../api/endpoints'
import { byOutcome, type Option } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { HOME } from '../../app/routes'

export const OTHER_BRAND = 'Other Brand'
export const CAPACITIES = ['1000 - 2000cc', '2000 - 3000cc', '3000cc +'] as const
export const MISSING = 'All fields are required !'
/** The delay between a confirmed order and Home, counted from the confirmation alert. */
export const HOME_AFTER_MS = 3000

/** One entry of a row's list: `value` is what the form sends, `label` what the sheet shows. */
export interface Choice {
  value: string
  label: string
}

export type Row = 'brand' | 'model' | 'year' | 'capacity' | 'color'

export interface OrderState {
  /** Each row's entries, its empty first entry included. */
  lists: Record<Row, Choice[]>
  chosen: Record<Row, string>
  otherBrand: string
  otherBrandShown: boolean
  /** The choice-list request failed: offer to send it again. */
  failed?: boolean
}

const FIRST: Record<Row, string> = {
  brand: 'Select Brand',
  model: 'Select Model',
  year: 'Select Year',
  capacity: 'Select Engine Capacity',
  color: 'Select Color',
}

const first = (row: Row): Choice[] => [{ value: '', label: FIRST[row] }]
const entries = (row: Row, options: Option[]): Choice[] => [
  ...first(row),
  ...options.map((o) => ({ value: o.id, label: o.name })),
]

export const initialOrder = (): OrderState => ({
  lists: {
    brand: first('brand'),
    model: first('model'),
    year: first('year'),
    capacity: [...first('capacity'), ...CAPACITIES.map((c) => ({ value: c, label: c }))],
    color: first('color'),
  },
  chosen: { brand: '', model: '', year: '', capacity: '', color: '' },
  otherBrand: '',
  otherBrandShown: false,
})

export function orderCar(p: Platform, show: Show<OrderState>) {
  const s = initialOrder()
  const patch = (part: Partial<OrderState>) => {
    Object.assign(s, part)
    show(part)
  }

  function onOptions(answer: OptionsAnswer) {
    // The outcome word is not looked at; a list the answer lacks stays with its first entry only.
    const lists = { ...s.lists }
    if (answer.Brand) lists.brand = [...entries('brand', answer.Brand), { value: OTHER_BRAND, label: OTHER_BRAND }]
    if (answer.Model) lists.model = entries('model', answer.Model)
    if (answer.Year) lists.year = entries('year', answer.Year)
    if (answer.Color) lists.color = entries('color', answer.Color)
    patch({ lists })
  }

  function onOrder(answer: MessageAnswer) {
    p.ui.busy.hide()
    const ordered = () => {
      p.ui.alert(answer.message)
      // Home opens whether or not the alert was closed, unless the customer has already left this form.
      p.after(HOME_AFTER_MS, () => {
        if (p.onView()) p.nav.openByName(HOME)
      })
    }
    byOutcome(answer, ordered, ['Failed', 'Invalid'], (text) => p.ui.alert(text))
  }

  function loadOptions() {
    p.load(
      (api) => api.carOptions(p.store.get('user_id')),
      onOptions,
      () => patch({ failed: true }),
    )
  }

  return {
    back() {
      p.nav.back()
    },
    start: loadOptions,
    retry() {
      patch({ failed: false })
      loadOptions()
    },
    choose(row: Row, value: string) {
      patch({ chosen: { ...s.chosen, [row]: value } })
      // Hiding the other-brand field keeps its text; it is sent whatever the brand.
      if (row === 'brand') patch({ otherBrandShown: value === OTHER_BRAND })
    },
    typeOtherBrand(text: string) {
      patch({ otherBrand: text })
    },
    submit() {
      p.ui.busy.show()
      const userId = p.store.get('user_id') ?? ''
      const c = s.chosen
      if (c.brand === '' || c.model === '' || c.year === '') {
        p.ui.busy.hide()
        p.ui.alert(MISSING)
        return
      }
      const fields: Fields = [
        ['type', 'order_car'],
        ['user_id', userId],
        ['odr_car_brand_name', c.brand],
        ['other_brand_name', s.otherBrand],
        ['odr_car_model_name', c.model],
        ['odr_car_year', c.year],
        ['odr_car_engine_capacity', c.capacity],
        ['odr_car_color', c.color],
      ]
      p.api.orderCar(fields).then(onOrder)
    },
  }
}
