// Opening the data dir's database as the settings ask.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDataDir } from './db'
import { readSettings } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the database', () => {
  it.each([
    [undefined, 'NORMAL', 1],
    ['normal', 'NORMAL', 1],
    ['full', 'FULL', 2],
  ])('with DB_SYNC=%s commits with synchronous=%s', (setting, _, level) => {
    const db = openDataDir(dir, readSettings({ DB_SYNC: setting }).dbSync)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports the level as a number: 1 for NORMAL, 2 for FULL.
      expect(db.pragma('synchronous', { simple: true })).toBe(level)
    } finally {
      db.close()
    }
  })

  it('refuses a DB_SYNC it does not know', () => {
    expect(() => readSettings({ DB_SYNC: 'off' })).toThrow(/DB_SYNC must be normal or full/)
  })
})
