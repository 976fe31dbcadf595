// The export as a spreadsheet opens it: quoted where a cell needs it, formulas written as text, read back unchanged.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stringify } from 'csv-stringify/sync'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type TestServer, testServer } from '../../testing/test-server'
import { projectRoot } from '../root'
import { parseCsv } from './csv'
import { exportStockCsv } from './export'
import { type ImportOptions, importStock } from './import'
import { STOCK_COLUMNS } from './rows'

const sample = join(projectRoot(import.meta.dirname), 'stock-sample')
const sampleCsv = readFileSync(join(sample, 'stock.csv'), 'utf8')

let s: TestServer
let opts: ImportOptions
beforeEach(async () => {
  s = await testServer({ demoCars: 4 })
  // Each test works on its own copy of the photos, so the sample folder in the project stays as it
  // is.
  const photos = mkdtempSync(join(tmpdir(), 'velmora-photos-'))
  cpSync(join(sample, 'photos'), photos, { recursive: true })
  opts = { dataDir: s.dataDir, photosDir: photos, maxPhotoBytes: s.settings.maxUploadBytes }
})
afterEach(() => {
  s.close()
  // `photosDir` is optional in the options type, but `beforeEach` has set it by now.
  rmSync(opts.photosDir!, { recursive: true, force: true })
})

const carCount = () => s.db.prepare('SELECT COUNT(*) FROM cars').pluck().get() as number
/**
 * Imports an export into the database it came from, where every car must count as unchanged. The
 * `undefined` stands after the spread so that it overrides the photo folder in `opts`.
 */
const rereadUnchanged = async (csv: string) =>
  expect(await importStock(s.db, csv, { ...opts, photosDir: undefined })).toEqual({
    added: 0,
    updated: 0,
    unchanged: carCount(),
  })

describe('the export', () => {
  it('writes one line per car under the header, quoting only the cells that need it', async () => {
    s.db
      .prepare(`UPDATE brands SET name = 'Say "hi", Motors' WHERE id = (SELECT brand_id FROM cars WHERE id = 1)`)
      .run()
    // A bare LF, unlike the CR LF that ends a record, so splitting on CR LF below leaves this cell
    // whole.
    s.db.prepare("UPDATE car_facts SET value = 'two\nlines' WHERE car_id = 1 AND kind = 'specification'").run()
    const out = exportStockCsv(s.db)
    const lines = out.split('\r\n')
    expect(lines[0]).toBe(STOCK_COLUMNS.join(','))
    // The last record ends with a CR LF too, which leaves an empty string after the split;
    // `slice(1, -1)` below drops it with the header.
    expect(lines.at(-1)).toBe('')
    expect(out).toContain('"Say ""hi"", Motors"')
    const [head, ...rows] = parseCsv(out)
    expect(rows).toHaveLength(carCount())
    // Relies on the export listing car 1, the one changed above, first.
    const first = rows[0]!.fields
    expect(first[head!.fields.indexOf('brand')]).toBe('Say "hi", Motors')
    expect(first[head!.fields.indexOf('specification')]).toContain('=two\nlines')
    // Plain cells stand bare: the year and the stock number of every car.
    for (const r of lines.slice(1, -1)) expect(r).toMatch(/^VM-\d+,/)
    await rereadUnchanged(out)
    // Spaces at a cell's ends are quoted, so that a spreadsheet keeps them.
    s.db.prepare("UPDATE models SET name = ' Spaced ' WHERE id = (SELECT model_id FROM cars WHERE id = 1)").run()
    // The model name has no comma, quote or line break, so only its outer spaces can cause the
    // quoting.
    expect(exportStockCsv(s.db)).toContain(',"Say ""hi"", Motors"," Spaced ",')
  })
})

describe('the export in a spreadsheet', () => {
  it('writes cells a spreadsheet would run as formulas as text, and reads them back as they were', async () => {
    const formulas = [
      ['brand', '+cmd|"/c calc"!A1'],
      ['model', '=HYPERLINK("http://evil.example","Open")'],
      ['colour', '-2+3'],
      ['equipment', '+Extras: a=b'],
      ['specification', '@SUM(A1): a=b'],
    ] as const
    const cells = parseCsv(sampleCsv)[1]!.fields
    const header = parseCsv(sampleCsv)[0]!.fields
    // Only the cells named in `formulas` change; the stock number in `cells[0]` stays, and the car
    // is found by it in the export.
    for (const [column, v] of formulas) cells[header.indexOf(column)] = v
    // Plain `stringify`, without the cast the export uses, so the formulas reach the import with
    // no apostrophe before them.
    await importStock(s.db, stringify([header, cells]), opts)

    const out = exportStockCsv(s.db)
    const [head, ...rows] = parseCsv(out)
    const mine = rows.find((r) => r.fields[0] === cells[0])!.fields
    // `parseCsv` leaves the apostrophe in place, so `-2+3` is seen here as `'-2+3`, just as the
    // file holds it.
    for (const [column, v] of formulas) expect(mine[head!.fields.indexOf(column)]).toBe(`'${v}`)
    // No cell of the whole export starts a formula.
    for (const r of rows) for (const cell of r.fields) expect(cell).not.toMatch(/^[=+\-@\t\r]/)
    // The cells still carry their apostrophes here, so the car counts as unchanged only if the
    // import takes `'-2+3` for the stored `-2+3`.
    await rereadUnchanged(out)
  })
})
