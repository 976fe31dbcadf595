// searchFilterData.php: "searchbarFilter", the filter's search. Answers the matching ids, latest update first.
import { textListOf, textOf } from '../bodies'
import type { CarFacts } from '../catalogue'
import { type Answer, answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { SharedAnswer } from '../shared-answer'
import { NO_MATCH } from './search-car-list'

/**
 * `n` is the number already read from the request, so a test never sees raw text.
 */
type Test = (c: CarFacts, n: number) => boolean
/**
 * `member` names the request field and is also the key its number is stored under; `label` is the
 * word put into the refusal. With `zeroOk` the exact text "0" counts as the number 0 without going
 * through idOf.
 */
type Criterion = { member: string; test: Test; label: string; zeroOk?: boolean }

// A car without a known mileage passes no mileage bound.
const CRITERIA: Criterion[] = [
  { member: 'brand', test: (c, n) => c.brand_id === n, label: 'brand' },
  { member: 'model', test: (c, n) => c.model_id === n, label: 'model' },
  { member: 'min_year', test: (c, n) => c.year >= n, label: 'minimum year' },
  { member: 'max_year', test: (c, n) => c.year <= n, label: 'maximum year' },
  {
    member: 'min_mileage',
    // The null check is needed because JavaScript compares null as 0: a minimum of 0 would
    // otherwise let in cars of unknown mileage.
    test: (c, n) => c.mileage !== null && c.mileage >= n,
    label: 'minimum mileage',
    zeroOk: true,
  },
  {
    member: 'max_mileage',
    // Without the null check an unknown mileage would count as 0 and pass any maximum.
    test: (c, n) => c.mileage !== null && c.mileage <= n,
    label: 'maximum mileage',
    zeroOk: true,
  },
  { member: 'body_type', test: (c, n) => c.body_type_id === n, label: 'body type' },
  { member: 'drive_train', test: (c, n) => c.drive_train_id === n, label: 'drive train' },
  { member: 'transmission', test: (c, n) => c.transmission_id === n, label: 'transmission' },
]

/** The members of a filter request that say what it searches for, besides its `type` and `user_id`. */
export const FILTER_MEMBERS: ReadonlySet<string> = new Set([...CRITERIA.map((c) => c.member), 'color'])

/**
 * True only when both bounds were given and contradict each other. One bound alone is fine, and so
 * are equal ones: 2015 to 2015 asks for a single year.
 */
const above = (value: Record<string, number>, lo: string, hi: string) =>
  lo in value && hi in value && value[lo]! > value[hi]!

/** A filter request's choices, checked; or the refusal its answer gives. */
export interface Filter {
  value: Record<string, number>
  colors: Set<number>
}

export function readFilter(data: unknown): Filter | Answer {
  const value: Record<string, number> = {}
  for (const c of CRITERIA) {
    const raw = (textOf(data, c.member) ?? '').trim()
    if (raw === '') continue
    const n = c.zeroOk && raw === '0' ? 0 : idOf(raw)
    if (n === null) return errorAnswer('Invalid', `The chosen ${c.label} is not known.`)
    value[c.member] = n
  }
  const colors = new Set<number>()
  for (const c of textListOf(data, 'color') ?? []) {
    if (c.trim() === '') continue
    const n = idOf(c)
    if (n === null) return errorAnswer('Invalid', 'The chosen colour is not known.')
    colors.add(n)
  }
  if (above(value, 'min_year', 'max_year'))
    return errorAnswer('NotFound', 'The minimum year is later than the maximum year.')
  if (above(value, 'min_mileage', 'max_mileage')) {
    return errorAnswer('NotFound', 'The minimum mileage is higher than the maximum mileage.')
  }
  return { value, colors }
}

export const isFilter = (f: Filter | Answer): f is Filter => 'value' in f

/** Whether a car passes every choice of the filter. */
export function filterTest({ value, colors }: Filter): (car: CarFacts) => boolean {
  const tests: ((car: CarFacts) => boolean)[] = CRITERIA.filter((c) => c.member in value).map(
    (c) => (car) => c.test(car, value[c.member]!),
  )
  if (colors.size > 0) tests.push((car) => colors.has(car.color_id))
  return (car) => tests.every((t) => t(car))
}

const searchFilterData: EndpointFactory = (ctx) => (req) => {
  if (textOf(req.data, 'type') !== 'searchbarFilter') return errorAnswer('Failed', 'Unknown request type.')
  if (!ctx.userOf(textOf(req.data, 'user_id'))) return errorAnswer('Invalid', LOGGED_OUT)
  const filter = readFilter(req.data)
  if (!isFilter(filter)) return filter
  // The same filter on the same lists gets the same bytes, whoever asks.
  const chosen = CRITERIA.map((c) => filter.value[c.member] ?? '').join(',')
  const key = `filter ${ctx.cars.position()} ${chosen} ${[...filter.colors].sort((a, b) => a - b).join(',')}`
  return new SharedAnswer(key, () => {
    // Made only when the answer is not kept already.
    const ids = ctx.cars.filter(filterTest(filter))
    if (ids.length === 0) return errorAnswer('NotFound', NO_MATCH)
    return answer('Success', { CarData: ids.map((id) => ({ CarId: String(id) })) })
  })
}
export default searchFilterData
