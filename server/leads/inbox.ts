// The inbox of customers' requests: each price asked for by a logged-in customer (one entry per customer and car
// within a day) and each "Order a Car" request (made an entry by the database as it is stored), until staff
// answer or close it.
import type { CarState, Lead, LeadState } from '../../desk/src/types'
import type { AttentionCounters } from '../attention/counters'
import type { Db } from '../db'

const DAY_MS = 86_400_000

/**
 * The satisfies clause checks every entry against LeadState while the tuple keeps its literal
 * types; a state missing from the list would not be reported.
 */
export const LEAD_STATES = ['new', 'answered', 'closed'] as const satisfies readonly LeadState[]

interface LeadRow {
  id: number
  kind: 'price' | 'order'
  asked_at: number
  created_at: number
  state: LeadState
  state_by: string
  state_at: number | null
  first_name: string
  last_name: string
  phone: string
  email: string
  car_id: number | null
  car_year: number | null
  car_brand: string | null
  car_model: string | null
  stock_number: string | null
  car_photo: string | null
  car_state: CarState | null
  order_id: number | null
  order_brand: string | null
  other_brand: string | null
  order_model: string | null
  order_year: number | null
  engine_capacity: string | null
  order_colour: string | null
}

/**
 * The left joins keep an entry that has no car or no order, with nulls in those columns. The
 * photo's position is tested in the join, not in a WHERE, so a car without a first photo still
 * yields its entry.
 */
const LEAD_SQL = `SELECT l.id, l.kind, l.asked_at, l.created_at, l.state, l.state_by, l.state_at,
    u.first_name, u.last_name, u.phone, u.email,
    c.id AS car_id, c.year AS car_year, cb.name AS car_brand, cm.name AS car_model, c.stock_number,
    p.path AS car_photo, c.state AS car_state,
    o.id AS order_id, ob.name AS order_brand, o.other_brand, om.name AS order_model, o.year AS order_year,
    o.engine_capacity, oc.name AS order_colour
  FROM leads l JOIN users u ON u.id = l.user_id
  LEFT JOIN cars c ON c.id = l.car_id
  LEFT JOIN brands cb ON cb.id = c.brand_id LEFT JOIN models cm ON cm.id = c.model_id
  LEFT JOIN car_photos p ON p.car_id = c.id AND p.position = 0
  LEFT JOIN car_orders o ON o.id = l.order_id
  LEFT JOIN brands ob ON ob.id = o.brand_id LEFT JOIN models om ON om.id = o.model_id
  LEFT JOIN colors oc ON oc.id = o.color_id`

/**
 * The ids from the left joins decide whether the car and order parts exist at all. An order's
 * brand comes from the brands table first, then from the order's other_brand, then is empty text;
 * a missing year becomes '' rather than "null".
 */
function leadOf(r: LeadRow): Lead {
  return {
    id: r.id,
    kind: r.kind,
    askedAt: r.asked_at,
    createdAt: r.created_at,
    state: r.state,
    stateBy: r.state_by,
    stateAt: r.state_at,
    customer: { firstName: r.first_name, lastName: r.last_name, phone: r.phone, email: r.email },
    car:
      r.car_id === null
        ? null
        : {
            id: r.car_id,
            name: `${r.car_year} ${r.car_brand} ${r.car_model}`,
            stockNumber: r.stock_number ?? '',
            photo: r.car_photo,
            state: r.car_state ?? 'available',
          },
    order:
      r.order_id === null
        ? null
        : {
            brand: r.order_brand ?? r.other_brand ?? '',
            model: r.order_model ?? '',
            year: r.order_year === null ? '' : String(r.order_year),
            engineCapacity: r.engine_capacity ?? '',
            colour: r.order_colour ?? '',
          },
  }
}

export function inbox(db: Db, attention: AttentionCounters, now: () => number) {
  // The window runs from created_at, which a repeat does not move. Asked at 09:00 and again at
  // 20:00, the entry is reused; an ask at 10:00 the next day finds it 25 hours old and starts a
  // new one.
  const recentAsk = db
    .prepare("SELECT id FROM leads WHERE kind = 'price' AND user_id = ? AND car_id = ? AND created_at > ? LIMIT 1")
    .pluck()
  const touchAsk = db.prepare('UPDATE leads SET asked_at = ? WHERE id = ?')
  const addAsk = db.prepare(
    "INSERT INTO leads (kind, user_id, car_id, created_at, asked_at) VALUES ('price', ?, ?, ?, ?)",
  )
  // A null state switches the filter off and lists all states. The id settles the order of entries
  // asked for at the same millisecond.
  const page = db.prepare(`${LEAD_SQL} WHERE (@state IS NULL OR l.state = @state) ORDER BY l.asked_at DESC, l.id DESC
    LIMIT @limit`)
  const one = db.prepare(`${LEAD_SQL} WHERE l.id = ?`)
  const newCount = db.prepare("SELECT COUNT(*) FROM leads WHERE state = 'new'").pluck()
  // Moves with every new entry and every new ask: what the desk polls for.
  const stamp = db.prepare('SELECT COALESCE(MAX(id), 0) AS id, COALESCE(MAX(asked_at), 0) AS at FROM leads')
  const setState = db.prepare('UPDATE leads SET state = ?, state_by = ?, state_at = ? WHERE id = ?')

  return {
    /** A logged-in customer asked for the car's price. */
    priceAsked: db.transaction((userId: number, carId: number): void => {
      // Read once, so that the window and the stored times rest on the same instant.
      const t = now()
      const id = recentAsk.get(userId, carId, t - DAY_MS) as number | undefined
      // A repeat within the day only moves asked_at, which lifts the entry in the list; its state
      // stays as it was, and attention is not told again.
      if (id !== undefined) {
        touchAsk.run(t, id)
        return
      }
      addAsk.run(userId, carId, t, t)
      // Runs inside the transaction: if it throws, the entry just added is rolled back too.
      attention.priceAsked(carId)
    }),
    list(state: LeadState | null, limit = 200): Lead[] {
      return (page.all({ state, limit }) as LeadRow[]).map(leadOf)
    },
    get(id: number): Lead | null {
      const r = one.get(id) as LeadRow | undefined
      return r ? leadOf(r) : null
    },
    summary(): { new: number; stamp: string } {
      const s = stamp.get() as { id: number; at: number }
      // Newest id and latest ask joined by a dot: id 41 asked at 5000 gives "41.5000", and a
      // repeat ask at 6000 gives "41.6000". A state change moves neither half, though it can
      // change the count of new entries. An empty table gives "0.0".
      return { new: newCount.get() as number, stamp: `${s.id}.${s.at}` }
    },
    /** Sets the entry's state; the entry before the change, or null when there is none. */
    setState(id: number, state: LeadState, by: string): Lead | null {
      // Read before the update, so the caller gets the old state. It goes through `this`, so the
      // method must be called on the inbox object, not detached from it.
      const before = this.get(id)
      if (!before) return null
      // This name is the prepared statement above, not the method around it. Setting the state an
      // entry already has still overwrites who set it and when.
      setState.run(state, by, now(), id)
      return before
    },
  }
}

export type Inbox = ReturnType<typeof inbox>
