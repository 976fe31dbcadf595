// The add and edit form of a car: the values as typed, the groups as lists of entries, the body sent.
import type { Car, FactGroup } from './types'

export interface CarForm {
  stockNumber: string
  brand: string
  model: string
  year: string
  mileage: string
  colour: string
  bodyType: string
  driveTrain: string
  transmission: string
  price: string
  priceOnRequest: boolean
  equipment: FactGroup[]
  specification: FactGroup[]
}

/** The groups a new car starts with, as the stock file has them: the third holds the stock number, which the
 * customers' car detail shows from there. */
export function newCarForm(thisYear: number): CarForm {
  return {
    stockNumber: '',
    brand: '',
    model: '',
    year: String(thisYear - 5),
    mileage: '',
    colour: '',
    bodyType: '',
    driveTrain: '',
    transmission: '',
    price: '',
    priceOnRequest: false,
    equipment: [
      { title: 'Features', entries: [{ name: 'Air Conditioning', value: 'Yes' }] },
      { title: 'Comfort', entries: [{ name: 'Seats', value: '5' }] },
      { title: 'Stock Information', entries: [{ name: 'Stock Number', value: '' }] },
    ],
    specification: [{ title: 'Engine', entries: [{ name: 'Engine Capacity', value: '' }] }],
  }
}

export function carFormOf(car: Car): CarForm {
  const copy = (groups: FactGroup[]) =>
    groups.map((g) => ({ title: g.title, entries: g.entries.map((e) => ({ ...e })) }))
  return {
    stockNumber: car.stockNumber,
    brand: car.brand,
    model: car.model,
    year: String(car.year),
    mileage: car.mileage === null ? '' : String(car.mileage),
    colour: car.colour,
    bodyType: car.bodyType,
    driveTrain: car.driveTrain,
    transmission: car.transmission,
    price: car.price === null ? '' : String(car.price),
    priceOnRequest: car.price === null,
    equipment: copy(car.equipment),
    specification: copy(car.specification),
  }
}

/** What is posted; the server checks every field and names the one it refuses. An entry left without a value says
 * nothing and is left out (the stock number's takes the stock number), and so is a group left empty. */
export function carBody(f: CarForm) {
  const groups = (gs: FactGroup[], kind: GroupKind) =>
    gs
      .map((g, gi) => ({
        title: g.title,
        entries: g.entries
          .map((e, ei) =>
            kind === 'equipment' && gi === 2 && ei === 0 && /^\s*stock number\s*$/i.test(e.name)
              ? { ...e, value: f.stockNumber }
              : e,
          )
          .filter((e) => e.value.trim() !== ''),
      }))
      .filter((g) => g.title.trim() !== '' || g.entries.length > 0)
  return {
    stockNumber: f.stockNumber,
    brand: f.brand,
    model: f.model,
    year: f.year,
    mileage: f.mileage,
    colour: f.colour,
    bodyType: f.bodyType,
    driveTrain: f.driveTrain,
    transmission: f.transmission,
    price: f.priceOnRequest ? null : f.price,
    priceOnRequest: f.priceOnRequest,
    equipment: groups(f.equipment, 'equipment'),
    specification: groups(f.specification, 'specification'),
  }
}

export type GroupKind = 'equipment' | 'specification'

/** The form with one group changed by `change` (a copy; the form is never changed in place). */
export function withGroups(f: CarForm, kind: GroupKind, change: (groups: FactGroup[]) => FactGroup[]): CarForm {
  return { ...f, [kind]: change(f[kind].map((g) => ({ title: g.title, entries: [...g.entries] }))) }
}
