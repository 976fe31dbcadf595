// searchFilterData.php: "searchbarFilter", the filter's search. Answers the matching ids, latest update first.
import type { Statement } from 'better-sqlite3'
import { textListOf, textOf } from '../bodies'
import { LATEST } from '../catalogue'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { NO_MATCH } from './search-car-list'

type Criterion = { member: string; sql: string; label: string; zeroOk?: boolean }

// Each member adds one fixed fragment; only its value is bound.
const SINGLE: Criterion[] = [
  { member: 'brand', sql: 'c.brand_id = ?', label: 'brand' },
  { member: 'model', sql: 'c.model_id = ?', label: 'model' },
  { member: 'min_year', sql: 'c.year >= ?', label: 'minimum year' },
  { member: 'max_year', sql: 'c.year <= ?', label: 'maximum year' },
  { member: 'min_mileage', sql: 'c.mileage >= ?', label: 'minimum mileage', zeroOk: true },
  { member: 'max_mileage', sql: 'c.mileage <= ?', label: 'maximum mileage', zeroOk: true },
  { member: 'body_type', sql: 'c.body_type_id = ?', label: 'body type' },
  { member: 'drive_train', sql: 'c.drive_train_id = ?', label: 'drive train' },
  { member: 'transmission', sql: 'c.transmission_id = ?', label: 'transmission' },
]

const searchFilterData: EndpointFactory = (ctx) => {
  const cache = new Map<string, Statement<unknown[]>>()
  const statement = (where: string[]) => {
    const sql = `SELECT c.id FROM cars c${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${LATEST}`
    let st = cache.get(sql)
    if (!st) {
      st = ctx.db.prepare(sql).pluck()
      cache.set(sql, st)
    }
    return st
  }
  return (req) => {
    if (textOf(req.data, 'type') !== 'searchbarFilter') return errorAnswer('Failed', 'Unknown request type.')
    if (!ctx.userOf(textOf(req.data, 'user_id'))) return errorAnswer('Invalid', LOGGED_OUT)
    const where: string[] = []
    const params: (number | string)[] = []
    const value: Record<string, number> = {}
    for (const c of SINGLE) {
      const raw = (textOf(req.data, c.member) ?? '').trim()
      if (raw === '') continue
      const n = c.zeroOk && raw === '0' ? 0 : idOf(raw)
      if (n === null) return errorAnswer('Invalid', `The chosen ${c.label} is not known.`)
      where.push(c.sql)
      params.push(n)
      value[c.member] = n
    }
    const colors = textListOf(req.data, 'color') ?? []
    const colorIds: number[] = []
    for (const c of colors) {
      if (c.trim() === '') continue
      const n = idOf(c)
      if (n === null) return errorAnswer('Invalid', 'The chosen colour is not known.')
      colorIds.push(n)
    }
    if (colorIds.length > 0) {
      where.push('c.color_id IN (SELECT value FROM json_each(?))')
      params.push(JSON.stringify(colorIds))
    }
    const above = (lo: string, hi: string) => lo in value && hi in value && value[lo]! > value[hi]!
    if (above('min_year', 'max_year')) {
      return errorAnswer('NotFound', 'The minimum year is later than the maximum year.')
    }
    if (above('min_mileage', 'max_mileage')) {
      return errorAnswer('NotFound', 'The minimum mileage is higher than the maximum mileage.')
    }
    const ids = statement(where).all(...params) as number[]
    if (ids.length === 0) return errorAnswer('NotFound', NO_MATCH)
    return answer('Success', { CarData: ids.map((id) => ({ CarId: String(id) })) })
  }
}
export default searchFilterData
