// Photos imported before the photo road were stored as they came. At each start they get their sizes in the
// background, one at a time in the road's own queue, so that neither the start nor any answer waits for them; each
// row then names the sizes, and the original goes once nothing names it. An original that cannot be read stays as
// it is, served as before, with one line in the log.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import { isStorageFailure } from '../ops/storage'
import {
  carPhotoDir,
  filesOfPath,
  isOriginalPath,
  PhotoRefused,
  photoPathOf,
  photoSizes,
  placeFiles,
} from './car-photos'

/** Makes the sizes of every photo still stored as it came; resolves with how many it made, when it is done. */
export async function sizeStoredPhotos(db: Db, dataDir: string, log: (line: string) => void): Promise<number> {
  // After the start has gone on its way.
  await new Promise((go) => setImmediate(go))
  if (!db.open) return 0
  const originals = (
    db
      .prepare(
        `SELECT DISTINCT car_id, path FROM car_photos
         WHERE lower(path) LIKE '%.jpg' OR lower(path) LIKE '%.jpeg' OR lower(path) LIKE '%.png' ORDER BY car_id`,
      )
      .all() as { car_id: number; path: string }[]
  ).filter((r) => isOriginalPath(r.path))
  if (originals.length === 0) return 0
  const rename = db.prepare('UPDATE car_photos SET path = ?, name = COALESCE(name, ?) WHERE car_id = ? AND path = ?')
  const named = db.prepare('SELECT 1 FROM car_photos WHERE car_id = ? AND path = ?').pluck()
  let made = 0
  for (const { car_id: car, path } of originals) {
    const dir = carPhotoDir(dataDir, car)
    const file = filesOfPath(path)!.files[0]!
    let sizes: Awaited<ReturnType<typeof photoSizes>>
    try {
      sizes = await photoSizes(await readFile(join(dir, file)))
      // The server is stopping: the rest wait for the next start.
      if (!db.open) break
      await placeFiles(dir, sizes.files)
    } catch (e) {
      if (isStorageFailure(e)) {
        log(`photo sizes: cannot write (${(e as { code?: string }).code}); the rest wait for the next start`)
        break
      }
      const why = e instanceof PhotoRefused ? e.message : ((e as { code?: string }).code ?? String(e))
      log(`photo ${path} cannot be read, left as it is: ${why}`)
      continue
    }
    // Stopped while the files were written: the next start finds them there and names them.
    if (!db.open) break
    const next = photoPathOf(car, sizes.hash)
    if (rename.run(next, file, car, path).changes === 0) {
      // Changed meanwhile (an import, the desk): these sizes are nobody's.
      if (named.get(car, next) === undefined)
        await Promise.all(sizes.files.map((f) => rm(join(dir, f.file), { force: true })))
      continue
    }
    made++
    if (named.get(car, path) === undefined) await rm(join(dir, file), { force: true })
  }
  if (made > 0) log(`photo sizes made for ${made} of ${originals.length} photos stored as they came`)
  return made
}
