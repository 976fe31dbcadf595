// A stock import beside a running server's writes, each on its own connection to the same file, as the command line
// and the server have them: the import never fails for the other's lock, and lets the other write between its parts.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../../db'
import { type TestServer, testServer } from '../../testing/test-server'
import { projectRoot } from '../root'
import { importStock } from './import'

const root = projectRoot(import.meta.dirname)

const HEADER = 'stock_number,brand,model,year,colour,body_type,drive_train,transmission,equipment'
const stockList = (rows: number) =>
  [
    HEADER,
    ...Array.from(
      { length: rows },
      (_, i) => `BX-${i},Toyota,Corolla,2019,White,Sedan,2WD,Automatic,"Stock Information: Stock Number=BX-${i}"`,
    ),
  ].join('\n')

let s: TestServer
beforeEach(async () => {
  s = await testServer({ demoCars: 4 })
})
afterEach(() => s.close())

/** Another process that takes the write lock, writes, holds it for `holdMs`, then commits. */
function holdWriteLock(file: string, holdMs: number) {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    db.prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES ('a@b.test', 's', 'b', 0)").run()
    process.stdout.write('holding\\n')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs})
    db.exec('COMMIT')
    db.close()`
  const child = spawn(process.execPath, ['-e', script, file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const holding = new Promise<void>((done) => child.stdout.on('data', () => done()))
  const exited = new Promise<number | null>((done) => child.on('exit', done))
  return { holding, exited }
}

describe('an import beside another writer', () => {
  it('waits for the lock that writer holds, instead of failing with "database is locked"', async () => {
    const other = holdWriteLock(join(s.dataDir, DB_FILE), 300)
    await other.holding
    expect(await importStock(s.db, stockList(3), { dataDir: s.dataDir, maxPhotoBytes: 1 })).toEqual({
      added: 3,
      updated: 0,
      unchanged: 0,
    })
    expect(await other.exited).toBe(0)
    expect(s.db.prepare('SELECT count(*) FROM outbox').pluck().get()).toBe(1)
  })

  it('commits in parts, so that the other writer gets the lock between them', async () => {
    const before = s.db.prepare('SELECT count(*) FROM cars').pluck().get() as number
    const rows = 5000
    const file = join(s.dataDir, 'stock.csv')
    writeFileSync(file, stockList(rows))
    // The command line in its own process, as an operator runs it beside the server.
    const cli = spawn(process.execPath, ['--import', 'tsx', 'server/ops/stock-cli.ts', 'import', file], {
      cwd: root,
      env: { PATH: process.env.PATH, DATA_DIR: s.dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>((done) => cli.on('exit', done))
    let done = false
    void exited.then(() => {
      done = true
    })
    const counts = new Set<number>()
    const count = s.db.prepare('SELECT count(*) FROM cars').pluck()
    const write = s.db.prepare(
      "INSERT INTO outbox (recipient, subject, body, created_at) VALUES ('a@b.test', 's', 'b', 0)",
    )
    let written = 0
    while (!done) {
      counts.add((count.get() as number) - before)
      write.run()
      written++
      await new Promise((r) => setTimeout(r, 2))
    }
    expect(await exited).toBe(0)
    expect(count.get()).toBe(before + rows)
    // Seen part-way: some of the cars were in, others not yet.
    expect([...counts].some((n) => n > 0 && n < rows)).toBe(true)
    expect(s.db.prepare('SELECT count(*) FROM outbox').pluck().get()).toBe(written)
  })
})
