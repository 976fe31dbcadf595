import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database

/** The database's file name in the data dir. */
export const DB_FILE = 'velmora.sqlite'

/**
 * How commits reach the disk. "normal": the journal is flushed at checkpoints, so every acknowledged write survives
 * a killed process, and a power loss may take the last transactions. "full": flushed on every commit as well.
 */
export type DbSync = 'normal' | 'full'

/** Opens (or creates) the database file and brings its schema up to date. `:memory:` works too. */
export function openDatabase(file: string, sync: DbSync = 'normal'): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  db.pragma('busy_timeout = 5000')
  // A statement whose triggers write (the catalogue's change notes) keeps a journal of its own to undo itself: in
  // memory, as a temporary file costs an import about a third more time.
  db.pragma('temp_store = MEMORY')
  migrate(db)
  return db
}

export function openDataDir(dataDir: string, sync: DbSync = 'normal'): Db {
  mkdirSync(dataDir, { recursive: true })
  return openDatabase(join(dataDir, DB_FILE), sync)
}

export function migrate(db: Db): number {
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return MIGRATIONS.length
}
