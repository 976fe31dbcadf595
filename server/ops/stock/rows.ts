// The stock list's grammar: its columns, the cells of one car and the equipment and specification cells.
import { textFault } from '../../fields'
import { MAX_FACT, MAX_MILEAGE, MAX_NAME, MAX_PHOTOS, MAX_PRICE, STOCK_NUMBER } from '../../yard/car-form'
import type { CarFields } from '../../yard/car-rows'
import { parseCsv } from './csv'

/**
 * Turns stock list CSV text into checked cars, and formats group cells back into the same text
 * form. Control runs from `readStockCsv`, which checks the header before any row, through `atLine`
 * to `readRow`, which reads cells by column name, so column order in the file is free. Bad input
 * surfaces as a `StockError`, and the first one ends the whole read with no partial result. The
 * escaping in `esc` and the splitting in `splitAt` and `unesc` must change together, or exported
 * cells stop reading back.
 */
export const STOCK_COLUMNS = [
  'stock_number',
  'brand',
  'model',
  'year',
  'mileage',
  'colour',
  'colour_code',
  'body_type',
  'drive_train',
  'transmission',
  'price',
  'equipment',
  'specification',
  'photos',
] as const
type Column = (typeof STOCK_COLUMNS)[number]
/**
 * The header must name these. The other columns may be left out: a missing mileage or price then
 * reads as null, and missing groups or photos as an empty list.
 */
const REQUIRED: readonly Column[] = [
  'stock_number',
  'brand',
  'model',
  'year',
  'colour',
  'body_type',
  'drive_train',
  'transmission',
]

/** Photo file names as a stock list may give them, and the stored names an export writes. */
const PHOTO_NAME = /^(?:[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(?:jpe?g|png|webp|heic|heif|svg)|[0-9a-f]{20}-320)$/i

export type Groups = [string, [string, string][]][]

export interface StockCar extends CarFields {
  equipment: Groups
  specification: Groups
  photos: string[]
}

export class StockError extends Error {}

/** Runs `read`, its StockError told at the line of the list it concerns. */
export function atLine<T>(line: number, read: () => T): T {
  try {
    return read()
  } catch (e) {
    // Only a StockError gains the line prefix; any other error passes through unchanged, so a
    // programming fault is not reported as bad input.
    if (e instanceof StockError) throw new StockError(`line ${line}: ${e.message}`)
    throw e
  }
}

// ---- equipment and specification cells: "Title: Name=Value; Name=Value | Title: ..." with \ escaping

const SPECIAL = /[\\|;=:]/g
const esc = (v: string) => v.replace(SPECIAL, (c) => `\\${c}`)

/** Splits at `sep` where it is not escaped; pieces keep their escapes. */
function splitAt(text: string, sep: string, limit = Number.POSITIVE_INFINITY): string[] {
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    // An escaped pair is copied whole, so its second character can never act as a separator. A
    // lone backslash at the very end is kept as ordinary text.
    if (c === '\\' && i + 1 < text.length) {
      cur += c + text[i + 1]
      i++
    } else if (c === sep && out.length < limit - 1) {
      // Once `limit - 1` pieces are out, later separators stay in the last piece: "a=b=c" split at
      // "=" with limit 2 gives "a" and "b=c".
      out.push(cur)
      cur = ''
    } else cur += c
  }
  out.push(cur)
  return out
}
/**
 * Must run only after the last split, since it drops the escapes that protect separators.
 */
const unesc = (v: string) => v.replace(/\\(.)/g, '$1').trim()

/**
 * Splits from the outside in: "|" between groups, the first ":" after a title, ";" between
 * entries, the first "=" in each. "Engine: Power=90; Fuel=Petrol" becomes one group, "Engine",
 * with the pairs Power/90 and Fuel/Petrol.
 */
export function parseGroups(cell: string, what: string): Groups {
  if (cell.trim() === '') return []
  return splitAt(cell, '|').map((g) => {
    const [title, rest] = splitAt(g, ':', 2)
    if (rest === undefined) throw new StockError(`${what}: the group "${unesc(title!)}" needs a ":" after its title`)
    // Blank pieces are dropped, so a trailing ";" is harmless and a title with nothing after its
    // ":" gives a group without entries.
    const entries = splitAt(rest, ';')
      .filter((e) => e.trim() !== '')
      .map((e): [string, string] => {
        const [name, value] = splitAt(e, '=', 2)
        if (value === undefined) throw new StockError(`${what}: "${unesc(name!)}" needs "=" and a value`)
        return [unesc(name!), unesc(value)]
      })
    const t = unesc(title!)
    // Checked after unescaping, so backslashes do not count towards the length limit.
    for (const text of [t, ...entries.flat()]) {
      if (text === '') throw new StockError(`${what}: a title, name or value is empty`)
      if (text.length > MAX_FACT)
        throw new StockError(`${what}: "${text.slice(0, 40)}…" is over ${MAX_FACT} characters`)
    }
    return [t, entries]
  })
}

/**
 * An empty list gives an empty cell, which `parseGroups` reads back as an empty list.
 */
export const formatGroups = (groups: Groups): string =>
  groups.map(([t, entries]) => `${esc(t)}: ${entries.map(([n, v]) => `${esc(n)}=${esc(v)}`).join('; ')}`).join(' | ')

// ---- cells a spreadsheet would run

/** Cells that a spreadsheet would run as a formula start so (=, +, -, @, or a tab or carriage return before one). */
const FORMULA_START = /^[=+\-@\t\r]/
/** Written after an apostrophe, which spreadsheets take as "this is text" and do not show; the import drops it. */
export const asText = (cell: string): string => (FORMULA_START.test(cell) ? `'${cell}` : cell)
/**
 * The apostrophe goes only when a formula start follows it: "'-5" becomes "-5", while "'90s" stays
 * as written.
 */
export const fromText = (cell: string): string =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell

// ---- rows

function wholeNumber(v: string, what: string, min: number, max: number): number {
  // The digits-only test refuses signs, decimals, spaces and an empty cell, which `Number` alone
  // would let through, and ten digits always convert exactly.
  if (!/^\d{1,10}$/.test(v)) throw new StockError(`${what} "${v}" is not a whole number`)
  const n = Number(v)
  if (n < min || n > max) throw new StockError(`${what} ${n} is not between ${min} and ${max}`)
  return n
}

function name(v: string, what: string): string {
  if (v === '') throw new StockError(`${what} is empty`)
  if (v.length > MAX_NAME) throw new StockError(`${what} is over ${MAX_NAME} characters`)
  const fault = textFault(v)
  if (fault) throw new StockError(`${what} holds ${fault}`)
  return v
}

/** One car from its cells (an absent column reads as an empty cell). */
export function readRow(cell: (c: Column) => string, thisYear: number): StockCar {
  const stockNumber = cell('stock_number')
  if (!STOCK_NUMBER.test(stockNumber)) {
    throw new StockError(`stock number "${stockNumber}" is not 1 to 40 letters, digits and . _ / -`)
  }
  const colourCode = cell('colour_code')
  if (colourCode !== '' && !/^#[0-9a-fA-F]{6}$/.test(colourCode)) {
    throw new StockError(`colour code "${colourCode}" is not like #1f5fbf`)
  }
  // Empty pieces are skipped, so "a.jpg; ;b.jpg" names two photos. Their order is kept.
  const photos = cell('photos')
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  for (const p of photos)
    if (!PHOTO_NAME.test(p))
      throw new StockError(`photo "${p}" is not a plain picture file name (.jpg, .png, .webp or .heic)`)
  // The comparison is exact, so names differing only in letter case count as two photos.
  if (new Set(photos).size !== photos.length) throw new StockError('a photo is named twice')
  if (photos.length > MAX_PHOTOS) throw new StockError(`more than ${MAX_PHOTOS} photos`)
  const mileage = cell('mileage')
  const price = cell('price')
  // An empty mileage or price is null, meaning not given, whereas "0" is stored as zero. The year
  // may run one past `thisYear`.
  return {
    stockNumber,
    brand: name(cell('brand'), 'brand'),
    model: name(cell('model'), 'model'),
    year: wholeNumber(cell('year'), 'year', 1900, thisYear + 1),
    mileage: mileage === '' ? null : wholeNumber(mileage, 'mileage', 0, MAX_MILEAGE),
    colour: name(cell('colour'), 'colour'),
    colourCode: colourCode.toLowerCase(),
    bodyType: name(cell('body_type'), 'body type'),
    driveTrain: name(cell('drive_train'), 'drive train'),
    transmission: name(cell('transmission'), 'transmission'),
    price: price === '' ? null : wholeNumber(price, 'price', 0, MAX_PRICE),
    equipment: parseGroups(cell('equipment'), 'equipment'),
    specification: parseGroups(cell('specification'), 'specification'),
    photos,
  }
}

/** Every car of the CSV text, or the first fault with its line number. */
export function readStockCsv(text: string, thisYear = new Date().getUTCFullYear()): { line: number; car: StockCar }[] {
  let records: ReturnType<typeof parseCsv>
  try {
    records = parseCsv(text)
  } catch (e) {
    // Rethrown as a StockError so that callers meet one error type for a bad list.
    throw new StockError((e as Error).message)
  }
  const [head, ...rows] = records
  if (!head) throw new StockError('the file is empty')
  // Header names match whatever their case or outer spaces: " Brand " is read as "brand".
  const header = head.fields.map((h) => h.trim().toLowerCase())
  const unknown = header.filter((h) => !(STOCK_COLUMNS as readonly string[]).includes(h))
  if (unknown.length)
    throw new StockError(`line 1: unknown column "${unknown[0]}" (columns: ${STOCK_COLUMNS.join(', ')})`)
  const missing = REQUIRED.filter((c) => !header.includes(c))
  if (missing.length) throw new StockError(`line 1: the column "${missing[0]}" is missing`)
  // Needed because `indexOf` below finds only the first of two equal names, and the second column
  // would be ignored silently.
  if (new Set(header).size !== header.length) throw new StockError('line 1: a column is named twice')
  const seen = new Map<string, number>()
  return rows.map(({ line, fields }) =>
    atLine(line, () => {
      // Equal lengths guarantee that every header position has a field, which the `fields[at]!`
      // below relies on.
      if (fields.length !== header.length) {
        throw new StockError(`${fields.length} fields where the header has ${header.length}`)
      }
      // Spaces are trimmed first, since `fromText` looks for the apostrophe at the very start of
      // the cell.
      const car = readRow((c) => {
        const at = header.indexOf(c)
        return at < 0 ? '' : fromText(fields[at]!.trim())
      }, thisYear)
      // Stock numbers are unique regardless of case: "AB-1" after "ab-1" is refused with the
      // earlier line's number.
      const key = car.stockNumber.toLowerCase()
      const earlier = seen.get(key)
      if (earlier !== undefined) throw new StockError(`stock number ${car.stockNumber} is on line ${earlier} already`)
      seen.set(key, line)
      return { line, car }
    }),
  )
}
