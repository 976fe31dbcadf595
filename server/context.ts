// What every endpoint gets: the database, its prepared queries, the settings, a clock and the data dir.
import { type AttentionCounters, attentionCounters } from './attention/counters'
import type { ApiRequest } from './bodies'
import { type CatalogueQueries, catalogueQueries } from './catalogue'
import type { Db } from './db'
import { emailOf } from './fields'
import { type Inbox, inbox } from './leads/inbox'
import { type LoginThrottle, loginThrottle, RefillBucket } from './limits'
import { isStorageFailure } from './ops/storage'
import { type HashFor, newToken, tokenHash, WindowCounter } from './security'
import type { ServerSettings } from './settings'

export interface Ctx {
  db: Db
  settings: ServerSettings
  dataDir: string
  now: () => number
  log: (line: string) => void
  /** Failed password checks (log-in and the user-type check), by account key and client. */
  logins: LoginThrottle
  /** Reset links mailed per address within an hour. */
  resetMails: WindowCounter
  /** Sign-ups and recovery requests per client: a burst, then one more every half hour or so. */
  signUps: RefillBucket
  recoveries: RefillBucket
  cars: CatalogueQueries
  /** Views and price asks per car, for the desk. */
  attention: AttentionCounters
  /** Customers' requests for the desk: price asks are noted here. */
  inbox: Inbox
  /** The user of a log-in token, or null for an unknown, absent, expired or long unused one. */
  userOf(token: unknown): UserRow | null
  /** The account of an e-mail address as typed, in whichever Unicode form it was stored. */
  userByEmail(typed: string): UserRow | undefined
  /** A new log-in for the user: its token. Kept in memory until the disk takes it, when the disk is full. */
  openSession(userId: number): string
  /** Ends the user's log-ins, but for the one of `keep` (a token hash). */
  endSessions(userId: number, keep?: string): void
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

/** The key under which an address's log-ins are counted and hashed: one for every spelling and case of it. */
export const accountKey = (typed: string): string => emailOf(typed).toLowerCase()

/** Whom a password check is done for, for the fair share of hashing. */
export const hashFor = (account: string, client: string): HashFor => ({ account, client })

interface KeptSession {
  userId: number
  createdAt: number
  expiresAt: number
}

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
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?')
  const addSession = db.prepare(
    'INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  )
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?')
  // The new log-in and the newest others stay; the account's oldest log-ins end.
  const capSessions = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash != ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ?
       ORDER BY created_at DESC LIMIT ?)`,
  )
  const endAll = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
  const idleMs = settings.sessionIdleDays * 86_400_000
  const attention = attentionCounters(db, now)
  // Log-ins the disk could not take (full): kept here, by token hash, and written once it has room again.
  const kept = new Map<string, KeptSession>()
  let triedAt = 0
  const write = (hash: string, s: KeptSession) =>
    db.transaction(() => {
      dropExpired.run(s.createdAt, s.createdAt - idleMs)
      addSession.run(hash, s.userId, s.createdAt, s.expiresAt, s.createdAt)
      capSessions.run(s.userId, hash, s.userId, hash, settings.sessionMaxPerUser - 1)
    })()
  const writeKept = () => {
    if (kept.size === 0 || now() - triedAt < 1_000) return
    triedAt = now()
    try {
      for (const [hash, s] of kept) {
        write(hash, s)
        kept.delete(hash)
      }
    } catch (e) {
      if (!isStorageFailure(e)) throw e
    }
  }
  return {
    db,
    settings,
    dataDir,
    now,
    log,
    logins: loginThrottle(settings, now),
    resetMails: new WindowCounter(5, 60 * 60_000, now),
    signUps: new RefillBucket(settings.signUpBurst, settings.signUpRefillMinutes * 60_000, now),
    recoveries: new RefillBucket(settings.recoveryBurst, settings.recoveryRefillMinutes * 60_000, now),
    cars: catalogueQueries(db),
    attention,
    inbox: inbox(db, attention, now),
    userByEmail(typed) {
      // Stored in NFC since addresses are compared so; one stored earlier in another form is found as it was.
      const forms = new Set([emailOf(typed), typed.trim(), typed.trim().normalize('NFD')])
      for (const form of forms) {
        const row = byEmail.get(form) as UserRow | undefined
        if (row) return row
      }
      return undefined
    },
    openSession(userId) {
      const token = newToken()
      const t = now()
      const s = { userId, createdAt: t, expiresAt: t + settings.sessionDays * 86_400_000 }
      try {
        write(tokenHash(token), s)
      } catch (e) {
        if (!isStorageFailure(e)) throw e
        kept.set(tokenHash(token), s)
        triedAt = t
      }
      writeKept()
      return token
    },
    endSessions(userId, keep = '') {
      endAll.run(userId, keep)
      for (const [hash, s] of kept) if (s.userId === userId && hash !== keep) kept.delete(hash)
    },
    userOf(token) {
      if (typeof token !== 'string' || token.length < 20 || token.length > 100) return null
      const t = now()
      const hash = tokenHash(token)
      writeKept()
      const held = kept.get(hash)
      if (held) {
        const user = held.expiresAt > t ? (byId.get(held.userId) as UserRow | undefined) : undefined
        if (!user) kept.delete(hash)
        return user ?? null
      }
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
