// What every endpoint gets: the database, its prepared queries, the settings, a clock and the data dir.
import { type AttentionCounters, attentionCounters } from './attention/counters'
import type { ApiRequest } from './bodies'
import { type CatalogueQueries, catalogueQueries } from './catalogue'
import type { Db } from './db'
import { type Inbox, inbox } from './leads/inbox'
import { isStorageFailure } from './ops/storage'
import { LoginGuard, tokenHash, WindowCounter } from './security'
import type { ServerSettings } from './settings'

export interface Ctx {
  db: Db
  settings: ServerSettings
  dataDir: string
  now: () => number
  log: (line: string) => void
  /** Failed password checks (log-in and the user-type check). */
  logins: LoginGuard
  /** Reset links mailed per address within an hour. */
  resetMails: WindowCounter
  /** Sign-ups and recovery requests per client within an hour. */
  signUps: WindowCounter
  recoveries: WindowCounter
  cars: CatalogueQueries
  /** Views and price asks per car, for the desk. */
  attention: AttentionCounters
  /** Customers' requests for the desk: price asks are noted here. */
  inbox: Inbox
  /** The user of a log-in token, or null for an unknown, absent, expired or long unused one. */
  userOf(token: unknown): UserRow | null
  /** Scheme and host for links sent out: the setting, else where the server listens; never a request header. */
  linkOrigin(): string
}

export interface UserRow {
  id: number
  code: string
  first_name: string
  last_name: string
  email: string
  phone: string
  password_hash: string
  user_type: 'customer' | 'broker'
  profile_image: string
}

/** How stale a session's last use may be on record; saves a write on every request. */
const TOUCH_MS = 60 * 60_000

export function makeCtx(
  db: Db,
  settings: ServerSettings,
  dataDir: string,
  now: () => number,
  log: Ctx['log'],
  listenOrigin: () => string = () => '',
): Ctx {
  const bySession = db.prepare(
    `SELECT s.last_used_at AS session_used, u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
  )
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const idleMs = settings.sessionIdleDays * 86_400_000
  const attention = attentionCounters(db, now)
  return {
    db,
    settings,
    dataDir,
    now,
    log,
    logins: new LoginGuard(settings.loginMaxFailures, settings.loginMaxClientFailures, settings.loginWindowMs, now),
    resetMails: new WindowCounter(5, 60 * 60_000, now),
    signUps: new WindowCounter(settings.signUpsPerHour, 60 * 60_000, now),
    recoveries: new WindowCounter(settings.recoveriesPerHour, 60 * 60_000, now),
    cars: catalogueQueries(db),
    attention,
    inbox: inbox(db, attention, now),
    userOf(token) {
      if (typeof token !== 'string' || token.length < 20 || token.length > 100) return null
      const t = now()
      const hash = tokenHash(token)
      const row = bySession.get(hash, t, t - idleMs) as (UserRow & { session_used?: number }) | undefined
      if (!row) return null
      if (t - row.session_used! > TOUCH_MS) {
        try {
          touch.run(t, hash)
        } catch (e) {
          // A disk that cannot take the note of use must not refuse a read; the note is made on a later request.
          if (!isStorageFailure(e)) throw e
        }
      }
      delete row.session_used
      return row
    },
    linkOrigin: () => settings.publicOrigin || listenOrigin() || DEFAULT_ORIGIN,
  }
}

/** Where `npm start` listens by default; for an app that was never put behind a port (tests). */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'

export interface Answer {
  ResponseHeader: { ResponseType: string }
  ResponseDetails: Record<string, unknown>
}

export const answer = (word: string, details: Record<string, unknown> = {}): Answer => ({
  ResponseHeader: { ResponseType: word },
  ResponseDetails: details,
})

export const errorAnswer = (word: string, text: string, more: Record<string, unknown> = {}): Answer =>
  answer(word, { ErrorText: text, ...more })

export const TOO_MANY = 'Too many attempts from your network. Please try again later.'

export const LOGGED_OUT = 'Your session has ended. Please log in again.'

/** A positive whole number written as text (or a JSON number), or null. */
export function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

/** One endpoint file: built once per app (statements prepared there), then called per request. */
export type Endpoint = (req: ApiRequest) => unknown | Promise<unknown>
export type EndpointFactory = (ctx: Ctx) => Endpoint
