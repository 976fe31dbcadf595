// Attention per car, counted as requests come in: views (car-details requests, one per viewer a day) and price
// asks, per car and day. The car details are the busiest request, so a view costs a lookup in memory there; the
// views are written in one transaction at most once a second, and read back from the day rows, never from a log.
import { createHash } from 'node:crypto'
import type { Attention as CarAttention } from '../../desk/src/types'
import type { Db } from '../db'
import { isStorageFailure } from '../ops/storage'

const DAY_MS = 86_400_000
/** Views wait in memory about this long before they are written: short, so that each write is small (500 new views, some 1.5 ms, at 2,000 requests a second). */
const FLUSH_MS = 250
/** Beyond this many viewer-and-car pairs in memory, the day's table alone tells a repeat. */
const MAX_SEEN = 200_000

export const dayOf = (ms: number) => Math.floor(ms / DAY_MS)

/** Who a view counts for: the customer, or a hash of the address of a phone that sent no log-in. */
export const viewerOf = (userId: number | null, clientAddress: string) =>
  userId !== null ? `u${userId}` : `a${createHash('sha256').update(clientAddress).digest('base64url').slice(0, 16)}`

const flushers = new WeakMap<Db, Set<() => void>>()

/** Writes the views still in memory of every counter on this database (before it closes). */
export function flushAttention(db: Db): void {
  for (const flush of flushers.get(db) ?? []) flush()
}

export function attentionCounters(db: Db, now: () => number) {
  const addViewer = db.prepare('INSERT OR IGNORE INTO car_viewers (day, car_id, viewer) VALUES (?, ?, ?)')
  const addView = db.prepare(
    `INSERT INTO car_attention (car_id, day, views) SELECT ?, ?, 1 WHERE EXISTS (SELECT 1 FROM cars WHERE id = ?)
     ON CONFLICT (car_id, day) DO UPDATE SET views = views + 1`,
  )
  const addAsk = db.prepare(
    `INSERT INTO car_attention (car_id, day, price_asks) VALUES (?, ?, 1)
     ON CONFLICT (car_id, day) DO UPDATE SET price_asks = price_asks + 1`,
  )
  const dropOldViewers = db.prepare('DELETE FROM car_viewers WHERE day < ?')
  const sums = db.prepare(
    `SELECT car_id AS id, SUM(CASE WHEN day >= @week THEN views ELSE 0 END) AS views7,
       SUM(CASE WHEN day >= @month THEN views ELSE 0 END) AS views30, SUM(price_asks) AS priceAsks
     FROM car_attention GROUP BY car_id`,
  )
  const sumsOf = db.prepare(
    `SELECT SUM(CASE WHEN day >= @week THEN views ELSE 0 END) AS views7,
       SUM(CASE WHEN day >= @month THEN views ELSE 0 END) AS views30, SUM(price_asks) AS priceAsks
     FROM car_attention WHERE car_id = @id`,
  )
  const favourites = db.prepare('SELECT car_id, COUNT(*) FROM favourites GROUP BY car_id').raw()
  const favouritesOf = db.prepare('SELECT COUNT(*) FROM favourites WHERE car_id = ?').pluck()

  let day = dayOf(now())
  let seen = new Set<string>()
  let pending: [number, number, string][] = []
  let flushedAt = now()

  const write = db.transaction((views: [number, number, string][]) => {
    for (const [d, car, viewer] of views) if (addViewer.run(d, car, viewer).changes === 1) addView.run(car, d, car)
  })

  // Views wait while a caller's transaction is open (its rollback would take them along) and while the disk is
  // full: the request that fell due is answered all the same, and the views go at the next flush.
  function flush(): void {
    if (pending.length === 0 || !db.open || db.inTransaction) return
    const views = pending
    pending = []
    flushedAt = now()
    try {
      write(views)
    } catch (e) {
      pending = views.concat(pending)
      if (!isStorageFailure(e)) throw e
    }
  }

  function turnOfDay(t: number): void {
    const d = dayOf(t)
    if (d === day) return
    flush()
    day = d
    seen = new Set()
    try {
      dropOldViewers.run(d)
    } catch (e) {
      // Yesterday's viewers go at the next day's turn instead.
      if (!isStorageFailure(e)) throw e
    }
  }

  const set = flushers.get(db) ?? new Set()
  set.add(flush)
  flushers.set(db, set)

  const week = () => ({ week: day - 6, month: day - 29 })

  return {
    /** A car-details request for `carId` by `viewer` (viewerOf). */
    viewed(carId: number, viewer: string): void {
      const t = now()
      if (dayOf(t) !== day) turnOfDay(t)
      const key = `${carId} ${viewer}`
      if (!seen.has(key)) {
        if (seen.size >= MAX_SEEN) seen = new Set()
        seen.add(key)
        pending.push([day, carId, viewer])
      }
      if (pending.length > 0 && t - flushedAt >= FLUSH_MS) flush()
    },
    /** A new price-ask entry for the car, inside the caller's transaction. */
    priceAsked(carId: number): void {
      addAsk.run(carId, dayOf(now()))
    },
    flush,
    /** Every car's figures, by car id; cars with none are left out. */
    all(): Map<number, CarAttention> {
      flush()
      turnOfDay(now())
      const out = new Map<number, CarAttention>()
      for (const r of sums.all(week()) as (CarAttention & { id: number })[]) {
        out.set(r.id, { views7: r.views7, views30: r.views30, favourites: 0, priceAsks: r.priceAsks })
      }
      for (const [id, n] of favourites.all() as [number, number][]) {
        const a = out.get(id) ?? { views7: 0, views30: 0, favourites: 0, priceAsks: 0 }
        a.favourites = n
        out.set(id, a)
      }
      return out
    },
    of(carId: number): CarAttention {
      flush()
      turnOfDay(now())
      const r = sumsOf.get({ ...week(), id: carId }) as Partial<CarAttention>
      return {
        views7: r.views7 ?? 0,
        views30: r.views30 ?? 0,
        favourites: favouritesOf.get(carId) as number,
        priceAsks: r.priceAsks ?? 0,
      }
    },
  }
}

export type AttentionCounters = ReturnType<typeof attentionCounters>
