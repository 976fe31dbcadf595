import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database

/** The database's file name in the data dir. */
export const DB_FILE = 'velmora.sqlite'

/** Opens (or creates) the database file and brings its schema up to date. `:memory:` works too. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** How long another connection's commit may go unseen by copies kept in memory (the stock import runs beside us). */
export const OTHER_WRITES_MS = 1

const stamps = new WeakMap<Db, () => number>()

/**
 * A number that moves whenever the database may have changed: at once for a write on this connection (the rows it
 * changed, triggers included, cost no read of the database), within OTHER_WRITES_MS for another connection's commit.
 * What is kept in memory from the database is good while the stamp stays where it was when it was read.
 */
export function changeStamp(db: Db): () => number {
  const known = stamps.get(db)
  if (known) return known
  const own = db.prepare('SELECT total_changes()').pluck()
  const others = db.prepare('PRAGMA data_version').pluck()
  let ownSeen = -1
  let othersSeen = -1
  let checkedAt = Number.NEGATIVE_INFINITY
  let stamp = 0
  const current = () => {
    const changes = own.get() as number
    if (changes !== ownSeen) {
      ownSeen = changes
      stamp++
    }
    const now = performance.now()
    if (now - checkedAt >= OTHER_WRITES_MS) {
      checkedAt = now
      const version = others.get() as number
      if (version !== othersSeen) {
        othersSeen = version
        stamp++
      }
    }
    return stamp
  }
  stamps.set(db, current)
  return current
}

export function openDataDir(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  return openDatabase(join(dataDir, DB_FILE))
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
