import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flatPicture, heicPhoto, phoneJpeg, pngClaiming, pngHtmlPolyglot } from '../testing/photos'
import { MAX_PHOTO_BYTES, PhotoRefused, photoAtWidth, photoWork, removeCarPhoto, storeCarPhoto } from './car-photos'

// A rename that fails on its nth call stands in for a disk that fills up half-way through a photo's files.
const disk = vi.hoisted(() => ({ failRenameAt: 0, renames: 0 }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      if (disk.failRenameAt && ++disk.renames === disk.failRenameAt)
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
      return fs.rename(from, to)
    },
  }
})

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-photos-'))
  disk.failRenameAt = 0
  disk.renames = 0
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

const carDir = (car: number) => join(dataDir, 'uploads', 'cars', String(car))
const filesOf = (car: number): string[] => {
  try {
    return readdirSync(carDir(car)).sort()
  } catch {
    return []
  }
}
const stored = (path: string, width: number, format: 'webp' | 'jpg') =>
  readFileSync(join(dataDir, `${photoAtWidth(path, width as 320).slice(3)}.${format}`))

describe('storing a car photo', () => {
  it('keeps a phone photo upright, without its metadata, at three widths in WebP and JPEG', async () => {
    // The sensor's picture is landscape, red on top; orientation 6 stands it upright with red on the right.
    const path = await storeCarPhoto(dataDir, 7, await phoneJpeg({ width: 2400, height: 1800, orientation: 6 }))
    expect(path).toMatch(/^\.\.\/uploads\/cars\/7\/[0-9a-f]{20}-320$/)
    expect(filesOf(7)).toHaveLength(6)
    for (const [width, expected] of [
      [320, 320],
      [800, 800],
      [1600, 1600],
    ] as const) {
      for (const format of ['webp', 'jpg'] as const) {
        const bytes = stored(path, width, format)
        const m = await sharp(bytes).metadata()
        expect(m.format).toBe(format === 'jpg' ? 'jpeg' : 'webp')
        expect([m.width, m.height]).toEqual([expected, Math.round((expected * 2400) / 1800)])
        // No EXIF (GPS, serial, orientation), XMP, IPTC or colour profile left.
        expect([m.exif, m.xmp, m.iptc, m.icc, m.orientation]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
        ])
        expect(bytes.includes('SN-4471')).toBe(false)
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
        const red = (x: number) => data[(Math.floor(info.height / 2) * info.width + x) * info.channels]!
        expect(red(info.width - 5)).toBeGreaterThan(150)
        expect(red(4)).toBeLessThan(90)
      }
    }
  })

  it.each([
    ['PNG with a clear half', () => flatPicture('png'), 120],
    ['WebP', () => flatPicture('webp'), 120],
    ['AVIF (HEIF that the library reads)', () => flatPicture('avif'), 120],
  ])('takes a %s and never enlarges it', async (_, make, width) => {
    const path = await storeCarPhoto(dataDir, 3, await make())
    for (const w of [320, 800, 1600]) {
      expect((await sharp(stored(path, w, 'webp')).metadata()).width).toBe(width)
      expect((await sharp(stored(path, w, 'jpg')).metadata()).width).toBe(width)
    }
  })

  it('shows a PNG’s clear half white in JPEG and keeps it clear in WebP', async () => {
    const path = await storeCarPhoto(dataDir, 3, await flatPicture('png'))
    const pixel = async (format: 'webp' | 'jpg', x: number) => {
      const { data, info } = await sharp(stored(path, 320, format))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true })
      const at = (Math.floor(info.height / 2) * info.width + x) * 4
      return [...data.subarray(at, at + 4)]
    }
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 12)
    expect(near(await pixel('jpg', 5), [255, 255, 255, 255])).toBe(true)
    expect(near(await pixel('jpg', 115), [20, 120, 200, 255])).toBe(true)
    expect((await pixel('webp', 5))[3]).toBe(0)
    expect(near(await pixel('webp', 115), [20, 120, 200, 255])).toBe(true)
  })

  it('re-encodes a PNG that is also an HTML page: no byte of the markup is stored', async () => {
    const path = await storeCarPhoto(dataDir, 3, await pngHtmlPolyglot())
    for (const f of filesOf(3)) expect(readFileSync(join(carDir(3), f)).includes('<script')).toBe(false)
    expect((await sharp(stored(path, 320, 'jpg')).metadata()).format).toBe('jpeg')
  })

  it('names a photo by its content: the same photo twice is one set of files, left as it was', async () => {
    const photo = await phoneJpeg({ width: 900, height: 600, seed: 5 })
    const first = await storeCarPhoto(dataDir, 4, photo)
    const before = filesOf(4).map((f) => statSync(join(carDir(4), f)).mtimeMs)
    expect(await storeCarPhoto(dataDir, 4, photo)).toBe(first)
    expect(filesOf(4).map((f) => statSync(join(carDir(4), f)).mtimeMs)).toEqual(before)
    const other = await storeCarPhoto(dataDir, 4, await phoneJpeg({ width: 900, height: 600, seed: 6 }))
    expect(other).not.toBe(first)
    expect(filesOf(4)).toHaveLength(12)
  })

  const tooBig = () => new Uint8Array(MAX_PHOTO_BYTES + 1)
  const truncated = async () => {
    const jpeg = await phoneJpeg({ width: 800, height: 600 })
    return jpeg.subarray(0, jpeg.length / 2)
  }
  it.each([
    ['not an image', async () => Buffer.from('<html><body>hello</body></html>'), /not a photo we can use/],
    ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), /not a photo/],
    ['a GIF', () => flatPicture('gif'), /not a photo/],
    ['a PNG cut after its signature', async () => Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), /damaged/],
    ['over the byte limit', async () => tooBig(), /larger than 25 MB/],
    ['a picture 30,000 px wide and high', () => pngClaiming(30000, 30000), /too large: at most 120 megapixels/],
    ['a truncated JPEG', truncated, /damaged or incomplete/],
    ['a HEIC photo the library cannot decode', async () => heicPhoto(), /HEIC photos cannot be read/],
  ])('refuses %s with a plain sentence and stores nothing', async (_, make, message) => {
    const bytes = await make()
    const refused = await storeCarPhoto(dataDir, 9, bytes).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(PhotoRefused)
    expect((refused as Error).message).toMatch(message)
    expect((refused as Error).message).toMatch(/^[A-Z].*\.$/)
    expect(filesOf(9)).toEqual([])
  })

  it('leaves no file behind when the disk fails half-way through a photo', async () => {
    const photo = await phoneJpeg({ width: 900, height: 600, seed: 8 })
    disk.failRenameAt = 4
    await expect(storeCarPhoto(dataDir, 5, photo)).rejects.toMatchObject({ code: 'ENOSPC' })
    expect(filesOf(5)).toEqual([])
    // Once the disk takes writes again, the same photo is stored whole.
    disk.failRenameAt = 0
    await storeCarPhoto(dataDir, 5, photo)
    expect(filesOf(5)).toHaveLength(6)
  })

  it('tells the user to come back when photos are already waiting', async () => {
    let open = () => {}
    const gate = new Promise<void>((go) => {
      open = go
    })
    const held = Array.from({ length: photoWork.concurrency + photoWork.maxWaiting }, () => photoWork.run(() => gate))
    const photo = await flatPicture('webp')
    await expect(storeCarPhoto(dataDir, 6, photo)).rejects.toThrow(/busy with other photos/)
    open()
    await Promise.all(held)
    await expect(storeCarPhoto(dataDir, 6, photo)).resolves.toMatch(/-320$/)
  })
})

describe('removing a car photo', () => {
  it('removes every file of that photo and nothing else', async () => {
    const keep = await storeCarPhoto(dataDir, 2, await phoneJpeg({ width: 700, height: 500, seed: 1 }))
    const gone = await storeCarPhoto(dataDir, 2, await phoneJpeg({ width: 700, height: 500, seed: 2 }))
    await removeCarPhoto(dataDir, gone)
    const hash = (p: string) => p.slice(p.lastIndexOf('/') + 1, -4)
    expect(filesOf(2).every((f) => f.startsWith(hash(keep)))).toBe(true)
    expect(filesOf(2)).toHaveLength(6)
    // Paths of no photo of ours (a drawn one, a crafted one) touch no file.
    for (const p of ['../uploads/cars/2/1.svg', `../uploads/cars/2/../2/${hash(keep)}-320`, '../../etc/passwd'])
      await removeCarPhoto(dataDir, p)
    expect(filesOf(2)).toHaveLength(6)
  })
})
