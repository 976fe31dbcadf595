// The photo road: every car photo is checked by its content, turned upright, stripped of its metadata and kept in
// three widths, each as WebP and as JPEG, under a name made of its content's hash, so its address never serves
// other bytes and can be cached for good. The work is queued one photo at a time, so that customers' answers,
// password hashes and compression keep their share of the thread pool while photos are processed.
import { randomBytes, webcrypto } from 'node:crypto'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { Busy, TaskQueue } from '../task-queue'

export class PhotoRefused extends Error {}

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024
/** Checked from the header before any pixel is decoded: a small file may claim a huge picture. */
export const MAX_PHOTO_PIXELS = 120_000_000
export const CAR_PHOTO_DIR = ['uploads', 'cars'] as const
/** List records, the car detail, the full-screen viewer. */
export const PHOTO_WIDTHS = [320, 800, 1600] as const
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number]
export type PhotoFormat = 'webp' | 'jpg'

/** A stored photo's path, as car_photos.path keeps it and list records carry it: its 320 px width. */
const STORED_PATH = /^\.\.\/uploads\/cars\/([1-9]\d{0,11})\/([0-9a-f]{20})-320$/
/** A photo imported before the road, stored as it came. */
const ORIGINAL_PATH = /^\.\.\/uploads\/cars\/([1-9]\d{0,11})\/([A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(?:png|jpe?g))$/i
/** The name a photo's width is fetched by (one address for both formats: the Accept header picks). */
export const SIZE_NAME = /^([0-9a-f]{20})-(320|800|1600)$/

// libvips keeps one thread per photo at work, and no cache of decoded images between photos.
sharp.concurrency(1)
sharp.cache(false)

/** One photo at a time; a few more wait, the rest are told to come back. */
export const photoWork = new TaskQueue(1, 24)

const NOT_A_PHOTO = 'This file is not a photo we can use. Please send a JPEG, PNG, WebP or HEIC picture.'
export const TOO_BIG = `The photo is larger than ${MAX_PHOTO_BYTES / 1048576} MB. Please send a smaller one.`
const TOO_MANY_PIXELS = `The picture is too large: at most ${MAX_PHOTO_PIXELS / 1e6} megapixels.`
const DAMAGED = 'The photo could not be read: the file is damaged or incomplete.'
const HEIC_UNREADABLE = 'HEIC photos cannot be read on this server. Please send the photo as a JPEG.'
const BUSY = 'The server is busy with other photos. Please try again in a moment.'

type Kind = 'jpeg' | 'png' | 'webp' | 'heif'

/** The picture kind its first bytes declare, before any decoder sees it (so no other loader is ever reached). */
export function photoKind(b: Uint8Array): Kind | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (b.length >= 12 && ascii(4, 8) === 'ftyp' && /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif)$/.test(ascii(8, 12)))
    return 'heif'
  return null
}

export const photoPathOf = (carId: number, hash: string): string => `../${CAR_PHOTO_DIR.join('/')}/${carId}/${hash}-320`

/** The path of a stored photo at another width; any other path (a drawn or legacy photo) as it is. */
export function photoAtWidth(path: string, width: PhotoWidth): string {
  return STORED_PATH.test(path) ? path.replace(/-320$/, `-${width}`) : path
}

export const sizeFile = (hash: string, width: PhotoWidth, format: PhotoFormat): string => `${hash}-${width}.${format}`

export type Encoded = { file: string; bytes: Buffer }

/**
 * Decodes once at the largest width (upright, sRGB, no metadata), then encodes every width from that, in each
 * format: one list of files per width, in the order of `formats`. Throws PhotoRefused for what it cannot take.
 */
export async function encodeSizes(
  bytes: Uint8Array,
  widths: readonly number[],
  formats: readonly PhotoFormat[],
): Promise<Buffer[][]> {
  const kind = photoKind(bytes)
  if (!kind) throw new PhotoRefused(NOT_A_PHOTO)
  const input = () => sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
  // What libvips says of a file it cannot take, in words for the user.
  const refusal = (e: unknown) =>
    new PhotoRefused(
      /pixel limit/i.test(String((e as Error).message)) ? TOO_MANY_PIXELS : kind === 'heif' ? HEIC_UNREADABLE : DAMAGED,
    )
  let meta: Metadata
  try {
    meta = await input().metadata()
  } catch (e) {
    throw refusal(e)
  }
  // The sniffed kind and the decoder's must agree: libvips picks its loader from the same bytes.
  if (meta.format !== kind) throw new PhotoRefused(NOT_A_PHOTO)
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PHOTO_PIXELS) throw new PhotoRefused(TOO_MANY_PIXELS)
  let base: { data: Buffer; info: OutputInfo }
  try {
    base = await input()
      .rotate()
      .resize({ width: Math.max(...widths), withoutEnlargement: true })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
  } catch (e) {
    throw refusal(e)
  }
  const { width, height, channels } = base.info
  const from = () => sharp(base.data, { raw: { width, height, channels } })
  const out: Buffer[][] = []
  for (const w of widths) {
    const sized = () => (w < width ? from().resize({ width: w }) : from())
    const files: Buffer[] = []
    for (const f of formats)
      files.push(
        f === 'webp'
          ? await sized().webp({ quality: 78 }).toBuffer()
          : // JPEG has no transparency: what was clear shows white, as on the page.
            await sized().flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(),
      )
    out.push(files)
  }
  return out
}

/**
 * Writes every file to a temporary name, then renames them in; on any failure removes what this call made. A name
 * that exists already is left as it is (ours are made of their content).
 */
export async function placeFiles(dir: string, files: Encoded[]): Promise<void> {
  await mkdir(dir, { recursive: true })
  const temps: string[] = []
  const placed: string[] = []
  try {
    const todo: Encoded[] = []
    for (const f of files) if (!(await exists(join(dir, f.file)))) todo.push(f)
    for (const f of todo) {
      const temp = join(dir, `.${f.file}.${randomBytes(6).toString('hex')}.tmp`)
      temps.push(temp)
      const fh = await open(temp, 'wx')
      try {
        await fh.writeFile(f.bytes)
        await fh.datasync()
      } finally {
        await fh.close()
      }
    }
    for (const [i, f] of todo.entries()) {
      const to = join(dir, f.file)
      await rename(temps[i]!, to)
      placed.push(to)
    }
  } catch (e) {
    await Promise.all([...temps, ...placed].map((f) => rm(f, { force: true })))
    throw e
  }
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  )

/** Runs one photo's work in its turn; a queue already full is a refusal the user can act on. */
export async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await photoWork.run(task)
  } catch (e) {
    if (e instanceof Busy) throw new PhotoRefused(BUSY)
    throw e
  }
}

/** The content's hash a photo's names carry. Off the event loop: a phone photo is megabytes. */
export const photoHash = async (bytes: Uint8Array): Promise<string> =>
  Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes))
    .toString('hex')
    .slice(0, 20)

/** A photo's sizes, checked and encoded, with the names they are stored under; not yet written anywhere. */
export async function photoSizes(bytes: Uint8Array): Promise<{ hash: string; files: Encoded[] }> {
  if (bytes.byteLength > MAX_PHOTO_BYTES) throw new PhotoRefused(TOO_BIG)
  return inTurn(async () => {
    const hash = await photoHash(bytes)
    const sizes = await encodeSizes(bytes, PHOTO_WIDTHS, ['webp', 'jpg'])
    const files = PHOTO_WIDTHS.flatMap((w, i) => [
      { file: sizeFile(hash, w, 'webp'), bytes: sizes[i]![0]! },
      { file: sizeFile(hash, w, 'jpg'), bytes: sizes[i]![1]! },
    ])
    return { hash, files }
  })
}

export const carPhotoDir = (dataDir: string, carId: number | string): string =>
  join(dataDir, ...CAR_PHOTO_DIR, String(carId))

/**
 * Checks one photo by its content, turns it upright, strips its metadata and stores its sizes under dataDir;
 * resolves with the path to keep in car_photos.path (the form list records carry). Leaves nothing on failure.
 */
export async function storeCarPhoto(dataDir: string, carId: number, bytes: Uint8Array): Promise<string> {
  if (!Number.isSafeInteger(carId) || carId < 1) throw new RangeError(`no car id: ${carId}`)
  const { hash, files } = await photoSizes(bytes)
  await placeFiles(carPhotoDir(dataDir, carId), files)
  return photoPathOf(carId, hash)
}

/**
 * The files in its car's folder that a car_photos path names: the six sizes of a stored photo, the one file of a
 * photo imported as it came, none for a drawn one (or a path that is no form of ours).
 */
export function filesOfPath(path: string): { car: string; files: string[] } | null {
  const original = ORIGINAL_PATH.exec(path)
  if (original) return { car: original[1]!, files: [original[2]!] }
  const m = STORED_PATH.exec(path)
  if (!m) return null
  return { car: m[1]!, files: PHOTO_WIDTHS.flatMap((w) => [sizeFile(m[2]!, w, 'webp'), sizeFile(m[2]!, w, 'jpg')]) }
}

/** Whether a car_photos path is a photo imported as it came, before the road. */
export const isOriginalPath = (path: string): boolean => ORIGINAL_PATH.test(path)

/** Removes the files of a stored photo once no car_photos row names it. Paths of another form name no file of ours. */
export async function removeCarPhoto(dataDir: string, path: string): Promise<void> {
  const named = filesOfPath(path)
  if (!named) return
  const dir = carPhotoDir(dataDir, named.car)
  await Promise.all(named.files.map((f) => rm(join(dir, f), { force: true })))
}
