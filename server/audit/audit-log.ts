// The audit log of the desk: every change made there, with who made it, when, and the values before and after.
// Entries older than KEEP_DAYS go; the owner reads the rest under "Activity".
import type { AuditEntry } from '../../desk/src/types'
import type { Db } from '../db'

/** How long an entry is kept. */
export const KEEP_DAYS = 730
const DAY_MS = 86_400_000
/** Old entries are looked for at most this often. */
const PRUNE_EVERY_MS = 60 * 60_000

export interface Actor {
  id: number
  name: string
}

export function auditLog(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO audit_log (at, staff_id, staff_name, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const prune = db.prepare('DELETE FROM audit_log WHERE at < ?')
  const page = db.prepare(
    `SELECT id, at, staff_name AS staffName, action, subject, before, after FROM audit_log
     WHERE id < ? ORDER BY id DESC LIMIT ?`,
  )
  let pruned = 0
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))
  const parse = (v: string | null) => (v === null ? null : JSON.parse(v))
  return {
    /** Writes one entry, inside the caller's transaction when there is one. */
    write(who: Actor, action: string, subject: string, before?: unknown, after?: unknown): void {
      const t = now()
      insert.run(t, who.id, who.name, action, subject, json(before), json(after))
      if (t - pruned > PRUNE_EVERY_MS) {
        pruned = t
        prune.run(t - KEEP_DAYS * DAY_MS)
      }
    },
    /** Newest first, `limit` entries older than the entry `beforeId` (all when absent). */
    list(limit: number, beforeId?: number): AuditEntry[] {
      return (
        page.all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as (AuditEntry & { before: string; after: string })[]
      ).map((e) => ({ ...e, before: parse(e.before), after: parse(e.after) }))
    },
  }
}

export type AuditLog = ReturnType<typeof auditLog>
