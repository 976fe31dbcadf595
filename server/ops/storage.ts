// The disk under the data dir: telling a write that failed for want of storage from a fault of our own, and
// probing whether a write can be made now.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from 'hono'
import type { Db } from '../db'

const FILE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'])

/** Whether an error says that the disk or the database file cannot take a write: full, read-only or failing. */
export function isStorageFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return (
    FILE_CODES.has(code) ||
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY')
  )
}

/** What the app shows when a change could not be stored. */
export const CANNOT_SAVE = 'We cannot save changes right now. Please try again later.'

/** A full or failing disk is the operator's to mend, not a fault in the code: one line, no stack. */
export function logStorageFailure(log: (line: string) => void, c: Context, err: unknown): void {
  const code = (err as { code?: string }).code
  log(`cannot write (${code}) on ${c.req.method} ${c.req.path}: ${(err as Error).message}`)
}

/**
 * Makes one small write to the database and one to the data dir, as every change needs. A database busy with
 * another writer can still take writes: that is not counted as a failure, and the probe does not wait for it.
 */
export function probeWrites(db: Db, dataDir: string): boolean {
  try {
    const version = db.pragma('user_version', { simple: true }) as number
    const wait = db.pragma('busy_timeout', { simple: true }) as number
    db.pragma('busy_timeout = 0')
    try {
      // Rewriting the header's own value is a real write: a journal frame and a commit.
      db.pragma(`user_version = ${version}`)
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'SQLITE_BUSY') throw e
    } finally {
      db.pragma(`busy_timeout = ${wait}`)
    }
    writeFileSync(join(dataDir, '.health-probe'), `${Date.now()}\n`)
    return true
  } catch {
    return false
  }
}
