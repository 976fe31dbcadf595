// The stock and the hearts: the next request sees every change, whether this server made it or another
// connection did (a stock import runs beside the server).
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CatalogueQueries, catalogueQueries, ORDERS } from './catalogue'
import { type Db, openDatabase } from './db'
import { importStock } from './ops/stock/import'
import { CUSTOMER, type TestServer, testServer } from './testing/test-server'

describe('the stock and the hearts', () => {
  let s: TestServer
  beforeEach(async () => {
    // Each test gets a server of its own, so hearts and deletions do not carry over. Three demo
    // cars take the ids 1 to 3 that the tests name.
    s = await testServer({ demoCars: 3 })
  })
  afterEach(() => s.close())

  // Asks for the stock list and for a search list of the same three cars, and keeps the hearted
  // ids of each. The two answers come from separate calls, so one could be stale while the other
  // is right.
  const hearted = async (token: string) => {
    const stock = (await s.api.stockList(token)).cars.filter((c) => c.favourite).map((c) => c.CarId)
    const listed = (await s.api.searchList(token, ['1', '2', '3'], null)).cars
    return { stock, listed: listed.filter((c) => c.favourite).map((c) => c.CarId) }
  }

  it('show a heart added or taken away at once, in the stock list and a search list', async () => {
    const token = await s.token()
    // The reading before the first heart matters: it gives the server a chance to keep an answer
    // without hearts, which the next reading must not get back.
    expect(await hearted(token)).toEqual({ stock: [], listed: [] })
    await s.api.favouriteAdd(token, '2')
    expect(await hearted(token)).toEqual({ stock: ['2'], listed: ['2'] })
    await s.api.favouriteRemove(token, '2')
    expect(await hearted(token)).toEqual({ stock: [], listed: [] })
  })

  it('show a car changed or deleted by another connection', async () => {
    const token = await s.token()
    await s.api.favouriteAdd(token, '3')
    expect((await s.api.stockList(token)).cars.map((c) => c.CarId).sort()).toEqual(['1', '2', '3'])
    s.beside((db) => {
      // SQLite enforces foreign keys per connection, not per database file, so the setting is made
      // on the connection that does the delete.
      db.pragma('foreign_keys = ON')
      db.prepare('UPDATE cars SET mileage = 4321 WHERE id = 1').run()
      db.prepare('DELETE FROM cars WHERE id = 3').run()
    })
    const cars = (await s.api.stockList(token)).cars
    expect(cars.map((c) => c.CarId).sort()).toEqual(['1', '2'])
    // The API gives mileage as text with its unit, so the stored 4321 is expected as '4,321 km'.
    expect(cars.find((c) => c.CarId === '1')?.Mileage).toBe('4,321 km')
    // Car 3 held the only heart, so once it is deleted the favourites must be empty.
    expect((await s.api.favouriteList(token)).cars).toEqual([])
  })
})

/** Everything the lists answer for one user, from `cars` as it stands. */
function lists(cars: CatalogueQueries, db: Db, userId: number) {
  const ids = cars.filter(() => true)
  const stock = cars.stock(userId)
  // An empty stock gives 0 rather than null. The ids asked of `has` run from 0 to one past the
  // highest: if car 12 of 12 is deleted, the highest becomes 11 and 12 is still asked, so a car
  // wrongly remembered at the end shows up.
  const highest = db.prepare('SELECT COALESCE(MAX(id), 0) FROM cars').pluck().get() as number
  return {
    version: cars.version(),
    position: cars.position(),
    count: cars.count(),
    stock: { length: stock.length, hearts: stock.hearts, text: stock.json().text },
    filtered: cars.filter((c) => c.year >= 2015 && c.mileage !== null),
    sorted: [null, ...Object.keys(ORDERS)].map((order) => {
      // The ids go in reversed, so a list that merely echoed the order of its input would differ
      // from a sorted one. The key is kept beside the text because the tests check when it may
      // stay the same.
      const l = cars.byIds(userId, [...ids].reverse(), order)
      return { key: l.key, text: l.json().text }
    }),
    favourites: cars.favourites(userId).json.text,
    similar: ids.map((id) => cars.similar(id)),
    has: Array.from({ length: highest + 2 }, (_, i) => cars.has(i)),
  }
}

const userIdOf = (db: Db) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(CUSTOMER.email) as number

/** Writes on a connection of its own, opened as the stock command line opens it. */
async function elsewhere<T>(s: TestServer, write: (db: Db) => T): Promise<Awaited<T>> {
  // The name of a better-sqlite3 database is its file path, so this is a second connection to the
  // file the server has open.
  const other = openDatabase(s.db.name)
  try {
    // The await keeps the connection open until an asynchronous write such as an import has
    // finished; returning the bare promise would let the finally block close it midway.
    return await write(other)
  } finally {
    other.close()
  }
}

/**
 * The rows below follow this column order. In the row for VM-04007 nothing stands between 2011 and
 * White, which is an empty mileage.
 */
const IMPORT_HEADER = 'stock_number,brand,model,year,mileage,colour,body_type,drive_train,transmission'
const importRows = (rows: string[]) => `${IMPORT_HEADER}\n${rows.join('\n')}\n`

describe('the lists kept between changes', () => {
  // The condition refers to the car as `c`, and the lowest matching id wins, so the choice is the
  // same on every run. When no car matches, the result is undefined in spite of the cast.
  const carWith = (db: Db, where: string) =>
    db.prepare(`SELECT id FROM cars c WHERE ${where} ORDER BY id LIMIT 1`).pluck().get() as number

  // Applied one after the other to the same stock; after each, the lists kept from before it must read as the lists
  // of a catalogue that reads the whole stock afresh.
  const CHANGES: [string, (s: TestServer, token: string) => Promise<unknown> | unknown][] = [
    [
      'an import that changes some cars and adds others, a new brand among them',
      (s) =>
        elsewhere(s, (db) =>
          importStock(
            db,
            importRows([
              'VM-04002,Toyota,Corolla,2019,12000,White,Sedan,2WD,Automatic',
              'VM-04007,Toyota,Corolla,2011,,White,Sedan,2WD,Automatic',
              'NEW-1,Zedmotor,Z1,2024,100,White,Sedan,2WD,Automatic',
              'NEW-2,Zedmotor,Z2,2023,200,White,Sedan,2WD,Automatic',
            ]),
            { dataDir: s.dataDir, maxPhotoBytes: 1 },
          ),
        ),
    ],
    ['a heart', async (s, token) => expect((await s.api.favouriteAdd(token, '9')).word).toBe('Success')],
    [
      'a first photo added, one replaced and one taken away, and a later photo changed',
      (s) =>
        elsewhere(s, (db) => {
          // A car without any photo is looked up first, so that the insert at position 0 cannot
          // collide with a row already there.
          const bare = carWith(db, 'NOT EXISTS (SELECT 1 FROM car_photos p WHERE p.car_id = c.id)')
          db.prepare("INSERT INTO car_photos (car_id, position, path) VALUES (?, 0, '../uploads/cars/x/1.jpg')").run(
            bare,
          )
          db.prepare("UPDATE car_photos SET path = '../uploads/cars/y/1.jpg' WHERE car_id = 3 AND position = 0").run()
          db.prepare('DELETE FROM car_photos WHERE car_id = 4 AND position = 0').run()
          // Position 1 is not the front photo, so this covers a photo change behind the first one.
          db.prepare("UPDATE car_photos SET path = '../uploads/cars/z/2.jpg' WHERE car_id = 5 AND position = 1").run()
        }),
    ],
    [
      "a first photo moved to another car's front",
      (s) =>
        elsewhere(s, (db) => {
          // Looked up again, because the car found in the earlier step has a photo by now. The
          // single update then changes two cars at once: car 3 loses its front photo and the bare
          // car gains it.
          const bare = carWith(db, 'NOT EXISTS (SELECT 1 FROM car_photos p WHERE p.car_id = c.id)')
          db.prepare('UPDATE car_photos SET car_id = ? WHERE car_id = 3 AND position = 0').run(bare)
        }),
    ],
    [
      'a fact',
      (s) => elsewhere(s, (db) => db.prepare("UPDATE car_facts SET value = 'Changed' WHERE car_id = 8").run()),
    ],
    ['a colour renamed', (s) => elsewhere(s, (db) => db.prepare("UPDATE colors SET name = 'Sky' WHERE id = 1").run())],
    [
      'a brand renamed',
      (s) => elsewhere(s, (db) => db.prepare("UPDATE brands SET name = 'Renamed' WHERE id = 1").run()),
    ],
    [
      'a model and a drive train renamed',
      (s) =>
        elsewhere(s, (db) => {
          db.prepare("UPDATE models SET name = 'Other' WHERE id = 2").run()
          db.prepare("UPDATE drive_trains SET name = 'All wheels' WHERE id = 3").run()
        }),
    ],
    [
      'a car moved to the back, one given no mileage, one deleted, all in one transaction',
      (s) =>
        elsewhere(s, (db) =>
          db.transaction(() => {
            // The three writes commit together, so another connection sees all of them or none.
            // Car 9 is the one hearted in an earlier step, so its deletion also touches the
            // favourites.
            db.prepare("UPDATE cars SET updated_at = '2000-01-01T00:00:00.000Z' WHERE id = 10").run()
            db.prepare('UPDATE cars SET mileage = NULL WHERE id = 11').run()
            db.prepare('DELETE FROM cars WHERE id = 9').run()
          })(),
        ),
    ],
    [
      'a car given another id, on the server itself',
      (s) => s.db.prepare("UPDATE cars SET id = 500 WHERE stock_number = 'NEW-1'").run(),
    ],
    [
      'an import of more cars than are read again one by one',
      (s) =>
        elsewhere(s, (db) =>
          importStock(
            db,
            importRows(
              Array.from(
                { length: 300 },
                (_, i) => `BULK-${i},Toyota,Corolla,${2005 + (i % 19)},${i},White,Sedan,2WD,Automatic`,
              ),
            ),
            { dataDir: s.dataDir, maxPhotoBytes: 1 },
          ),
        ),
    ],
    [
      'the same cars changed again',
      (s) =>
        elsewhere(s, (db) =>
          db.prepare("UPDATE cars SET mileage = 7 WHERE stock_number IN ('BULK-3', 'VM-04002')").run(),
        ),
    ],
    [
      'the car changed last, changed again',
      (s) => elsewhere(s, (db) => db.prepare("UPDATE cars SET mileage = 8 WHERE stock_number = 'BULK-3'").run()),
    ],
  ]

  // The entries of CHANGES build on one another and must run in order: NEW-1, given another id
  // later on, comes from the first import, and BULK-3 from the large one.
  it('read as the whole stock read afresh after each change', async () => {
    const s = await testServer({ demoCars: 40 })
    try {
      const token = await s.token()
      const userId = userIdOf(s.db)
      // One catalogue lives through all the changes, while each comparison builds a new one on the
      // same database that has nothing kept from earlier.
      const kept = catalogueQueries(s.db)
      let before = lists(kept, s.db, userId)
      for (const [what, change] of CHANGES) {
        await change(s, token)
        const now = lists(kept, s.db, userId)
        expect(now, what).toEqual(lists(catalogueQueries(s.db), s.db, userId))
        // Each change but a fact's and a colour's shows in the lists; those leave them, and their keys, alone.
        const unseen = what === 'a fact' || what === 'a colour renamed'
        // Blanks the version and drops the list keys, since either could differ while the lists
        // read the same. Without this, a change of version alone would pass for a visible change.
        const shown = (l: typeof now) => ({ ...l, version: 0, sorted: l.sorted.map((o) => o.text) })
        if (unseen) {
          expect(shown(now), what).toEqual(shown(before))
          expect(now.sorted.map((o) => o.key)).toEqual(before.sorted.map((o) => o.key))
        } else expect(shown(now), what).not.toEqual(shown(before))
        // The lists' position moves with what they show of the stock; the version, which the details go by, with
        // every change to the stock (a heart is neither).
        expect(now.position > before.position, what).toBe(!unseen && what !== 'a heart')
        // After a fact the version rises while the position stays; after a heart both stay, and
        // the change shows only in the hearts and the favourites.
        expect(now.version > before.version, what).toBe(what !== 'a heart')
        before = now
      }
    } finally {
      s.close()
    }
  })

  it('read as the whole stock read afresh after any run of changes, on either connection', async () => {
    // Only ids 1 to 12 exist at the start. A step on 13 to 16 changes no car until added cars have
    // taken those ids, so writes that match nothing are covered too.
    const car = fc.integer({ min: 1, max: 16 })
    const change = fc.oneof(
      fc.record({ kind: fc.constant('mileage' as const), car, value: fc.option(fc.integer({ min: 0, max: 400_000 })) }),
      // Few distinct times, so that cars updated at once meet in the order.
      fc.record({ kind: fc.constant('touch' as const), car, day: fc.integer({ min: 1, max: 2 }) }),
      fc.record({ kind: fc.constant('delete' as const), car }),
      fc.record({ kind: fc.constant('add' as const), car }),
      fc.record({ kind: fc.constant('photo' as const), car, path: fc.option(fc.constantFrom('a.jpg', 'b.jpg')) }),
      fc.record({
        kind: fc.constant('rename' as const),
        table: fc.constantFrom('brands', 'models', 'drive_trains', 'colors', 'body_types', 'transmissions'),
        id: fc.integer({ min: 1, max: 3 }),
      }),
      // What no list shows, beside what they do.
      fc.record({ kind: fc.constant('fact' as const), car }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(change, fc.boolean(), fc.boolean()), { maxLength: 25 }), async (steps) => {
        // Every run starts from a new database, because fast-check runs the property again with
        // smaller step lists when it looks for the shortest failure.
        const s = await testServer({ demoCars: 12 })
        try {
          const userId = userIdOf(s.db)
          const kept = catalogueQueries(s.db)
          /** The text each answer key was seen with: a key that stays while its text moves is a stale answer. */
          const textOf = new Map<string, string>()
          // The first text seen under a key is compared with itself and stored; every later one
          // must equal it. If a key had 'A' and comes back with 'B', the check fails and names the
          // key.
          const keyed = (key: string, text: string) => {
            expect(textOf.get(key) ?? text, key).toBe(text)
            textOf.set(key, text)
          }
          const same = () => {
            const now = lists(kept, s.db, userId)
            expect(now).toEqual(lists(catalogueQueries(s.db), s.db, userId))
            keyed(`stock ${now.position} ${now.stock.hearts}`, now.stock.text)
            keyed(`filter ${now.position}`, String(now.filtered))
            for (const [i, l] of now.sorted.entries()) keyed(`list ${i} ${l.key}`, l.text)
          }
          // Reads once before any step, so that the first change already meets lists read earlier.
          same()
          for (const [c, onServer, readAfter] of steps) {
            const write = (db: Db) => {
              db.pragma('foreign_keys = ON')
              if (c.kind === 'mileage') db.prepare('UPDATE cars SET mileage = ? WHERE id = ?').run(c.value, c.car)
              if (c.kind === 'touch')
                db.prepare('UPDATE cars SET updated_at = ? WHERE id = ?').run(`2026-12-0${c.day}T00:00:00.000Z`, c.car)
              if (c.kind === 'delete') db.prepare('DELETE FROM cars WHERE id = ?').run(c.car)
              if (c.kind === 'add') {
                // Copies an existing car under the next free id: with 12 as the highest, the copy
                // gets 13, 'L13' and 'S13'. If car 12 was deleted before, the highest is 11 and id
                // 12 comes back as a different car. Its update time equals that of a touch on day
                // 2, so ties in the order occur. A missing source car adds nothing.
                db.prepare(
                  `INSERT INTO cars (id, listing_id, stock_number, brand_id, model_id, year, mileage, color_id,
                    body_type_id, drive_train_id, transmission_id, price, created_at, updated_at)
                   SELECT n, 'L' || n, 'S' || n, brand_id, model_id, year, mileage, color_id, body_type_id,
                    drive_train_id, transmission_id, price, created_at, '2026-12-02T00:00:00.000Z'
                   FROM cars, (SELECT MAX(id) + 1 AS n FROM cars) WHERE id = ?`,
                ).run(c.car)
              }
              if (c.kind === 'photo' && c.path === null)
                db.prepare('DELETE FROM car_photos WHERE car_id = ? AND position = 0').run(c.car)
              if (c.kind === 'photo' && c.path !== null) {
                // Selecting from cars yields no row for a missing id, so no photo is written for a
                // car that is not there.
                db.prepare(
                  'INSERT OR REPLACE INTO car_photos (car_id, position, path) SELECT id, 0, ? FROM cars WHERE id = ?',
                ).run(c.path, c.car)
              }
              // A table name cannot be a bound parameter, so it is put into the text; it comes
              // from the fixed list in the generator. The appended '+' makes every rename a real
              // change.
              if (c.kind === 'rename') db.prepare(`UPDATE ${c.table} SET name = name || '+' WHERE id = ?`).run(c.id)
              if (c.kind === 'fact') db.prepare("UPDATE car_facts SET value = value || '+' WHERE car_id = ?").run(c.car)
            }
            if (onServer) write(s.db)
            else await elsewhere(s, write)
            // Unread steps pile up, so one reading may have to catch up with several changes made
            // on both connections.
            if (readAfter) same()
          }
          // Covers the steps after the last reading, which would otherwise go unchecked.
          same()
          // The log grows with the cars there ever were, not with the changes: a note per car, one for all cars.
          const ever = 12 + steps.filter(([c]) => c.kind === 'add').length
          // With three add steps the limit is 12 + 3 + 1 = 16 rows, however many other changes
          // ran. Adds that found no car to copy are counted too, so it is an upper bound.
          expect(s.db.prepare('SELECT COUNT(*) FROM catalogue_changes').pluck().get()).toBeLessThanOrEqual(ever + 1)
        } finally {
          s.close()
        }
      }),
      { numRuns: 40 },
    )
  })

  it('answer a car whose fact or colour changed with the new details', async () => {
    const s = await testServer({ demoCars: 6 })
    try {
      const token = await s.token()
      const details = async () => (await s.api.carDetails('2', token)).car!
      // Makes sure the value is not there beforehand, so that finding it later proves the change
      // came through.
      expect((await details()).stockNumber).not.toBe('Changed')
      const stock = (await s.api.stockList(token)).cars
      await elsewhere(s, (db) => {
        db.prepare("UPDATE car_facts SET value = 'Changed' WHERE car_id = 2 AND name = 'Stock Number'").run()
        // Renames the colour row itself, found through car 2, so every car sharing that colour is
        // affected.
        db.prepare("UPDATE colors SET name = 'Sky' WHERE id = (SELECT color_id FROM cars WHERE id = 2)").run()
      })
      expect(await details()).toMatchObject({ stockNumber: 'Changed', Color: 'Sky' })
      // Neither change shows in the stock list, so it must equal the one read before them, while
      // the details had to move.
      expect((await s.api.stockList(token)).cars).toEqual(stock)
    } finally {
      s.close()
    }
  })
})
