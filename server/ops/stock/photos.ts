// The photos of an import: the files a list names are checked as uploads are (size, PNG or JPEG by their first
// bytes) before anything is written, copied aside, and moved in beside their cars once those are committed.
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
  writeFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../../db'
import { sniffImage } from '../../security'
import { type StockCar, StockError } from './rows'

export const CAR_PHOTO_DIR = ['uploads', 'cars'] as const

export interface PhotoOptions {
  dataDir: string
  /** Where the photo files named in the list are read from. */
  photosDir?: string
  maxPhotoBytes: number
}

/** A car as stored, as far as its photos go. */
export interface StoredPhotos {
  id: number
  /** The file names. */
  photos: string[]
  /** The paths car_photos holds. */
  photoPaths: string[]
}

/** A photo of a row: a fresh file from the photos folder, or one the car already has (`source` null). */
export type PlannedPhoto = { name: string; source: string | null }
/** A fresh file copied aside, or null where the car's stored file stays as it is. */
export type StagedPhoto = { name: string; staged: string | null }

export function importPhotos(opts: PhotoOptions) {
  const root = join(opts.dataDir, ...CAR_PHOTO_DIR)
  const staging = join(root, `.import-${randomBytes(6).toString('hex')}`)
  let copies = 0
  let moves: { from: string; to: string }[] = []

  const checkPicture = (bytes: Uint8Array, name: string) => {
    const ext = /\.png$/i.test(name) ? 'png' : 'jpg'
    if (sniffImage(bytes) !== ext)
      throw new StockError(`photo "${name}" is not a ${ext === 'png' ? 'PNG' : 'JPEG'} picture`)
  }
  const stored = (car: StoredPhotos, name: string) => join(root, String(car.id), name)

  return {
    /** The photos of one car, each checked: throws StockError for the first that will not do. */
    plan(car: StockCar, existing: StoredPhotos | null): PlannedPhoto[] {
      return car.photos.map((name) => {
        const source = opts.photosDir ? join(opts.photosDir, name) : null
        if (source && existsSync(source)) {
          if (/\.svg$/i.test(name)) throw new StockError(`photo "${name}" must be a PNG or JPEG picture`)
          const stat = statSync(source)
          if (!stat.isFile()) throw new StockError(`photo "${name}" is not a file`)
          if (stat.size > opts.maxPhotoBytes) {
            throw new StockError(`photo "${name}" is over ${opts.maxPhotoBytes / 1048576} MB`)
          }
          checkPicture(readHead(source), name)
          return { name, source }
        }
        if (existing?.photos.includes(name)) return { name, source: null }
        throw new StockError(
          opts.photosDir
            ? `photo "${name}" is not in the photos folder`
            : `photo "${name}" is new: give the photos folder`,
        )
      })
    },

    /** Copies aside the fresh files that differ from what the car has, read and checked once more on the way. */
    stage(planned: PlannedPhoto[], existing: StoredPhotos | null): StagedPhoto[] {
      return planned.map(({ name, source }) => {
        if (source === null) return { name, staged: null }
        if (existing?.photos.includes(name) && sameFile(source, stored(existing, name))) return { name, staged: null }
        const bytes = readFileSync(source)
        if (bytes.length > opts.maxPhotoBytes) throw new StockError(`photo "${name}" grew over the limit`)
        checkPicture(bytes, name)
        mkdirSync(staging, { recursive: true })
        const staged = join(staging, String(copies++))
        writeFileSync(staged, bytes, { flag: 'wx' })
        return { name, staged }
      })
    },

    /** The paths car_photos holds for car `id`, in order; the staged files move in at the next `moveIn`. */
    place(id: number, photos: StagedPhoto[], existing: StoredPhotos | null): string[] {
      return photos.map(({ name, staged }) => {
        if (staged) moves.push({ from: staged, to: join(root, String(id), name) })
        const kept = existing?.photoPaths.find((path) => path.endsWith(`/${name}`))
        return kept ?? `../${CAR_PHOTO_DIR.join('/')}/${id}/${name}`
      })
    },

    /** Moves in the files of the cars placed since the last call: call it once their rows have committed. */
    moveIn() {
      for (const m of moves) {
        mkdirSync(dirname(m.to), { recursive: true })
        renameSync(m.from, m.to)
      }
      moves = []
    },

    /** Removes what was staged and not moved in. */
    discard() {
      moves = []
      rmSync(staging, { recursive: true, force: true })
    },

    /** Removes the files of these cars that car_photos no longer names. */
    sweep(db: Db, ids: readonly number[]) {
      const inUse = db.prepare('SELECT path FROM car_photos WHERE car_id = ?').pluck()
      for (const id of ids) {
        const dir = join(root, String(id))
        if (!existsSync(dir)) continue
        const keep = new Set((inUse.all(id) as string[]).map((p) => p.slice(p.lastIndexOf('/') + 1)))
        for (const f of readdirSync(dir)) if (!keep.has(f)) rmSync(join(dir, f), { force: true })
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

const sameFile = (a: string, b: string) =>
  existsSync(b) && statSync(a).size === statSync(b).size && readFileSync(a).equals(readFileSync(b))
