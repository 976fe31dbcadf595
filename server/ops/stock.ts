// The dealer's own stock list in and out as CSV, one row per car, keyed by stock number.
// An import checks every row and photo first, then writes in short transactions with pauses between them, so that
// a running server's own writes never wait long: a bad row changes nothing, and an import cut short (a crash) is
// completed by running it again. Photos are checked as uploads are (size, PNG or JPEG by their first bytes).
import { randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db'
import { textFault } from '../fields'
import { sniffImage } from '../security'
import { formatCsv, parseCsv } from './csv'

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

export const CAR_PHOTO_DIR = ['uploads', 'cars'] as const
/** Photo file names as a stock list may give them. */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(?:jpe?g|png|svg)$/i
const STOCK_NUMBER = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/
const MAX_NAME = 60
const MAX_FACT = 200

type Groups = [string, [string, string][]][]

export interface StockCar {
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
  equipment: Groups
  specification: Groups
  photos: string[]
}

export class StockError extends Error {}

// ---- equipment and specification cells: "Title: Name=Value; Name=Value | Title: ..." with \ escaping

const SPECIAL = /[\\|;=:]/g
const esc = (v: string) => v.replace(SPECIAL, (c) => `\\${c}`)

/** Splits at `sep` where it is not escaped; pieces keep their escapes. */
function splitAt(text: string, sep: string, limit = Number.POSITIVE_INFINITY): string[] {
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '\\' && i + 1 < text.length) {
      cur += c + text[i + 1]
      i++
    } else if (c === sep && out.length < limit - 1) {
      out.push(cur)
      cur = ''
    } else cur += c
  }
  out.push(cur)
  return out
}
const unesc = (v: string) => v.replace(/\\(.)/g, '$1').trim()

export function parseGroups(cell: string, what: string): Groups {
  if (cell.trim() === '') return []
  return splitAt(cell, '|').map((g) => {
    const [title, rest] = splitAt(g, ':', 2)
    if (rest === undefined) throw new StockError(`${what}: the group "${unesc(title!)}" needs a ":" after its title`)
    const entries = splitAt(rest, ';')
      .filter((e) => e.trim() !== '')
      .map((e): [string, string] => {
        const [name, value] = splitAt(e, '=', 2)
        if (value === undefined) throw new StockError(`${what}: "${unesc(name!)}" needs "=" and a value`)
        return [unesc(name!), unesc(value)]
      })
    const t = unesc(title!)
    for (const text of [t, ...entries.flat()]) {
      if (text === '') throw new StockError(`${what}: a title, name or value is empty`)
      if (text.length > MAX_FACT)
        throw new StockError(`${what}: "${text.slice(0, 40)}…" is over ${MAX_FACT} characters`)
    }
    return [t, entries]
  })
}

export const formatGroups = (groups: Groups): string =>
  groups.map(([t, entries]) => `${esc(t)}: ${entries.map(([n, v]) => `${esc(n)}=${esc(v)}`).join('; ')}`).join(' | ')

// ---- rows

function wholeNumber(v: string, what: string, min: number, max: number): number {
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

function readRow(cell: (c: Column) => string, thisYear: number): StockCar {
  const stockNumber = cell('stock_number')
  if (!STOCK_NUMBER.test(stockNumber)) {
    throw new StockError(`stock number "${stockNumber}" is not 1 to 40 letters, digits and . _ / -`)
  }
  const colourCode = cell('colour_code')
  if (colourCode !== '' && !/^#[0-9a-fA-F]{6}$/.test(colourCode)) {
    throw new StockError(`colour code "${colourCode}" is not like #1f5fbf`)
  }
  const photos = cell('photos')
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  for (const p of photos)
    if (!PHOTO_NAME.test(p)) throw new StockError(`photo "${p}" is not a plain .jpg or .png file name`)
  if (new Set(photos).size !== photos.length) throw new StockError('a photo is named twice')
  if (photos.length > 30) throw new StockError('more than 30 photos')
  const mileage = cell('mileage')
  const price = cell('price')
  return {
    stockNumber,
    brand: name(cell('brand'), 'brand'),
    model: name(cell('model'), 'model'),
    year: wholeNumber(cell('year'), 'year', 1900, thisYear + 1),
    mileage: mileage === '' ? null : wholeNumber(mileage, 'mileage', 0, 3_000_000),
    colour: name(cell('colour'), 'colour'),
    colourCode: colourCode.toLowerCase(),
    bodyType: name(cell('body_type'), 'body type'),
    driveTrain: name(cell('drive_train'), 'drive train'),
    transmission: name(cell('transmission'), 'transmission'),
    price: price === '' ? null : wholeNumber(price, 'price', 0, 10_000_000_000),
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
    throw new StockError((e as Error).message)
  }
  const [head, ...rows] = records
  if (!head) throw new StockError('the file is empty')
  const header = head.fields.map((h) => h.trim().toLowerCase())
  const unknown = header.filter((h) => !(STOCK_COLUMNS as readonly string[]).includes(h))
  if (unknown.length)
    throw new StockError(`line 1: unknown column "${unknown[0]}" (columns: ${STOCK_COLUMNS.join(', ')})`)
  const missing = REQUIRED.filter((c) => !header.includes(c))
  if (missing.length) throw new StockError(`line 1: the column "${missing[0]}" is missing`)
  if (new Set(header).size !== header.length) throw new StockError('line 1: a column is named twice')
  const seen = new Map<string, number>()
  return rows.map(({ line, fields }) => {
    if (fields.length !== header.length) {
      throw new StockError(`line ${line}: ${fields.length} fields where the header has ${header.length}`)
    }
    try {
      const car = readRow((c) => {
        const at = header.indexOf(c)
        return at < 0 ? '' : fromText(fields[at]!.trim())
      }, thisYear)
      const key = car.stockNumber.toLowerCase()
      const earlier = seen.get(key)
      if (earlier !== undefined) throw new StockError(`stock number ${car.stockNumber} is on line ${earlier} already`)
      seen.set(key, line)
      return { line, car }
    } catch (e) {
      if (e instanceof StockError) throw new StockError(`line ${line}: ${e.message}`)
      throw e
    }
  })
}

// ---- the database side

interface CarRow {
  id: number
  stock_number: string
  brand: string
  model: string
  year: number
  mileage: number | null
  colour: string
  colour_code: string
  body_type: string
  drive_train: string
  transmission: string
  price: number | null
}

/** Fact rows, ordered by group and position, back into groups. */
function groupsOf(rows: { group_pos: number; group_title: string; name: string; value: string }[]): Groups {
  const out: Groups = []
  let at = -1
  for (const r of rows) {
    if (r.group_pos !== at) {
      at = r.group_pos
      out.push([r.group_title, []])
    }
    out[out.length - 1]![1].push([r.name, r.value])
  }
  return out
}

function stockQueries(db: Db) {
  const carSql = `SELECT c.id, c.stock_number, b.name AS brand, m.name AS model, c.year, c.mileage, co.name AS colour,
      co.code AS colour_code, bt.name AS body_type, d.name AS drive_train, t.name AS transmission, c.price
    FROM cars c JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id JOIN colors co ON co.id = c.color_id
      JOIN body_types bt ON bt.id = c.body_type_id JOIN drive_trains d ON d.id = c.drive_train_id
      JOIN transmissions t ON t.id = c.transmission_id`
  const facts = db.prepare(
    'SELECT group_pos, group_title, name, value FROM car_facts WHERE car_id = ? AND kind = ? ORDER BY group_pos, pos',
  )
  const photos = db.prepare('SELECT path FROM car_photos WHERE car_id = ? ORDER BY position').pluck()
  const carOf = (row: CarRow): StockCar & { id: number; photoPaths: string[] } => {
    const photoPaths = photos.all(row.id) as string[]
    return {
      id: row.id,
      stockNumber: row.stock_number,
      brand: row.brand,
      model: row.model,
      year: row.year,
      mileage: row.mileage,
      colour: row.colour,
      colourCode: row.colour_code.toLowerCase(),
      bodyType: row.body_type,
      driveTrain: row.drive_train,
      transmission: row.transmission,
      price: row.price,
      equipment: groupsOf(facts.all(row.id, 'equipment') as never),
      specification: groupsOf(facts.all(row.id, 'specification') as never),
      photos: photoPaths.map((p) => p.slice(p.lastIndexOf('/') + 1)),
      photoPaths,
    }
  }
  const all = db.prepare(`${carSql} ORDER BY c.id`)
  return { all: () => (all.all() as CarRow[]).map(carOf) }
}

/** Cells that a spreadsheet would run as a formula start so (=, +, -, @, or a tab or carriage return before one). */
const FORMULA_START = /^[=+\-@\t\r]/
/** Written after an apostrophe, which spreadsheets take as "this is text" and do not show; the import drops it. */
const asText = (cell: string): string => (FORMULA_START.test(cell) ? `'${cell}` : cell)
const fromText = (cell: string): string =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell

export function exportStockCsv(db: Db): string {
  const rows = stockQueries(db)
    .all()
    .map((c) => [
      c.stockNumber,
      c.brand,
      c.model,
      String(c.year),
      c.mileage === null ? '' : String(c.mileage),
      c.colour,
      c.colourCode,
      c.bodyType,
      c.driveTrain,
      c.transmission,
      c.price === null ? '' : String(c.price),
      formatGroups(c.equipment),
      formatGroups(c.specification),
      c.photos.join('; '),
    ])
  return formatCsv([[...STOCK_COLUMNS], ...rows.map((r) => r.map(asText))])
}

export interface ImportOptions {
  dataDir: string
  /** Where the photo files named in the list are read from. */
  photosDir?: string
  maxPhotoBytes: number
  now?: () => number
}

export interface ImportResult {
  added: number
  updated: number
  unchanged: number
}

type PhotoPlan = { name: string; source: string | null }

/** The photos of one car: fresh files from the photos folder, or names the car already has. */
function planPhotos(car: StockCar, existing: { photos: string[] } | null, opts: ImportOptions): PhotoPlan[] {
  return car.photos.map((name) => {
    const source = opts.photosDir ? join(opts.photosDir, name) : null
    if (source && existsSync(source)) {
      if (/\.svg$/i.test(name)) throw new StockError(`photo "${name}" must be a PNG or JPEG picture`)
      const size = statSync(source).size
      if (!statSync(source).isFile()) throw new StockError(`photo "${name}" is not a file`)
      if (size > opts.maxPhotoBytes) throw new StockError(`photo "${name}" is over ${opts.maxPhotoBytes / 1048576} MB`)
      checkPicture(readHead(source), name)
      return { name, source }
    }
    if (existing?.photos.includes(name)) return { name, source: null }
    throw new StockError(
      opts.photosDir ? `photo "${name}" is not in the photos folder` : `photo "${name}" is new: give the photos folder`,
    )
  })
}

function readHead(file: string): Uint8Array {
  const fd = openSync(file, 'r')
  try {
    const head = new Uint8Array(16)
    const n = readSync(fd, head, 0, head.length, 0)
    return head.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

function checkPicture(bytes: Uint8Array, name: string): void {
  const kind = sniffImage(bytes)
  const ext = /\.png$/i.test(name) ? 'png' : 'jpg'
  if (kind !== ext) throw new StockError(`photo "${name}" is not a ${ext === 'png' ? 'PNG' : 'JPEG'} picture`)
}

const sameFile = (a: string, b: string) =>
  existsSync(b) && statSync(a).size === statSync(b).size && readFileSync(a).equals(readFileSync(b))

type Move = { from: string; to: string }

/**
 * A write transaction of the import lasts about this long, then the import pauses for longer than a waiting
 * server sleeps between its first tries for the lock (1, 2, 5, 10, 15 ms): the server's writes wait a slice at most.
 */
const SLICE_MS = 10
const PAUSE_MS = 30

const pauseCell = new Int32Array(new SharedArrayBuffer(4))
/** Waits without spinning; the import runs on its own (the command line), so holding this thread is what it wants. */
const pause = (ms: number) => Atomics.wait(pauseCell, 0, 0, ms)

/** Loads a stock list. Throws StockError (with the line) and changes nothing when any row or photo is wrong. */
export function importStock(db: Db, csv: string, opts: ImportOptions): ImportResult {
  const cars = readStockCsv(csv)
  const q = stockQueries(db)
  const photoRoot = join(opts.dataDir, ...CAR_PHOTO_DIR)
  const lookup = (table: string) => {
    const get = db.prepare(`SELECT id FROM ${table} WHERE name = ? COLLATE NOCASE`).pluck()
    const names = db.prepare(`SELECT name FROM ${table} ORDER BY id`).pluck()
    return (v: string, what: string) => {
      const id = get.get(v) as number | undefined
      if (id === undefined) throw new StockError(`${what} "${v}" is none of ${(names.all() as string[]).join(', ')}`)
      return id
    }
  }
  const bodyType = lookup('body_types')
  const driveTrain = lookup('drive_trains')
  const transmission = lookup('transmissions')

  // First pass, before anything is written: every row and photo is checked. Stock numbers are matched in any case
  // (the column's index does not serve such a lookup, so the cars are read once, not once per row).
  const known = new Map(q.all().map((c) => [c.stockNumber.toLowerCase(), c]))
  const plans = cars.map(({ line, car }) => {
    try {
      const existing = known.get(car.stockNumber.toLowerCase()) ?? null
      const ids = {
        body: bodyType(car.bodyType, 'body type'),
        drive: driveTrain(car.driveTrain, 'drive train'),
        transmission: transmission(car.transmission, 'transmission'),
      }
      return { line, car, existing, ids, photos: planPhotos(car, existing, opts) }
    } catch (e) {
      if (e instanceof StockError) throw new StockError(`line ${line}: ${e.message}`)
      throw e
    }
  })

  const brandId = db.prepare('SELECT id FROM brands WHERE name = ? COLLATE NOCASE').pluck()
  const addBrand = db.prepare('INSERT INTO brands (name) VALUES (?)')
  const modelId = db.prepare('SELECT id FROM models WHERE brand_id = ? AND name = ? COLLATE NOCASE').pluck()
  const addModel = db.prepare('INSERT INTO models (brand_id, name) VALUES (?, ?)')
  const colourId = db.prepare('SELECT id FROM colors WHERE name = ? COLLATE NOCASE').pluck()
  const addColour = db.prepare('INSERT INTO colors (name, code) VALUES (?, ?)')
  const addYear = db.prepare('INSERT OR IGNORE INTO years (id) VALUES (?)')
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM cars').pluck()
  const insertCar = db.prepare(
    `INSERT INTO cars (id, listing_id, stock_number, brand_id, model_id, year, mileage, color_id, body_type_id,
      drive_train_id, transmission_id, price, created_at, updated_at)
     VALUES (@id, @listing, @stock, @brand, @model, @year, @mileage, @colour, @body, @drive, @transmission, @price,
      @created, @updated)`,
  )
  const updateCar = db.prepare(
    `UPDATE cars SET brand_id = @brand, model_id = @model, year = @year, mileage = @mileage, color_id = @colour,
      body_type_id = @body, drive_train_id = @drive, transmission_id = @transmission, price = @price,
      updated_at = @updated WHERE id = @id`,
  )
  const dropFacts = db.prepare('DELETE FROM car_facts WHERE car_id = ?')
  const addFact = db.prepare(
    'INSERT INTO car_facts (car_id, kind, group_pos, group_title, pos, name, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const dropPhotos = db.prepare('DELETE FROM car_photos WHERE car_id = ?')
  const addPhoto = db.prepare('INSERT INTO car_photos (car_id, position, path) VALUES (?, ?, ?)')

  const brandOf = (n: string) => (brandId.get(n) as number | undefined) ?? Number(addBrand.run(n).lastInsertRowid)
  const modelOf = (brand: number, n: string) =>
    (modelId.get(brand, n) as number | undefined) ?? Number(addModel.run(brand, n).lastInsertRowid)
  // A colour's code draws the stand-in photos of all its cars; a new colour takes the row's code.
  const colourOf = (n: string, code: string) =>
    (colourId.get(n) as number | undefined) ?? Number(addColour.run(n, code || '#888888').lastInsertRowid)

  // Second pass, still before any write: what changed, and the new photo files copied to a staging folder, read
  // and checked once more on the way.
  const staging = join(photoRoot, `.import-${randomBytes(6).toString('hex')}`)
  const changed: number[] = []
  const result: ImportResult = { added: 0, updated: 0, unchanged: 0 }
  const now = new Date(opts.now?.() ?? Date.now())
  try {
    const work = plans.map((plan, row) => {
      const { car, existing } = plan
      const stored = (name: string) => (existing ? join(photoRoot, String(existing.id), name) : '')
      const photos = plan.photos.map((p, pos) => {
        if (p.source === null || (existing?.photos.includes(p.name) && sameFile(p.source, stored(p.name)))) {
          return { name: p.name, staged: null }
        }
        const bytes = readFileSync(p.source)
        try {
          if (bytes.length > opts.maxPhotoBytes) throw new StockError(`photo "${p.name}" grew over the limit`)
          checkPicture(bytes, p.name)
        } catch (e) {
          throw new StockError(`line ${plan.line}: ${(e as Error).message}`)
        }
        mkdirSync(staging, { recursive: true })
        const staged = join(staging, `${row}-${pos}`)
        writeFileSync(staged, bytes, { flag: 'wx' })
        return { name: p.name, staged }
      })
      const same =
        existing !== null &&
        photos.every((p) => p.staged === null) &&
        JSON.stringify(comparable(existing)) === JSON.stringify(comparable(car))
      return { ...plan, photos, same }
    })

    const write = ({ car, existing, ids, photos, same }: (typeof work)[number], moves: Move[]) => {
      if (same) {
        result.unchanged++
        return
      }
      const brand = brandOf(car.brand)
      const values = {
        brand,
        model: modelOf(brand, car.model),
        year: car.year,
        mileage: car.mileage,
        colour: colourOf(car.colour, car.colourCode),
        body: ids.body,
        drive: ids.drive,
        transmission: ids.transmission,
        price: car.price,
        updated: now.toISOString(),
      }
      addYear.run(car.year)
      let id: number
      if (existing) {
        id = existing.id
        updateCar.run({ ...values, id })
        result.updated++
      } else {
        id = nextId.get() as number
        insertCar.run({
          ...values,
          id,
          listing: `VL${24000 + id}`,
          stock: car.stockNumber,
          created: now.toISOString().slice(0, 10),
        })
        result.added++
      }
      changed.push(id)
      dropFacts.run(id)
      for (const [kind, groups] of [
        ['equipment', car.equipment],
        ['specification', car.specification],
      ] as const) {
        groups.forEach(([title, entries], g) => {
          entries.forEach(([n, v], pos) => {
            addFact.run(id, kind, g, title, pos, n, v)
          })
        })
      }
      dropPhotos.run(id)
      photos.forEach((p, pos) => {
        const kept = existing?.photoPaths.find((path) => path.endsWith(`/${p.name}`))
        addPhoto.run(id, pos, kept ?? `../${CAR_PHOTO_DIR.join('/')}/${id}/${p.name}`)
        if (p.staged) moves.push({ from: p.staged, to: join(photoRoot, String(id), p.name) })
      })
    }

    // Writes in slices of a few milliseconds, each its own transaction (taking the write lock at once, so that a
    // server writing meanwhile makes it wait rather than fail), its photos moved in once it has committed.
    let next = 0
    while (next < work.length) {
      const started = performance.now()
      const moves: Move[] = []
      db.transaction(() => {
        do write(work[next++]!, moves)
        while (next < work.length && performance.now() - started < SLICE_MS)
      }).immediate()
      for (const m of moves) {
        mkdirSync(dirname(m.to), { recursive: true })
        renameSync(m.from, m.to)
      }
      if (next < work.length) pause(PAUSE_MS)
    }
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
  // Files the list no longer names go once the new list is in.
  const inUse = db.prepare('SELECT path FROM car_photos WHERE car_id = ?').pluck()
  for (const id of changed) {
    const dir = join(photoRoot, String(id))
    if (!existsSync(dir)) continue
    const keep = new Set((inUse.all(id) as string[]).map((p) => p.slice(p.lastIndexOf('/') + 1)))
    for (const f of readdirSync(dir)) if (!keep.has(f)) rmSync(join(dir, f), { force: true })
  }
  return result
}

/** What an import compares to tell an unchanged car (photos by name; fresh files are compared apart). */
const comparable = (c: StockCar) => ({
  brand: c.brand.toLowerCase(),
  model: c.model.toLowerCase(),
  year: c.year,
  mileage: c.mileage,
  colour: c.colour.toLowerCase(),
  bodyType: c.bodyType.toLowerCase(),
  driveTrain: c.driveTrain.toLowerCase(),
  transmission: c.transmission.toLowerCase(),
  price: c.price,
  equipment: c.equipment,
  specification: c.specification,
  photos: c.photos,
})
