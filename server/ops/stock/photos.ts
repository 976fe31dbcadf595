// The photos of an import: the files a list names are checked before anything is written (size, and a picture by
// their first bytes), then taken through the photo road into a folder aside (upright, stripped, three widths), and
// moved in beside their cars once those are committed. A file the car already has, by its content, is not redone.
import { randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db'
import {
  CAR_PHOTO_DIR,
  carPhotoDir,
  filesOfPath,
  isOriginalPath,
  PhotoRefused,
  photoHash,
  photoKind,
  photoPathOf,
  photoSizes,
  placeFiles,
} from '../../photos/car-photos'
import { type StockCar, StockError } from './rows'

export interface PhotoOptions {
  dataDir: string
  /** Where the photo files named in the list are read from. */
  photosDir?: string
  maxPhotoBytes: number
}

/** A car as stored, as far as its photos go. */
export interface StoredPhotos {
  id: number
  /** The names the stock list gave them (or, for a photo that came another way, its stored name). */
  photos: string[]
  /** The paths car_photos holds. */
  photoPaths: string[]
}

/** A photo of a row: a fresh file from the photos folder, or one the car already has (`source` null). */
export type PlannedPhoto = { name: string; source: string | null }
/** A photo as it will be stored: its sizes made aside (`staged`), or a path the car keeps. */
export type StagedPhoto = { name: string; staged: { dir: string; hash: string } | null; kept: string | null }

/** The names a file in the photos folder may have: a picture's, by its extension. */
const PICTURE = /\.(?:jpe?g|png|webp|heic|heif)$/i
const KINDS = 'a JPEG, PNG, WebP or HEIC picture'

export function importPhotos(opts: PhotoOptions) {
  const root = join(opts.dataDir, ...CAR_PHOTO_DIR)
  const staging = join(root, `.import-${randomBytes(6).toString('hex')}`)
  let copies = 0
  let moves: { from: string; to: string }[] = []

  const keptPath = (car: StoredPhotos | null, name: string) => {
    const at = car ? car.photos.indexOf(name) : -1
    return at < 0 ? null : car!.photoPaths[at]!
  }

  return {
    /** The photos of one car, each checked: throws StockError for the first that will not do. */
    plan(car: StockCar, existing: StoredPhotos | null): PlannedPhoto[] {
      return car.photos.map((name) => {
        // Only a picture's name is looked for in the folder; a drawn photo's or a stored one's only ever stays.
        const source = opts.photosDir && PICTURE.test(name) ? join(opts.photosDir, name) : null
        if (source && existsSync(source)) {
          const stat = statSync(source)
          if (!stat.isFile()) throw new StockError(`photo "${name}" is not a file`)
          if (stat.size > opts.maxPhotoBytes) {
            throw new StockError(`photo "${name}" is over ${opts.maxPhotoBytes / 1048576} MB`)
          }
          if (!photoKind(readHead(source))) throw new StockError(`photo "${name}" is not ${KINDS}`)
          return { name, source }
        }
        if (keptPath(existing, name) !== null) return { name, source: null }
        if (!PICTURE.test(name)) throw new StockError(`photo "${name}" must be ${KINDS}`)
        throw new StockError(
          opts.photosDir
            ? `photo "${name}" is not in the photos folder`
            : `photo "${name}" is new: give the photos folder`,
        )
      })
    },

    /**
     * Makes aside the sizes of the fresh files that differ from what the car has, each read and checked once more
     * on the way (its whole content, by the photo road). Throws StockError for a file that will not do.
     */
    async stage(planned: PlannedPhoto[], existing: StoredPhotos | null): Promise<StagedPhoto[]> {
      const out: StagedPhoto[] = []
      for (const { name, source } of planned) {
        const kept = keptPath(existing, name)
        if (source === null) {
          out.push({ name, staged: null, kept })
          continue
        }
        const bytes = readFileSync(source)
        if (bytes.length > opts.maxPhotoBytes) throw new StockError(`photo "${name}" grew over the limit`)
        const hash = await photoHash(bytes)
        const same =
          kept !== null &&
          (kept === photoPathOf(existing!.id, hash) ||
            (isOriginalPath(kept) &&
              sameBytes(bytes, join(root, String(existing!.id), kept.slice(kept.lastIndexOf('/') + 1)))))
        if (same) {
          out.push({ name, staged: null, kept })
          continue
        }
        let sizes: Awaited<ReturnType<typeof photoSizes>>
        try {
          sizes = await photoSizes(bytes)
        } catch (e) {
          if (e instanceof PhotoRefused) throw new StockError(`photo "${name}": ${e.message}`)
          throw e
        }
        const dir = join(staging, String(copies++))
        await placeFiles(dir, sizes.files)
        out.push({ name, staged: { dir, hash: sizes.hash }, kept: null })
      }
      return out
    },

    /** What car_photos holds for car `id`, in order; the staged files move in at the next `moveIn`. */
    place(id: number, photos: StagedPhoto[]): { path: string; name: string }[] {
      return photos.map(({ name, staged, kept }) => {
        if (!staged) return { path: kept!, name }
        for (const f of readdirSync(staged.dir))
          moves.push({ from: join(staged.dir, f), to: join(root, String(id), f) })
        return { path: photoPathOf(id, staged.hash), name }
      })
    },

    /** Moves in the files of the cars placed since the last call: call it once their rows have committed. */
    moveIn() {
      for (const m of moves) {
        mkdirSync(join(m.to, '..'), { recursive: true })
        // A name made of its content that is there already holds these very bytes: it stays as it is.
        if (existsSync(m.to)) rmSync(m.from)
        else renameSync(m.from, m.to)
      }
      moves = []
    },

    /** Removes what was staged and not moved in. */
    discard() {
      moves = []
      rmSync(staging, { recursive: true, force: true })
    },

    /** Removes the files of these cars that car_photos no longer names (a file still being written is not one). */
    sweep(db: Db, ids: readonly number[]) {
      const inUse = db.prepare('SELECT path FROM car_photos WHERE car_id = ?').pluck()
      for (const id of ids) {
        const dir = carPhotoDir(opts.dataDir, id)
        if (!existsSync(dir)) continue
        const keep = new Set((inUse.all(id) as string[]).flatMap((p) => filesOfPath(p)?.files ?? []))
        for (const f of readdirSync(dir)) if (!f.startsWith('.') && !keep.has(f)) rmSync(join(dir, f), { force: true })
      }
    },
  }
}

export type ImportPhotos = ReturnType<typeof importPhotos>

function readHead(file: string): Uint8Array {
  const fd = openSync(file, 'r')
  try {
    const head = new Uint8Array(16)
    const n = readSync(fd, head, 0, head.length, 0)
    return head.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

const sameBytes = (bytes: Buffer, file: string) =>
  existsSync(file) && statSync(file).size === bytes.length && readFileSync(file).equals(bytes)
