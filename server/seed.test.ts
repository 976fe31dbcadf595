// The demo stock: the same on every run, and rich enough for every screen.
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { MIGRATIONS } from './migrations'
import { seedDemo } from './seed'
import { readSettings } from './settings'
import { testSettings } from './testing/test-server'

/**
 * Each call opens its own in-memory database, so no test sees another's rows. The last argument
 * fixes the time stored with the accounts at 0.
 */
const seeded = async (cars: number) => {
  const db = openDatabase(':memory:')
  await seedDemo(db, testSettings({ demoCars: cars }), 0)
  return db
}
/**
 * ORDER BY gives the rows a fixed order, so equal contents give equal strings. Users are left out:
 * their password hashes carry random salts and differ on every run.
 */
const dump = (db: ReturnType<typeof openDatabase>) =>
  JSON.stringify([
    db.prepare('SELECT * FROM cars ORDER BY id').all(),
    db.prepare('SELECT * FROM car_photos ORDER BY car_id, position').all(),
    db.prepare('SELECT * FROM car_facts ORDER BY car_id, kind, group_pos, pos').all(),
  ])

describe('demo stock', () => {
  it('is the same on every run', async () => {
    const [a, b] = [await seeded(60), await seeded(60)]
    expect(dump(a)).toBe(dump(b))
  })

  it('holds the default 160 cars over at least 12 brands, with 3 to 8 photos and the stock number in place', async () => {
    const db = await seeded(readSettings({}).demoCars)
    const one = <T>(sql: string) => db.prepare(sql).get() as T
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cars').n).toBe(160)
    expect(one<{ n: number }>('SELECT COUNT(DISTINCT brand_id) AS n FROM cars').n).toBeGreaterThanOrEqual(12)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cars WHERE mileage IS NULL').n).toBeGreaterThan(0)
    const photos = one<{ lo: number; hi: number }>(
      'SELECT MIN(n) AS lo, MAX(n) AS hi FROM (SELECT COUNT(*) AS n FROM car_photos GROUP BY car_id)',
    )
    expect(photos.lo).toBeGreaterThanOrEqual(3)
    expect(photos.hi).toBeLessThanOrEqual(8)
    // Counts the cars that lack the fact, so 0 means every car has it. Positions count from zero:
    // group 2 is the third equipment group in seedDemo and pos 0 its first entry, so reordering
    // either there breaks this check.
    const badStock = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cars c WHERE NOT EXISTS (SELECT 1 FROM car_facts f WHERE f.car_id = c.id
        AND f.kind = 'equipment' AND f.group_pos = 2 AND f.pos = 0 AND f.name = 'Stock Number' AND f.value = c.stock_number)`,
    )
    expect(badStock.n).toBe(0)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
  })

  it('seeds only an empty database', async () => {
    const db = await seeded(5)
    // The five cars from the first call make the second return false before it writes anything.
    expect(await seedDemo(db, testSettings({ demoCars: 5 }), 0)).toBe(false)
  })
})
