// The alert worker: follows the catalogue's change log (whoever wrote the change: the desk, an import, another
// process), turns what happened to a car into waiting matches and events, makes notifications of them when they
// are due, and sends those to the customers' phones. Everything it has not finished is in the database, so a
// restart picks up where it stopped.
import { setImmediate as yieldToAnswers } from 'node:timers/promises'
import { type CarFacts, kes } from '../catalogue'
import type { Db } from '../db'
import { filterTest, isFilter, readFilter } from '../endpoints/search-filter-data'
import type { QuietHours } from '../settings'
import { photoUrl } from '../yard/cars'
import { type LabelQueries, labelQueries } from './labels'
import { refusedAddress } from './push-address'
import { PUSH_TTL_S, type PushOutcome, type SendPush } from './push-sender'

/** A cut of at least this share of the price is worth a notification. */
export const PRICE_CUT = 0.03
/** At most one notification per pinned search in this time. */
export const SEARCH_EVERY_MS = 24 * 60 * 60_000
/** Waits before each retry of a push service that was busy, failing or silent; then every last one until the TTL. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000, 60 * 60_000] as const
/** Notifications posted at the same time. */
const SENDING_AT_ONCE = 8
/** Rows handled per transaction, so that no step holds the server's answers for long (some 50 µs a row). */
const BATCH = 50
/** The car ids a search's notification carries, for the app to mark. */
const MAX_MARKED = 50

/** East Africa Time is three hours ahead of UTC all year. */
const EAT_OFFSET_MS = 3 * 60 * 60_000

export function isQuiet(now: number, hours: QuietHours | null): boolean {
  if (!hours) return false
  const h = new Date(now + EAT_OFFSET_MS).getUTCHours()
  return hours.from < hours.to ? h >= hours.from && h < hours.to : h >= hours.from || h < hours.to
}

/** What the phone's worker shows, and what a tap on it opens. */
export interface Payload {
  title: string
  body: string
  tag: string
  image?: string
  open: { search: string; cars: string[] } | { car: string }
}

export interface AlertWorkerOptions {
  db: Db
  send: SendPush
  quietHours: QuietHours | null
  allowLoopback: boolean
  now: () => number
  log: (line: string) => void
  /** Where this server's photos are reached from outside (notifications show a car's first photo). */
  origin: () => string
  pollMs: number
}

interface CarRow extends CarFacts {
  price: number | null
  state: string
}

interface SearchAlert {
  id: number
  since: number
  test: (car: CarFacts) => boolean
}

interface Due {
  id: number
  payload: string
  topic: string
  attempts: number
  created_at: number
  subscription_id: number
  endpoint: string
  p256dh: string
  auth: string
}

const photoAddress = (origin: string, path: string | null) => (path ? origin + photoUrl(path) : undefined)

function statements(db: Db) {
  return {
    lastNote: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes').pluck(),
    cursor: db.prepare('SELECT seen FROM alert_cursor WHERE id = 1').pluck(),
    setCursor: db.prepare('UPDATE alert_cursor SET seen = ? WHERE id = 1'),
    notesAfter: db.prepare('SELECT seq, car_id FROM catalogue_changes WHERE seq > ? ORDER BY seq LIMIT ?').raw(),
    car: db.prepare(
      `SELECT id, brand_id, model_id, color_id, body_type_id, drive_train_id, transmission_id, year, mileage, price,
         state FROM cars WHERE id = ?`,
    ),
    seen: db.prepare('SELECT price, state FROM alert_cars WHERE car_id = ?'),
    see: db.prepare(
      `INSERT INTO alert_cars (car_id, price, state) VALUES (?, ?, ?)
       ON CONFLICT (car_id) DO UPDATE SET price = excluded.price, state = excluded.state`,
    ),
    forget: db.prepare('DELETE FROM alert_cars WHERE car_id = ?'),
    searchAlertsMark: db
      .prepare("SELECT COUNT(*) || ' ' || COALESCE(MAX(id), 0) FROM alerts WHERE search IS NOT NULL")
      .pluck(),
    searchAlerts: db.prepare('SELECT id, search, since_seq FROM alerts WHERE search IS NOT NULL'),
    match: db.prepare('INSERT OR IGNORE INTO alert_matches (alert_id, car_id) VALUES (?, ?)'),
    carAlerts: db.prepare('SELECT id, ref_price FROM alerts WHERE car_id = ?'),
    setRef: db.prepare('UPDATE alerts SET ref_price = ? WHERE id = ?'),
    event: db.prepare(
      'INSERT INTO alert_events (alert_id, kind, old_price, new_price, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dueSearches: db.prepare(
      `SELECT a.id, a.user_id, a.search FROM (SELECT DISTINCT alert_id FROM alert_matches) m
       JOIN alerts a ON a.id = m.alert_id WHERE a.last_sent_at IS NULL OR a.last_sent_at <= ? LIMIT ${BATCH}`,
    ),
    matchedCars: db.prepare(
      `SELECT c.id, c.year, b.name AS brand, md.name AS model, c.price,
         (SELECT path FROM car_photos p WHERE p.car_id = c.id AND p.position = 0) AS photo
       FROM alert_matches m JOIN cars c ON c.id = m.car_id JOIN brands b ON b.id = c.brand_id
       JOIN models md ON md.id = c.model_id
       WHERE m.alert_id = ? AND c.state = 'available' ORDER BY c.id`,
    ),
    clearMatches: db.prepare('DELETE FROM alert_matches WHERE alert_id = ?'),
    sent: db.prepare('UPDATE alerts SET last_sent_at = ? WHERE id = ?'),
    events: db.prepare(
      `SELECT e.id, e.kind, e.old_price, e.new_price, a.id AS alert_id, a.user_id, a.car_id,
         EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = a.user_id AND f.car_id = a.car_id) AS favourite,
         (SELECT path FROM car_photos p WHERE p.car_id = a.car_id AND p.position = 0) AS photo
       FROM alert_events e JOIN alerts a ON a.id = e.alert_id ORDER BY e.id LIMIT ${BATCH}`,
    ),
    dropEvent: db.prepare('DELETE FROM alert_events WHERE id = ?'),
    dropAlert: db.prepare('DELETE FROM alerts WHERE id = ?'),
    phones: db.prepare('SELECT id FROM push_subscriptions WHERE user_id = ?').pluck(),
    queue: db.prepare(
      'INSERT INTO push_queue (subscription_id, topic, payload, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?)',
    ),
    due: db.prepare(
      `SELECT q.id, q.payload, q.topic, q.attempts, q.created_at, s.id AS subscription_id, s.endpoint, s.p256dh, s.auth
       FROM push_queue q JOIN push_subscriptions s ON s.id = q.subscription_id
       WHERE q.next_attempt_at <= ? ORDER BY q.next_attempt_at, q.id LIMIT 64`,
    ),
    delivered: db.prepare('DELETE FROM push_queue WHERE id = ?'),
    retry: db.prepare('UPDATE push_queue SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?'),
    dropPhone: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
  }
}

/** The notification of a search's new cars: "3 new cars match SUV, Toyota, 2018–2022". */
export function searchPayload(
  alertId: number,
  search: string,
  label: string,
  cars: { id: number; year: number; brand: string; model: string; price: number | null; photo: string | null }[],
  origin: string,
): Payload {
  const n = cars.length
  const names = cars
    .slice(0, 3)
    .map((c) => `${c.year} ${c.brand} ${c.model}${c.price === null ? '' : `, ${kes(c.price)}`}`)
  const withPhoto = cars.find((c) => c.photo)
  return {
    title: `${n === 1 ? '1 new car matches' : `${n} new cars match`} ${label}`,
    body: names.join('; ') + (n > 3 ? `; and ${n - 3} more` : ''),
    tag: `search-${alertId}`,
    image: photoAddress(origin, withPhoto?.photo ?? null),
    open: { search, cars: cars.slice(0, MAX_MARKED).map((c) => String(c.id)) },
  }
}

/** The notification of a favourite's price cut, hold or sale. */
export function carPayload(
  carId: number,
  name: string,
  e: { kind: string; old_price: number | null; new_price: number | null },
  photo: string | null,
  origin: string,
): Payload {
  const [title, body] =
    e.kind === 'price'
      ? [`Price dropped: ${name}`, `Now ${kes(e.new_price!)}, was ${kes(e.old_price!)}.`]
      : e.kind === 'reserved'
        ? [`Reserved: ${name}`, 'Someone has reserved this car.']
        : [`Sold: ${name}`, 'This car has been sold.']
  return { title, body, tag: `car-${carId}`, image: photoAddress(origin, photo), open: { car: String(carId) } }
}

export class AlertWorker {
  private readonly q: ReturnType<typeof statements>
  private readonly labels: LabelQueries
  private searchMark = ''
  private searches: SearchAlert[] = []
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private stopped = false

  constructor(private readonly o: AlertWorkerOptions) {
    this.q = statements(o.db)
    this.labels = labelQueries(o.db)
  }

  start(): void {
    this.stopped = false
    this.schedule(0)
  }

  /** Stops polling. A round under way touches the database no more after its next wait (a send, a pause). */
  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  /** One pass: the change log, then the due notifications, then sending. Rounds never overlap. */
  round(): Promise<void> {
    this.running ??= (async () => {
      try {
        await this.follow()
        if (isQuiet(this.o.now(), this.o.quietHours)) return
        await this.compose()
        await this.deliver()
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private schedule(ms: number): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.round()
        .catch((e: Error) => {
          if (this.o.db.open) this.o.log(`alerts: ${e.stack ?? e.message}`)
        })
        .finally(() => this.schedule(this.o.pollMs))
    }, ms)
    this.timer.unref()
  }

  private live(): boolean {
    return !this.stopped && this.o.db.open
  }

  /** The search alerts as tests on a car, read again whenever one was added or removed. */
  private searchAlerts(): SearchAlert[] {
    const mark = this.q.searchAlertsMark.get() as string
    if (mark === this.searchMark) return this.searches
    this.searchMark = mark
    type Row = { id: number; search: string; since_seq: number }
    this.searches = (this.q.searchAlerts.all() as Row[]).flatMap(({ id, search, since_seq }) => {
      try {
        const filter = readFilter(JSON.parse(search))
        return isFilter(filter) ? [{ id, since: since_seq, test: filterTest(filter) }] : []
      } catch {
        return []
      }
    })
    return this.searches
  }

  private readonly followBatch = (notes: [number, number][]) =>
    this.o.db.transaction(() => {
      const searches = this.searchAlerts()
      const now = this.o.now()
      for (const [seq, carId] of notes) {
        // Car 0: a name every car may show changed, which makes no car new, cheaper or held.
        if (carId !== 0) this.carChanged(seq, carId, searches, now)
      }
      this.q.setCursor.run(notes.at(-1)![0])
    })()

  private carChanged(seq: number, carId: number, searches: SearchAlert[], now: number): void {
    const car = this.q.car.get(carId) as CarRow | undefined
    const before = this.q.seen.get(carId) as { price: number | null; state: string } | undefined
    if (!car) {
      this.q.forget.run(carId)
      return
    }
    if (car.state === 'available' && before?.state !== 'available') {
      for (const s of searches) if (s.since < seq && s.test(car)) this.q.match.run(s.id, carId)
    }
    for (const a of this.q.carAlerts.all(carId) as { id: number; ref_price: number | null }[]) {
      if (car.price !== null && a.ref_price !== null && car.price <= a.ref_price * (1 - PRICE_CUT)) {
        this.q.event.run(a.id, 'price', a.ref_price, car.price, now)
        this.q.setRef.run(car.price, a.id)
      } else if (car.price !== null && (a.ref_price === null || car.price > a.ref_price)) {
        // Cuts are measured from the highest price since the last one told.
        this.q.setRef.run(car.price, a.id)
      }
      if (before && before.state !== car.state && (car.state === 'reserved' || car.state === 'sold')) {
        this.q.event.run(a.id, car.state, null, null, now)
      }
    }
    this.q.see.run(carId, car.price, car.state)
  }

  private async follow(): Promise<void> {
    while (this.live()) {
      const seen = this.q.cursor.get() as number
      if ((this.q.lastNote.get() as number) <= seen) return
      const notes = this.q.notesAfter.all(seen, BATCH) as [number, number][]
      if (notes.length === 0) return
      this.followBatch(notes)
      await yieldToAnswers()
    }
  }

  private enqueue(userId: number, payload: Payload, now: number): void {
    const text = JSON.stringify(payload)
    const topic = payload.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32)
    for (const phone of this.q.phones.all(userId) as number[]) this.q.queue.run(phone, topic, text, now, now)
  }

  private async compose(): Promise<void> {
    const origin = this.o.origin()
    for (;;) {
      if (!this.live()) return
      const now = this.o.now()
      const due = this.q.dueSearches.all(now - SEARCH_EVERY_MS) as { id: number; user_id: number; search: string }[]
      if (due.length === 0) break
      this.o.db.transaction(() => {
        for (const a of due) {
          const cars = this.q.matchedCars.all(a.id) as Parameters<typeof searchPayload>[3]
          this.q.clearMatches.run(a.id)
          // Cars sold or held again before the notification went out are not new to anyone.
          if (cars.length === 0) continue
          this.q.sent.run(now, a.id)
          this.enqueue(a.user_id, searchPayload(a.id, a.search, this.labels.search(a.search), cars, origin), now)
        }
      })()
      await yieldToAnswers()
    }
    for (;;) {
      if (!this.live()) return
      const now = this.o.now()
      type EventRow = {
        id: number
        kind: string
        old_price: number | null
        new_price: number | null
        alert_id: number
        user_id: number
        car_id: number
        favourite: number
        photo: string | null
      }
      const events = this.q.events.all() as EventRow[]
      if (events.length === 0) return
      this.o.db.transaction(() => {
        for (const e of events) {
          // No longer a favourite: its alert goes with it.
          if (!e.favourite) {
            this.q.dropAlert.run(e.alert_id)
            continue
          }
          this.q.dropEvent.run(e.id)
          this.enqueue(e.user_id, carPayload(e.car_id, this.labels.car(e.car_id), e, e.photo, origin), now)
        }
      })()
      await yieldToAnswers()
    }
  }

  private async deliver(): Promise<void> {
    const tried = new Set<number>()
    while (this.live() && !isQuiet(this.o.now(), this.o.quietHours)) {
      const due = (this.q.due.all(this.o.now()) as Due[]).filter((d) => !tried.has(d.id))
      if (due.length === 0) return
      for (const d of due) tried.add(d.id)
      let next = 0
      const lane = async () => {
        while (next < due.length && this.live()) await this.deliverOne(due[next++]!)
      }
      await Promise.all(Array.from({ length: Math.min(SENDING_AT_ONCE, due.length) }, lane))
    }
  }

  private async deliverOne(d: Due): Promise<void> {
    if (this.o.now() - d.created_at >= PUSH_TTL_S * 1000) {
      this.q.delivered.run(d.id)
      this.o.log(`push ${d.id} dropped: not delivered within a day (${d.attempts} attempts)`)
      return
    }
    // Checked whole when the phone subscribed; here by its address alone, as settings may have changed since. A name
    // is looked up again by the connection itself, and a lookup that fails there is retried like a silent service:
    // a resolver's bad minute must not let every phone go.
    const refused = refusedAddress(d.endpoint, { allowLoopback: this.o.allowLoopback })
    if (typeof refused === 'string') {
      this.q.dropPhone.run(d.subscription_id)
      this.o.log(`push ${d.id}: phone ${d.subscription_id} let go, its endpoint is refused (${refused})`)
      return
    }
    const outcome: PushOutcome = await this.o.send(d, { payload: d.payload, topic: d.topic })
    if (!this.live()) return
    const status = 'status' in outcome ? outcome.status : 0
    if (status >= 200 && status < 300) {
      this.q.delivered.run(d.id)
      return
    }
    if (status === 404 || status === 410) {
      // The phone gave up its subscription (uninstalled, permission taken back): nothing will reach it again.
      this.q.dropPhone.run(d.subscription_id)
      this.o.log(`push ${d.id}: phone ${d.subscription_id} let go (${status} from its push service)`)
      return
    }
    if (status === 0 || status === 429 || status >= 500) {
      const attempts = d.attempts + 1
      const wait = Math.max(
        RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1]!,
        Math.min('retryAfterMs' in outcome ? (outcome.retryAfterMs ?? 0) : 0, 60 * 60_000),
      )
      const error = 'error' in outcome ? outcome.error.slice(0, 300) : `status ${status}`
      this.q.retry.run(attempts, this.o.now() + wait, error, d.id)
      this.o.log(`push ${d.id} failed (${error}, attempt ${attempts}); retry in ${Math.round(wait / 1000)} s`)
      return
    }
    // Anything else (a refusal of the message itself, a redirect, which is never followed) will not change.
    this.q.delivered.run(d.id)
    this.o.log(`push ${d.id} dropped: status ${status} from the push service`)
  }
}
