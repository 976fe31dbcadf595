// The sliced writer: each slice one transaction, committed before the next, the lock free between them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { writeInSlices } from './writer'

/**
 * Runs `writeInSlices` against a real SQLite file with two connections: `db` writes, while `other`
 * sees only what has been committed. Each test gets a new directory and database, and the slice
 * length in the options decides where transactions end.
 */
let dir: string
let db: Db
let other: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-slices-'))
  db = new Database(join(dir, 'x.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE item (n INTEGER PRIMARY KEY); CREATE TABLE other (n INTEGER)')
  // With no timeout, a held lock raises an error instead of being waited out.
  other = new Database(join(dir, 'x.sqlite'), { timeout: 0 })
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const items = Array.from({ length: 6 }, (_, i) => i + 1)
/**
 * The statement is prepared on each call because `db` is replaced before every test.
 */
const insert = () => {
  const add = db.prepare('INSERT INTO item (n) VALUES (?)')
  return (n: number) => {
    add.run(n)
  }
}
const seen = () => other.prepare('SELECT n FROM item ORDER BY n').pluck().all()

describe('writing in slices', () => {
  it('commits each slice before the next, and leaves the lock free for another writer between them', async () => {
    const seenAfter: unknown[][] = []
    await writeInSlices(
      db,
      items,
      insert(),
      () => {
        seenAfter.push(seen())
        // Fails at once ("database is locked") while a slice holds the lock.
        other.prepare('INSERT INTO other (n) VALUES (1)').run()
      },
      { sliceMs: 0, pauseMs: 0 },
    )
    // With `sliceMs` 0 each slice writes exactly one item, so after commit n the other connection
    // sees 1 to n.
    expect(seenAfter).toEqual(items.map((n) => items.slice(0, n)))
    expect(other.prepare('SELECT COUNT(*) FROM other').pluck().get()).toBe(6)
  })

  it('writes what fits in a slice as one transaction', async () => {
    let commits = 0
    await writeInSlices(db, items, insert(), () => void commits++, { sliceMs: 60_000, pauseMs: 0 })
    expect(commits).toBe(1)
    expect(seen()).toEqual(items)
  })

  it('stops at an item that fails: its slice rolled back, the slices before it kept', async () => {
    const add = insert()
    // Kept as a mutable object because the writer reads `sliceMs` afresh after each item, which
    // lets the test end a slice at a chosen one.
    const slicing = { sliceMs: 60_000, pauseMs: 0 }
    let commits = 0
    const run = writeInSlices(
      db,
      items,
      (n) => {
        add(n)
        // The first slice ends after 2; the second holds 3 and 4.
        if (n === 2) slicing.sliceMs = 0
        if (n === 4) throw new Error('no room')
      },
      () => {
        commits++
        // Lengthens the next slice again, so that 3 is still uncommitted when 4 throws and both
        // are rolled back.
        slicing.sliceMs = 60_000
      },
      slicing,
    )
    await expect(run).rejects.toThrow('no room')
    expect(commits).toBe(1)
    expect(seen()).toEqual([1, 2])
  })
})
