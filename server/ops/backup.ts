// A consistent copy of the live database, taken while the server keeps serving (SQLite's online backup).
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { SECRET_GONE } from './mail'

export interface BackupResult {
  file: string
  pages: number
}

const same = (a: string, b: string) => existsSync(b) && realpathSync(a) === realpathSync(b)

/**
 * Copies the database at `source` to `target`. The copy is written beside the target under a temporary name,
 * checked, and only then moved into place, so a failed backup never leaves a half-written file behind.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const to = resolve(target)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  if (same(source, to)) throw new Error('the backup file cannot be the live database itself')
  mkdirSync(dirname(to), { recursive: true })
  const partial = join(dirname(to), `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`)
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    let pages = 0
    // All remaining pages in each step: steps are short reads, and the server's writes carry on meanwhile.
    await db.backup(partial, {
      progress: ({ totalPages }) => {
        pages = totalPages
        return Math.max(totalPages, 100)
      },
    })
    const copy = new Database(partial, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`)
      // A single file that opens anywhere: no -wal beside it.
      copy.pragma('journal_mode = DELETE')
      leaveSecretsOut(copy)
    } finally {
      copy.close()
    }
    renameSync(partial, to)
    return { file: to, pages }
  } catch (e) {
    rmSync(partial, { force: true })
    rmSync(`${partial}-wal`, { force: true })
    rmSync(`${partial}-shm`, { force: true })
    throw e
  } finally {
    db.close()
  }
}

/**
 * A backup holds no live reset link: each message's secret is taken out of the copy, and a message not yet sent is
 * marked failed, as restoring the copy cannot send it whole. Then the file is rebuilt, so no old bytes of a link are
 * left in its free space.
 */
function leaveSecretsOut(copy: Database.Database): void {
  const columns = copy.prepare("SELECT name FROM pragma_table_info('outbox')").pluck().all()
  if (!columns.includes('secret')) return
  copy
    .prepare(
      `UPDATE outbox SET body = replace(body, secret, ?), secret = NULL,
         delivery = CASE WHEN delivery = 'sent' THEN delivery ELSE 'failed' END,
         last_error = CASE WHEN delivery = 'sent' THEN last_error ELSE 'its link was left out of the backup' END,
         next_attempt_at = CASE WHEN delivery = 'sent' THEN next_attempt_at ELSE NULL END
       WHERE secret IS NOT NULL`,
    )
    .run(SECRET_GONE)
  // Also the bytes of links the live database let go of once they were sent.
  copy.exec('VACUUM')
}
