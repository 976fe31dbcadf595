// `npm run stock -- import <file.csv> [photos folder]` and `npm run stock -- export <file.csv>`, on DATA_DIR.
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDataDir } from '../db'
import { MAX_PHOTO_BYTES } from '../photos/car-photos'
import { readSettings } from '../settings'
import { projectRoot } from './root'
import { exportStockCsv } from './stock/export'
import { importStock } from './stock/import'
import { StockError } from './stock/rows'

const USAGE = 'usage: npm run stock -- import <file.csv> [photos folder]\n       npm run stock -- export <file.csv>'
const [command, file, photosDir, ...rest] = process.argv.slice(2)
// The photos folder is optional for `import` and refused for `export`: `export cars.csv photos`
// exits with 2, as does a fourth argument. This runs before the data directory is opened.
if (!file || rest.length || !(command === 'import' || (command === 'export' && !photosDir))) {
  console.error(USAGE)
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR || join(projectRoot(import.meta.dirname), 'data'))
const settings = readSettings()
const db = openDataDir(dataDir, settings.dbSync)
try {
  if (command === 'import') {
    const r = await importStock(db, readFileSync(file, 'utf8'), {
      dataDir,
      photosDir: photosDir ? resolve(photosDir) : undefined,
      maxPhotoBytes: MAX_PHOTO_BYTES,
    })
    console.info(`imported ${file}: ${r.added} added, ${r.updated} updated, ${r.unchanged} unchanged`)
  } else {
    const text = exportStockCsv(db)
    // The list is written beside the target and then renamed over it, so a write that fails
    // halfway leaves an earlier export under `file` whole. Being in the same folder keeps the
    // rename on one file system.
    const partial = `${file}.partial`
    writeFileSync(partial, text)
    renameSync(partial, file)
    console.info(`exported ${text.split('\r\n').length - 2} cars to ${file}`)
  }
} catch (e) {
  const message = e instanceof StockError ? e.message : e instanceof Error ? e.message : String(e)
  console.error(`${command} failed, nothing changed: ${message}`)
  // With process.exit here the `finally` block would not run and the database would not be closed.
  process.exitCode = 1
} finally {
  db.close()
}
