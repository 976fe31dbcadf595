// A car as the desk's form sends it: checked field by field, so that a refusal names the field and nothing is saved.
import type { Car, FactGroup } from '../../desk/src/types'
import { textFault } from '../fields'

export const CAR_FIELDS = [
  'stockNumber',
  'brand',
  'model',
  'year',
  'mileage',
  'colour',
  'bodyType',
  'driveTrain',
  'transmission',
  'price',
  'equipment',
  'specification',
] as const
export type CarField = (typeof CAR_FIELDS)[number]

/** The form's values as checked; "price on request" is a null price. */
export type CarInput = Pick<Car, CarField>

export class FieldError extends Error {
  constructor(
    readonly field: CarField,
    message: string,
  ) {
    super(message)
  }
}

/** A car's bounds, one set for the desk's form and the stock file, so that what one saves the other takes. */
export const STOCK_NUMBER = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/
export const MAX_NAME = 60
export const MAX_FACT = 200
const MAX_GROUPS = 20
const MAX_ENTRIES = 60
export const MAX_PRICE = 10_000_000_000
export const MAX_MILEAGE = 3_000_000
export const MAX_PHOTOS = 30

const LABEL: Record<CarField, string> = {
  stockNumber: 'stock number',
  brand: 'brand',
  model: 'model',
  year: 'year',
  mileage: 'mileage',
  colour: 'colour',
  bodyType: 'body type',
  driveTrain: 'drive train',
  transmission: 'transmission',
  price: 'price',
  equipment: 'equipment',
  specification: 'specification',
}

const cap = (s: string) => s[0]!.toUpperCase() + s.slice(1)

function text(v: unknown, field: CarField, max: number): string {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (s === '') throw new FieldError(field, `Please fill in the ${LABEL[field]}.`)
  if (s.length > max) throw new FieldError(field, `${cap(LABEL[field])}: at most ${max} characters.`)
  // As the stock import checks its cells: what the desk saves, an export and import of the list takes back.
  const fault = textFault(s)
  if (fault) throw new FieldError(field, `${cap(LABEL[field])}: ${fault} is not allowed.`)
  return s
}

/** A whole number typed or sent as a number; null when empty and `optional`. */
function whole(v: unknown, field: CarField, min: number, max: number, optional: boolean): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim().replace(/[,\s]/g, '') : ''
  if (s === '' || v === null || v === undefined) {
    if (optional) return null
    throw new FieldError(field, `Please fill in the ${LABEL[field]}.`)
  }
  if (!/^-?\d{1,15}$/.test(s)) throw new FieldError(field, `${cap(LABEL[field])}: a whole number, please.`)
  const n = Number(s)
  if (n < min || n > max) {
    throw new FieldError(
      field,
      min === 0 && n < 0
        ? `${cap(LABEL[field])}: it cannot be negative.`
        : `${cap(LABEL[field])}: between ${min} and ${max}.`,
    )
  }
  return n
}

function groups(v: unknown, field: 'equipment' | 'specification'): FactGroup[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_GROUPS)
    throw new FieldError(field, `${cap(field)}: at most ${MAX_GROUPS} groups.`)
  return v.map((g) => {
    const title = text((g as FactGroup)?.title, field, MAX_FACT)
    const raw = (g as FactGroup)?.entries
    if (!Array.isArray(raw) || raw.length > MAX_ENTRIES) {
      throw new FieldError(field, `${cap(field)}: the group "${title}" holds at most ${MAX_ENTRIES} entries.`)
    }
    const entries = raw
      .filter((e) => `${e?.name ?? ''}${e?.value ?? ''}`.trim() !== '')
      .map((e) => {
        const name = typeof e?.name === 'string' ? e.name.trim() : ''
        const value = typeof e?.value === 'string' ? e.value.trim() : ''
        if (name === '' || value === '') {
          throw new FieldError(field, `${cap(field)}: every entry of "${title}" needs a name and a value.`)
        }
        return { name: text(name, field, MAX_FACT), value: text(value, field, MAX_FACT) }
      })
    return { title, entries }
  })
}

/** The form's values, or the first fault with its field. */
export function readCarForm(body: Record<string, unknown>, thisYear: number): CarInput {
  const stockNumber = text(body.stockNumber, 'stockNumber', 40)
  if (!STOCK_NUMBER.test(stockNumber)) {
    throw new FieldError(
      'stockNumber',
      'Stock number: 1 to 40 letters, digits and . _ / - (starting with a letter or digit).',
    )
  }
  const price = body.priceOnRequest === true ? null : whole(body.price, 'price', 0, MAX_PRICE, false)
  const equipment = Array.isArray(body.equipment) ? structuredClone(body.equipment) : body.equipment
  // The car detail shows the first entry of the third equipment group as the stock number: kept in step with it.
  const stockEntry = (equipment as FactGroup[] | undefined)?.[2]?.entries?.[0]
  if (stockEntry && typeof stockEntry.name === 'string' && /^\s*stock number\s*$/i.test(stockEntry.name)) {
    stockEntry.value = stockNumber
  }
  return {
    stockNumber,
    brand: text(body.brand, 'brand', MAX_NAME),
    model: text(body.model, 'model', MAX_NAME),
    year: whole(body.year, 'year', 1900, thisYear + 1, false)!,
    mileage: whole(body.mileage, 'mileage', 0, MAX_MILEAGE, true),
    colour: text(body.colour, 'colour', MAX_NAME),
    bodyType: text(body.bodyType, 'bodyType', MAX_NAME),
    driveTrain: text(body.driveTrain, 'driveTrain', MAX_NAME),
    transmission: text(body.transmission, 'transmission', MAX_NAME),
    price,
    equipment: groups(equipment, 'equipment'),
    specification: groups(body.specification, 'specification'),
  }
}
