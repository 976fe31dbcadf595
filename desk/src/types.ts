// The desk's records as its server sends them: the server's desk rooms make them by these types (type-only).

export type CarState = 'available' | 'reserved' | 'sold'

export interface FactGroup {
  title: string
  entries: { name: string; value: string }[]
}

/**
 * `ListCar` extends this, so its figures lie flat on the row, where `stockView` reads them by sort
 * key. `Car` carries the same figures nested under `attention`. Renaming a field here therefore
 * also touches the sort keys.
 */
export interface Attention {
  views7: number
  views30: number
  favourites: number
  priceAsks: number
}

export interface ListCar extends Attention {
  id: number
  name: string
  stockNumber: string
  /**
   * Null stands for a price on request: `priceText` words it so, and the price sort puts it last
   * in both directions.
   */
  price: number | null
  state: CarState
  /**
   * A day such as "2026-01-12", which the list shows as "until 12 Jan", and only while the state
   * is `reserved`.
   */
  reservedUntil: string | null
  photo: string | null
  daysInStock: number
  revision: number
}

/** A car's own fields, as the desk shows them and a stock list gives them. */
export interface CarFields {
  stockNumber: string
  brand: string
  model: string
  year: number
  mileage: number | null
  colour: string
  colourCode: string
  bodyType: string
  driveTrain: string
  transmission: string
  price: number | null
}

export interface Car extends CarFields {
  id: number
  revision: number
  changedBy: string
  listingId: string
  state: CarState
  reservedUntil: string | null
  reservedNote: string
  createdAt: string
  updatedAt: string
  daysInStock: number
  photos: { path: string; url: string }[]
  equipment: FactGroup[]
  specification: FactGroup[]
  prices: { at: number; price: number | null; by: string }[]
  attention: Attention
}

export interface Options {
  brands: string[]
  models: { brand: string; model: string }[]
  colours: string[]
  bodyTypes: string[]
  driveTrains: string[]
  transmissions: string[]
}

export type LeadState = 'new' | 'answered' | 'closed'

export interface Lead {
  id: number
  kind: 'price' | 'order'
  askedAt: number
  createdAt: number
  state: LeadState
  stateBy: string
  stateAt: number | null
  customer: { firstName: string; lastName: string; phone: string; email: string }
  /**
   * Can be null, as can `order`, so check before reading into either.
   */
  car: { id: number; name: string; stockNumber: string; photo: string | null; state: CarState } | null
  order: { brand: string; model: string; year: string; engineCapacity: string; colour: string } | null
}

export interface Summary {
  new: number
  /**
   * Compared only for equality by the poll: a different stamp updates the screens even when `new`
   * has the same count.
   */
  stamp: string
}

export interface Member {
  id: number
  name: string
  email: string
  role: 'owner' | 'staff'
}

export interface AuditEntry {
  id: number
  at: number
  staffName: string
  action: string
  subject: string
  /**
   * Typed `unknown`, as is `after`, so code must narrow the value before using it.
   */
  before: unknown
  after: unknown
}
