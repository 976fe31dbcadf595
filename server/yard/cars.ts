// The stock as the desk keeps it: cars added and edited, their state on the yard, their photos' order, each write
// checked against the car's revision (so that the later of two writes cannot silently undo the earlier) and written
// to the audit log. The customers' answers follow through the catalogue's change log.
import type { CarState, Car as DeskCar, ListCar as DeskListCar } from '../../desk/src/types'
import type { AttentionCounters } from '../attention/counters'
import type { Actor, AuditLog } from '../audit/audit-log'
import type { Db } from '../db'
import { isUniqueViolation, textFault } from '../fields'
import { CAR_FIELDS, type CarInput, FieldError, MAX_PHOTOS } from './car-form'
import { carRows, FIXED } from './car-rows'

export const CAR_STATES = ['available', 'reserved', 'sold'] as const satisfies readonly CarState[]

export interface StateChange {
  state: CarState
  /** YYYY-MM-DD, or null. */
  until: string | null
  note: string
}

/** A stored photo path as the desk's pages fetch it (the rule of the customers' car details, on this origin). */
export const photoUrl = (path: string) => `/Velmora${path.replace('..', '')}`

export class Conflict extends Error {
  constructor(readonly car: DeskCar) {
    super(`This car was changed by ${car.changedBy || 'someone else'} a moment ago.`)
  }
}

/** A refusal with a plain sentence for the user. */
export class Refused extends Error {}

export class NoSuchCar extends Error {
  constructor() {
    super('There is no such car.')
  }
}

const DAY_MS = 86_400_000
const MAX_NOTE = 200

/** Whole days from the car's arrival (its created day) to `now`. */
const daysSince = (created: string, now: number) =>
  Math.max(0, Math.floor((now - Date.parse(`${created.slice(0, 10)}T00:00:00Z`)) / DAY_MS))

/** "2026-01-12": a real day of the calendar. */
export function isDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const d = new Date(`${s}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s
}

/** The state as sent, or a plain sentence of what is wrong. */
export function readStateChange(body: Record<string, unknown>): StateChange | string {
  const state = body.state
  if (typeof state !== 'string' || !(CAR_STATES as readonly string[]).includes(state)) return 'Unknown state.'
  if (state !== 'reserved') return { state: state as CarState, until: null, note: '' }
  const until = typeof body.until === 'string' ? body.until.trim() : ''
  if (until !== '' && !isDay(until)) return 'The date held until is not a date.'
  const note = typeof body.note === 'string' ? body.note.trim() : ''
  if (note.length > MAX_NOTE) return `The note is too long: at most ${MAX_NOTE} characters.`
  const fault = textFault(note)
  if (fault) return `The note holds ${fault}.`
  return { state: 'reserved', until: until === '' ? null : until, note }
}

export function yardCars(db: Db, now: () => number, attention: AttentionCounters, audit: AuditLog) {
  const rows = carRows(db)
  const listRows = db.prepare(
    `SELECT c.id, c.year, b.name AS brand, m.name AS model, c.stock_number, c.price, c.state, c.reserved_until,
       c.created_at, c.revision, p.path AS photo
     FROM cars c JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id
     LEFT JOIN car_photos p ON p.car_id = c.id AND p.position = 0 ORDER BY c.updated_at DESC, c.id DESC`,
  )
  const prices = db.prepare(
    'SELECT at, price, staff_name AS by FROM car_prices WHERE car_id = ? ORDER BY at DESC, id DESC',
  )
  const takenBy = db.prepare(
    `SELECT c.id, c.stock_number, c.year, b.name AS brand, m.name AS model FROM cars c JOIN brands b ON b.id = c.brand_id
     JOIN models m ON m.id = c.model_id WHERE c.stock_number = ? COLLATE NOCASE AND c.id != ?`,
  )
  const names = (table: string) => db.prepare(`SELECT name FROM ${table} ORDER BY name`).pluck()
  const fixedNames = {
    bodyType: names(FIXED.bodyType),
    driveTrain: names(FIXED.driveTrain),
    transmission: names(FIXED.transmission),
  }
  const updateState = db.prepare(
    `UPDATE cars SET state = @state, reserved_until = @until, reserved_note = @note, revision = revision + 1,
      changed_by = @by WHERE id = @id AND revision = @revision`,
  )
  const addPrice = db.prepare('INSERT INTO car_prices (car_id, at, price, staff_name) VALUES (?, ?, ?, ?)')
  const modelNames = db.prepare(
    'SELECT b.name AS brand, m.name AS model FROM models m JOIN brands b ON b.id = m.brand_id ORDER BY m.name',
  )
  const brandNames = names('brands')
  const colourNames = names('colors')

  function car(id: number): DeskCar | null {
    const r = rows.read(id)
    if (!r) return null
    return {
      ...r,
      daysInStock: daysSince(r.createdAt, now()),
      photos: rows.photos(id).map(({ path }) => ({ path, url: photoUrl(path) })),
      equipment: rows.facts(id, 'equipment'),
      specification: rows.facts(id, 'specification'),
      prices: prices.all(id) as DeskCar['prices'],
      attention: attention.of(id),
    }
  }

  const mustHave = (id: number) => {
    const c = car(id)
    if (!c) throw new NoSuchCar()
    return c
  }

  /** The ids of the form's fixed names, or a refusal that lists the catalogue's. */
  const fixedIds = (input: CarInput) =>
    rows.fixedIds(input, (field) => {
      throw new FieldError(field, `Choose one of ${(fixedNames[field].all() as string[]).join(', ')}.`)
    })

  function checkStockNumber(stock: string, id: number) {
    const other = takenBy.get(stock, id) as
      | { stock_number: string; year: number; brand: string; model: string }
      | undefined
    if (other) {
      throw new FieldError(
        'stockNumber',
        `The stock number ${other.stock_number} is taken by the ${other.year} ${other.brand} ${other.model}.`,
      )
    }
  }

  const subject = (c: { year: number; brand: string; model: string; stockNumber: string }) =>
    `${c.year} ${c.brand} ${c.model} (${c.stockNumber})`

  /** Runs a write; a stock number taken meanwhile by another write reads as taken. */
  const guarded = <T>(stock: string, run: () => T): T => {
    try {
      return run()
    } catch (e) {
      if (isUniqueViolation(e)) throw new FieldError('stockNumber', `The stock number ${stock} is taken.`)
      throw e
    }
  }

  /** What changed between two versions of a car, field by field, for the audit log. */
  function changes(before: DeskCar, after: DeskCar) {
    const b: Record<string, unknown> = {}
    const a: Record<string, unknown> = {}
    for (const k of CAR_FIELDS) {
      if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
        b[k] = before[k]
        a[k] = after[k]
      }
    }
    return [b, a] as const
  }

  return {
    car,
    list(): DeskListCar[] {
      const t = now()
      const figures = attention.all()
      const none = { views7: 0, views30: 0, favourites: 0, priceAsks: 0 }
      return (
        listRows.all() as {
          id: number
          year: number
          brand: string
          model: string
          stock_number: string
          price: number | null
          state: CarState
          reserved_until: string | null
          created_at: string
          revision: number
          photo: string | null
        }[]
      ).map((r) => ({
        id: r.id,
        name: `${r.year} ${r.brand} ${r.model}`,
        stockNumber: r.stock_number,
        price: r.price,
        state: r.state,
        reservedUntil: r.reserved_until,
        photo: r.photo === null ? null : photoUrl(r.photo),
        daysInStock: daysSince(r.created_at, t),
        revision: r.revision,
        ...(figures.get(r.id) ?? none),
      }))
    },
    /** The names the form offers. */
    options() {
      return {
        brands: brandNames.all() as string[],
        models: modelNames.all() as { brand: string; model: string }[],
        colours: colourNames.all() as string[],
        bodyTypes: fixedNames.bodyType.all() as string[],
        driveTrains: fixedNames.driveTrain.all() as string[],
        transmissions: fixedNames.transmission.all() as string[],
      }
    },
    add(input: CarInput, who: Actor): DeskCar {
      return guarded(input.stockNumber, () =>
        db.transaction(() => {
          checkStockNumber(input.stockNumber, 0)
          const id = rows.add(input, fixedIds(input), new Date(now()), who.name)
          addPrice.run(id, now(), input.price, who.name)
          const made = car(id)!
          audit.write(who, 'added a car', subject(made), null, input)
          return made
        })(),
      )
    },
    /** Saves the form over the car as it was at `revision`; Conflict when it has moved on since. */
    edit(id: number, input: CarInput, revision: number, who: Actor): DeskCar {
      return guarded(input.stockNumber, () =>
        db.transaction(() => {
          const before = mustHave(id)
          if (before.revision !== revision) throw new Conflict(before)
          checkStockNumber(input.stockNumber, id)
          rows.update(id, input, fixedIds(input), new Date(now()), { by: who.name, revision })
          if (before.price !== input.price) addPrice.run(id, now(), input.price, who.name)
          const after = car(id)!
          const [b, a] = changes(before, after)
          audit.write(who, 'edited a car', subject(after), b, a)
          return after
        })(),
      )
    },
    setState(id: number, change: StateChange, revision: number, who: Actor): DeskCar {
      return db.transaction(() => {
        const before = mustHave(id)
        if (before.revision !== revision) throw new Conflict(before)
        updateState.run({ id, revision, ...change, by: who.name })
        const after = car(id)!
        const held = (c: DeskCar) => ({ state: c.state, until: c.reservedUntil, note: c.reservedNote })
        audit.write(who, `marked as ${change.state}`, subject(after), held(before), held(after))
        return after
      })()
    },
    /** Adds a stored photo at the end; the same photo twice (two sends of it at once too) is refused. */
    addPhoto(id: number, path: string, who: Actor): DeskCar {
      return db.transaction(() => {
        const before = mustHave(id)
        if (before.photos.some((p) => p.path === path))
          throw new Refused('This photo is among the car’s photos already.')
        if (before.photos.length >= MAX_PHOTOS) throw new Refused(`A car has at most ${MAX_PHOTOS} photos.`)
        rows.addPhoto(id, before.photos.length, { path, name: null })
        const after = car(id)!
        audit.write(who, 'added a photo', subject(after), null, { photo: path })
        return after
      })()
    },
    /**
     * Puts the photos named in `order` first, in that order, and deletes those in `deleted`. A photo named in
     * neither (one just sent from another phone) keeps its place after them, and a name the car no longer has is
     * passed over, so two people arranging photos at once lose none. Returns the car and the deleted paths, whose
     * files the caller removes.
     */
    setPhotos(id: number, order: string[], deleted: string[], who: Actor): { car: DeskCar; removed: string[] } {
      return db.transaction(() => {
        const before = mustHave(id)
        const had = before.photos.map((p) => p.path)
        const removed = had.filter((p) => deleted.includes(p))
        const kept = had.filter((p) => !removed.includes(p))
        const first = [...new Set(order)].filter((p) => kept.includes(p))
        const paths = [...first, ...kept.filter((p) => !first.includes(p))]
        if (JSON.stringify(paths) === JSON.stringify(had)) return { car: before, removed: [] }
        const names = new Map(rows.photos(id).map((p) => [p.path, p.name]))
        rows.setPhotos(
          id,
          paths.map((path) => ({ path, name: names.get(path) ?? null })),
        )
        const after = car(id)!
        audit.write(
          who,
          removed.length ? 'deleted photos' : 'reordered the photos',
          subject(after),
          { photos: had },
          { photos: paths },
        )
        return { car: after, removed }
      })()
    },
  }
}

export type YardCars = ReturnType<typeof yardCars>
