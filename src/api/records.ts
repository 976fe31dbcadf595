// Answer records as the screens read them. Everything from the wire is read here, once:
// ids and texts become strings, absent members become null, lists become arrays.

export type Json = unknown
type Obj = Record<string, Json>

const isObj = (v: Json): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
export const obj = (v: Json): Obj => (isObj(v) ? v : {})
export const list = (v: Json): Json[] => (Array.isArray(v) ? v : [])
/** A text member: null when absent or null, otherwise its text form. */
export const text = (v: Json): string | null =>
  v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v)
/** A text member where absence shows as empty text. */
export const textOr = (v: Json, fallback = ''): string => text(v) ?? fallback
export const num = (v: Json): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The outcome words some screen acts on. */
export const OUTCOME_WORDS = [
  'Success',
  'Failed',
  'Invalid',
  'Required',
  'NotFound',
  'AlreadyExist',
  'ExecutionError',
] as const
export type OutcomeWord = (typeof OUTCOME_WORDS)[number]
/** `other`: a word no screen acts on, or none at all. */
export type Outcome = OutcomeWord | 'other'

const isOutcomeWord = (v: string): v is OutcomeWord => (OUTCOME_WORDS as readonly string[]).includes(v)

/** The envelope every answer but the log-in answer carries. */
export interface Envelope {
  word: Outcome
  details: Obj
  errorText: string
}

export function envelope(raw: Json): Envelope {
  const r = obj(raw)
  const details = obj(r.ResponseDetails)
  const word = textOr(obj(r.ResponseHeader).ResponseType)
  return { word: isOutcomeWord(word) ? word : 'other', details, errorText: textOr(details.ErrorText) }
}

/**
 * The branch table most answers share: "Success" runs `success`; a refusal word the screen lists hands the
 * answer's ErrorText to `refused`; any other word changes nothing.
 */
export function byOutcome<A extends Envelope>(
  answer: A,
  success: (answer: A) => void,
  refusals: readonly OutcomeWord[],
  refused: (errorText: string) => void,
): void {
  if (answer.word === 'Success') success(answer)
  else if (answer.word !== 'other' && refusals.includes(answer.word)) refused(answer.errorText)
}

/** Year, brand and model joined with single spaces; absent parts are skipped. */
export function carName(year: string | null, brand: string | null, model: string | null): string {
  return [year, brand, model].filter((p): p is string => p !== null && p !== '').join(' ')
}

export interface ListCar {
  CarId: string
  CarImage: string[]
  Year: string | null
  Brand: string | null
  Model: string | null
  Mileage: string | null
  DriveTrain: string | null
  /** The wire's FavoriteCar is not null. */
  favourite: boolean
  CarListingId: string | null
  name: string
}

export function readListCar(raw: Json): ListCar {
  const r = obj(raw)
  const Year = text(r.Year)
  const Brand = text(r.Brand)
  const Model = text(r.Model)
  return {
    CarId: textOr(r.CarId),
    CarImage: list(r.CarImage).map((p) => textOr(p)),
    Year,
    Brand,
    Model,
    Mileage: text(r.Mileage),
    DriveTrain: text(r.DriveTrain),
    favourite: r.FavoriteCar !== null && r.FavoriteCar !== undefined,
    CarListingId: text(r.CarListingId),
    name: carName(Year, Brand, Model),
  }
}

export interface EquipmentGroup {
  title: string
  entries: { name: string; desc: string }[]
}

export interface CarDetails {
  CarImage: string[]
  Year: string | null
  Brand: string | null
  Model: string | null
  name: string
  Mileage: string | null
  favourite: boolean
  Color: string | null
  ColorCode: string | null
  DriveTrain: string | null
  /** Equipment groups in the answer's order. */
  CarEquipment: EquipmentGroup[]
  /** Specification groups in the answer's order. */
  CarSpecification: EquipmentGroup[]
  CarListingId: string | null
  CarCreateDate: string | null
  /** First entry of the third equipment group, or "" when the answer has none. */
  stockNumber: string
}

function readGroups(v: Json, title: string, detail: string, name: string, desc: string): EquipmentGroup[] {
  return list(v).map((g) => {
    const group = obj(g)
    return {
      title: textOr(group[title]),
      entries: list(group[detail]).map((e) => ({ name: textOr(obj(e)[name]), desc: textOr(obj(e)[desc]) })),
    }
  })
}

export function readCarDetails(raw: Json): CarDetails {
  const r = obj(raw)
  const Year = text(r.Year)
  const Brand = text(r.Brand)
  const Model = text(r.Model)
  const CarEquipment = readGroups(r.CarEquipment, 'EquipmentTitle', 'EquipmentDetail', 'EquipmentName', 'EquipmentDesc')
  return {
    CarImage: list(r.CarImage).map((p) => textOr(p)),
    Year,
    Brand,
    Model,
    name: carName(Year, Brand, Model),
    Mileage: text(r.Mileage),
    favourite: r.FavoriteCar !== null && r.FavoriteCar !== undefined,
    Color: text(r.Color),
    ColorCode: text(r.ColorCode),
    DriveTrain: text(r.DriveTrain),
    CarEquipment,
    CarSpecification: readGroups(
      r.CarSpecification,
      'SpecificationTitle',
      'SpecificationDetail',
      'SpecificationName',
      'SpecificationDesc',
    ),
    CarListingId: text(r.CarListingId),
    CarCreateDate: text(r.CarCreateDate),
    stockNumber: CarEquipment[2]?.entries[0]?.desc ?? '',
  }
}

export interface SimilarCar {
  CarId: string
  photo: string | null
  name: string
}

export function readSimilarCar(raw: Json): SimilarCar {
  const r = obj(raw)
  const first = list(r.SimilerCarImage)[0]
  return {
    CarId: textOr(r.CarId),
    photo: first === undefined || first === null ? null : textOr(first),
    name: carName(text(r.Year), text(r.Brand), text(r.Model)),
  }
}

/**
 * A server colour value that may paint a swatch, or undefined: only a hex, a colour name or an rgb()/hsl()
 * value passes, so no other text of it reaches the style sheet.
 */
export function swatchColour(code: string | null | undefined): string | undefined {
  const c = (code ?? '').trim()
  return /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|hsl)a?\([0-9.,%\s/]+\))$/i.test(c) ? c : undefined
}

/** An entry of an option list: the id is sent back, the name is shown. */
export interface Option {
  id: string
  name: string
  /** Colours only: the swatch colour. */
  code?: string
}

export type OptionList = 'Brand' | 'Model' | 'Year' | 'Mileage' | 'Color' | 'BodyType' | 'DriveTrain' | 'Transmission'

/** An option list of the answer, or null when the answer lacks it (or holds null). */
export function readOptions(details: Obj, list_: OptionList): Option[] | null {
  const v = details[list_]
  if (!Array.isArray(v)) return null
  return v.map((e) => {
    const r = obj(e)
    const option: Option = { id: textOr(r[`${list_}Id`]), name: textOr(r[`${list_}Name`]) }
    if (list_ === 'Color') option.code = textOr(r.ColorCode)
    return option
  })
}

export interface Profile {
  FirstName: string
  LastName: string
  Email: string
  Phone: string
  UserCodeId: string
  UserType: string
  UserPassword: string
  /** The photo path, or "" when there is none. */
  UserProfileImage: string
}

export function readProfile(details: Obj): Profile {
  return {
    FirstName: textOr(details.FirstName),
    LastName: textOr(details.LastName),
    Email: textOr(details.Email),
    Phone: textOr(details.Phone),
    UserCodeId: textOr(details.UserCodeId),
    UserType: textOr(details.UserType),
    UserPassword: textOr(details.UserPassword),
    UserProfileImage: textOr(details.UserProfileImage),
  }
}

/** One of the customer's alerts, as our server lists them: a pinned search's new cars, or a favourite's news. */
export interface AlertRecord {
  id: string
  kind: 'search' | 'car'
  /** The filter request the search alert was made from (without a log-in); null for a car's alert. */
  search: string | null
  carId: string | null
  label: string
}

export function readAlert(v: Json): AlertRecord | null {
  const r = obj(v)
  const id = text(r.AlertId)
  const kind = r.Kind === 'search' || r.Kind === 'car' ? r.Kind : null
  const search = typeof r.Search === 'string' ? r.Search : null
  const carId = text(r.CarId)
  if (id === null || kind === null || (kind === 'search' ? search === null : carId === null)) return null
  return { id, kind, search, carId, label: textOr(r.Label) }
}
