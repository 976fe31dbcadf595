// alerts.php, beside the dealer's wire format: a customer's alerts (a pinned search's new cars, a favourite's price
// or state) and the phones they go to. Data-field requests in the envelope every answer has; each acts on the
// alerts and phones of the log-in's own customer only, whatever ids it names.
import { createECDH } from 'node:crypto'
import { textOf } from '../bodies'
import { type Answer, answer, type Ctx, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { FILTER_MEMBERS, isFilter, readFilter } from '../endpoints/search-filter-data'
import { labelQueries } from './labels'
import { refusedEndpoint } from './push-address'
import { vapidOf } from './vapid'

/**
 * Handles six request types with one function: it settles the type, then the customer, then
 * branches, and what falls past the alert branches is a phone request. A search is checked and
 * reduced to a stored text, which doubles as the key for finding a duplicate. Adding an alert and
 * subscribing a phone take several statements that depend on one another, so both run in
 * transactions.
 */
export const MAX_ALERTS = 20
export const MAX_PHONES = 5
/** A filter request is a few hundred characters. */
export const MAX_SEARCH = 4096

export const TOO_MANY_ALERTS = `You can have at most ${MAX_ALERTS} alerts. Turn one off under Profile first.`
export const NOT_FOUND = 'This alert was not found.'
export const NOT_A_FAVOURITE = 'Only a favourite car can have an alert.'
export const BAD_PHONE = "This phone's notification address cannot be used."

/** The filter request as it was posted, without its log-in (a live token is never kept) or anything unknown. */
function storedSearch(text: string): string | Answer {
  if (text.length > MAX_SEARCH) return errorAnswer('Invalid', 'The search is too long.')
  let o: unknown
  try {
    o = JSON.parse(text)
  } catch {
    return errorAnswer('Invalid', 'The search is not readable.')
  }
  if (textOf(o, 'type') !== 'searchbarFilter') return errorAnswer('Invalid', 'The search is not readable.')
  // The parsed filter serves only as a check: a refusal is already a finished answer and goes
  // straight back. The posted members are what is stored, so labels.search can put them through
  // readFilter again.
  const filter = readFilter(o)
  if (!isFilter(filter)) return filter
  // The type is kept by name beside FILTER_MEMBERS, so the result is still a filter request.
  // Writing it out afresh also drops the sender's spacing, which matters because bySearch compares
  // whole texts.
  const kept = Object.fromEntries(
    Object.entries(o as Record<string, unknown>).filter(([k]) => k === 'type' || FILTER_MEMBERS.has(k)),
  )
  return JSON.stringify(kept)
}

const fromBase64Url = (s: string | undefined, bytes: number): Buffer | null => {
  // Buffer.from skips characters it does not know instead of throwing, so the alphabet is tested
  // first. A 65-byte key takes 87 characters without padding and 16 bytes take 22, far under the
  // 200 allowed.
  if (s === undefined || !/^[A-Za-z0-9_-]+={0,2}$/.test(s) || s.length > 200) return null
  const b = Buffer.from(s, 'base64url')
  return b.length === bytes ? b : null
}

/** A phone's public key: an uncompressed point on P-256. */
function isPhoneKey(b: Buffer | null): boolean {
  if (b === null || b[0] !== 4) return false
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    // Throws when the point is not on the curve. The key pair is a throwaway that the call needs,
    // and the secret is discarded.
    ecdh.computeSecret(b)
    return true
  } catch {
    return false
  }
}

/**
 * One of search and car_id is set and the other null, since addSearch and addCar each fill one;
 * record relies on this when it asserts car_id.
 */
interface AlertRow {
  id: number
  search: string | null
  car_id: number | null
}

/**
 * Queries that use this must call the alerts table a. As list and count share it, an alert whose
 * favourite is gone is neither shown nor counted towards the limit, even while its row remains.
 */
const LIVE = `(a.car_id IS NULL OR EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = a.user_id AND f.car_id = a.car_id))`

/**
 * addCar selects from cars, so it copies the price of that moment into ref_price and inserts
 * nothing for an unknown id. addSearch starts since_seq at the highest change number, or 0 when
 * there are no changes.
 */
function queries(ctx: Ctx) {
  const db = ctx.db
  return {
    // A car's alert lives as long as its favourite (the worker deletes it at the car's next event).
    list: db.prepare(`SELECT id, search, car_id FROM alerts a WHERE user_id = ? AND ${LIVE} ORDER BY created_at, id`),
    count: db.prepare(`SELECT COUNT(*) FROM alerts a WHERE user_id = ? AND ${LIVE}`).pluck(),
    bySearch: db.prepare('SELECT id, search, car_id FROM alerts WHERE user_id = ? AND search = ?'),
    byCar: db.prepare('SELECT id, search, car_id FROM alerts WHERE user_id = ? AND car_id = ?'),
    addSearch: db.prepare(
      `INSERT INTO alerts (user_id, search, since_seq, created_at)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes), ?)`,
    ),
    addCar: db.prepare(
      'INSERT INTO alerts (user_id, car_id, ref_price, created_at) SELECT ?, id, price, ? FROM cars WHERE id = ?',
    ),
    favourite: db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND car_id = ?').pluck(),
    remove: db.prepare('DELETE FROM alerts WHERE id = ? AND user_id = ?'),
    removeAll: db.prepare('DELETE FROM alerts WHERE user_id = ?'),
    // A phone that another customer logs in on is theirs from then on: what waited for the earlier one goes.
    dropOtherOwner: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id != ?'),
    subscribe: db.prepare(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
    ),
    // The newest phones stay; the oldest beyond the limit are let go.
    capPhones: db.prepare(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${MAX_PHONES})`,
    ),
    unsubscribe: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?'),
  }
}

const alertsEndpoint: EndpointFactory = (ctx) => {
  const q = queries(ctx)
  const labels = labelQueries(ctx.db)
  const record = (r: AlertRow) => ({
    AlertId: String(r.id),
    Kind: r.search !== null ? 'search' : 'car',
    Search: r.search,
    CarId: r.car_id === null ? null : String(r.car_id),
    Label: r.search !== null ? labels.search(r.search) : labels.car(r.car_id!),
  })

  const add = ctx.db.transaction((userId: number, search: string | null, carId: number | null) => {
    // The duplicate test comes before the limit, so repeating an alert succeeds with the existing
    // row even at 20. A new one is accepted at 19 and refused at 20.
    const existing = (search !== null ? q.bySearch.get(userId, search) : q.byCar.get(userId, carId)) as
      | AlertRow
      | undefined
    if (existing) return answer('Success', { Alert: record(existing) })
    if ((q.count.get(userId) as number) >= MAX_ALERTS) return errorAnswer('Failed', TOO_MANY_ALERTS)
    const now = ctx.now()
    const added = search !== null ? q.addSearch.run(userId, search, now) : q.addCar.run(userId, now, carId)
    // Only addCar can insert nothing, when the car id matches no row in cars.
    if (added.changes === 0) return errorAnswer('Failed', NOT_A_FAVOURITE)
    return answer('Success', { Alert: record({ id: Number(added.lastInsertRowid), search, car_id: carId }) })
  })

  const subscribe = ctx.db.transaction((userId: number, endpoint: string, p256dh: string, auth: string) => {
    // The order matters: on a conflict the upsert leaves user_id alone, so another customer's row
    // must be gone first or the phone would stay theirs. The cap runs last to include the new
    // phone: a sixth makes six rows and the oldest goes. Subscribing again renews created_at, so
    // that phone counts as new.
    q.dropOtherOwner.run(endpoint, userId)
    q.subscribe.run(userId, endpoint, p256dh, auth, ctx.now())
    q.capPhones.run(userId, userId)
  })

  return async (req) => {
    const type = textOf(req.data, 'type')
    const user = ctx.userOf(textOf(req.data, 'user_id'))
    switch (type) {
      case 'alertList':
      case 'alertAdd':
      case 'alertRemove':
      case 'alertRemoveAll':
      case 'pushSubscribe':
      case 'pushUnsubscribe':
        break
      default:
        return errorAnswer('Failed', 'Unknown request type.')
    }
    if (!user) return errorAnswer('Invalid', LOGGED_OUT)

    if (type === 'alertList') {
      return answer('Success', {
        PublicKey: vapidOf(ctx.dataDir, ctx.settings).publicKey,
        MaxAlerts: String(MAX_ALERTS),
        Alerts: (q.list.all(user.id) as AlertRow[]).map(record),
      })
    }
    if (type === 'alertAdd') {
      const search = textOf(req.data, 'search')
      if (search !== undefined) {
        const stored = storedSearch(search)
        if (typeof stored !== 'string') return stored
        return add(user.id, stored, null)
      }
      const carId = idOf(textOf(req.data, 'car_id'))
      if (carId === null || !q.favourite.get(user.id, carId)) return errorAnswer('Failed', NOT_A_FAVOURITE)
      return add(user.id, null, carId)
    }
    if (type === 'alertRemove') {
      const id = idOf(textOf(req.data, 'alert_id'))
      // Another customer's alert is answered as one that does not exist.
      if (id === null || q.remove.run(id, user.id).changes === 0) return errorAnswer('Failed', NOT_FOUND)
      return answer('Success', {})
    }
    if (type === 'alertRemoveAll') {
      // Deletes without the LIVE condition, so Removed can be higher than the number of alerts
      // listed.
      return answer('Success', { Removed: String(q.removeAll.run(user.id).changes) })
    }

    const endpoint = textOf(req.data, 'endpoint') ?? ''
    if (type === 'pushUnsubscribe') {
      // An endpoint that is unknown or another customer's deletes nothing and still gets Success,
      // so a phone can repeat this.
      q.unsubscribe.run(endpoint, user.id)
      return answer('Success', {})
    }
    const p256dh = textOf(req.data, 'p256dh')
    const auth = textOf(req.data, 'auth')
    // The keys come first because checking them needs no network, while the address check may wait
    // on DNS. Passing also proves both texts are present, since undefined decodes to null; the
    // assertions at subscribe depend on that.
    if (!isPhoneKey(fromBase64Url(p256dh, 65)) || fromBase64Url(auth, 16) === null) {
      return errorAnswer('Invalid', BAD_PHONE)
    }
    const refused = await refusedEndpoint(endpoint, { allowLoopback: ctx.settings.pushAllowLoopback })
    if (refused !== null) {
      ctx.log(`push endpoint refused (${refused})`)
      return errorAnswer('Invalid', BAD_PHONE)
    }
    subscribe(user.id, endpoint, p256dh!, auth!)
    return answer('Success', {})
  }
}
export default alertsEndpoint
