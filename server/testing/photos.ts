// Photos for tests and benchmarks, made here rather than shipped: phone-like JPEGs with orientation, GPS and a
// camera serial, and the hostile files a photo upload must refuse.
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { photoWork } from '../photos/car-photos'

export interface PhonePhoto {
  width: number
  height: number
  /** EXIF orientation the camera wrote (6: the sensor's picture must be turned 90° clockwise to stand upright). */
  orientation?: number
  /** Per-pixel noise, 0..255. */
  noise?: number
  /** Detail at every scale, 0..255: bigger files at every width, as a photograph's detail makes them. */
  detail?: number
  seed?: number
}

/**
 * A JPEG as a phone writes one: detail at every scale (so that each width keeps some, as in a photograph), its top
 * half reddish and its bottom half bluish as the sensor saw it, an orientation, a GPS position and a camera serial.
 */
export async function phoneJpeg(p: PhonePhoto): Promise<Buffer> {
  const { width, height, noise = 24, detail = 0 } = p
  let s = p.seed ?? 1
  const rand = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return (s >> 8) / 0x800000
  }
  // Value noise: a grid of random levels every `cell` pixels, blended between; four octaves from coarse to fine.
  const octaves = (detail ? [256, 64, 16, 4] : []).map((cell) => {
    const cols = Math.ceil(width / cell) + 2
    const grid = Float32Array.from({ length: cols * (Math.ceil(height / cell) + 2) }, rand)
    return { cell, cols, grid }
  })
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const top = y < height / 2
    for (let x = 0; x < width; x++) {
      let v = 0
      for (const { cell, cols, grid } of octaves) {
        const gx = x / cell
        const gy = y / cell
        const ix = gx | 0
        const iy = gy | 0
        const fx = gx - ix
        const fy = gy - iy
        const a = grid[iy * cols + ix]! + (grid[iy * cols + ix + 1]! - grid[iy * cols + ix]!) * fx
        const b = grid[(iy + 1) * cols + ix]! + (grid[(iy + 1) * cols + ix + 1]! - grid[(iy + 1) * cols + ix]!) * fx
        v += a + (b - a) * fy
      }
      const n = (detail ? (v / 4 - 0.5) * detail : 0) + (noise ? (rand() - 0.5) * noise : 0)
      const i = (y * width + x) * 3
      raw[i] = Math.max(0, Math.min(255, (top ? 190 : 40) + n))
      raw[i + 1] = Math.max(0, Math.min(255, 110 + n))
      raw[i + 2] = Math.max(0, Math.min(255, (top ? 40 : 190) + n))
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: p.orientation ?? 1 })
    .withExif({
      IFD0: { Make: 'Phonemaker', Model: 'Phone 12', Software: 'camera 1.0' },
      IFD2: { BodySerialNumber: 'SN-4471-2203' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '1/1 17/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '36/1 49/1 1/1' },
    })
    .toBuffer()
}

/** A flat picture of the given kind (PNG with a clear half, WebP, AVIF, GIF). */
export function flatPicture(kind: 'png' | 'webp' | 'avif' | 'gif', width = 120, height = 80): Promise<Buffer> {
  const blue = { r: 20, g: 120, b: 200, alpha: 1 }
  if (kind === 'png') {
    // The left half clear, the right half blue.
    const px = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++)
      for (let x = Math.ceil(width / 2); x < width; x++) px.set([blue.r, blue.g, blue.b, 255], (y * width + x) * 4)
    return sharp(px, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer()
  }
  return sharp({ create: { width, height, channels: 4, background: blue } })
    [kind]()
    .toBuffer()
}

/** A small PNG whose header claims `width` × `height`: a decompression bomb's shape, without its gigabytes. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#888' } })
      .png()
      .toBuffer(),
  )
  // IHDR's data starts at byte 16, after the signature, its length and its type; its CRC covers type and data.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

/** A PNG that is also an HTML page: the bytes after its end are markup a browser would run if served as they are. */
export async function pngHtmlPolyglot(): Promise<Buffer> {
  const png = await flatPicture('png', 16, 16)
  return Buffer.concat([png, Buffer.from('<html><body><script>alert(document.domain)</script></body></html>')])
}

const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
const full = (type: string, version: number, ...parts: Buffer[]) => box(type, Buffer.from([version, 0, 0, 0]), ...parts)
const u16 = (n: number) => Buffer.from([n >> 8, n & 255])
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

/**
 * A HEIC file as a phone writes one: one HEVC-coded image item. Its coded picture is not real HEVC; a decoder
 * without HEVC (as sharp's own build is) refuses it all the same, and one with HEVC finds it damaged.
 */
export function heicPhoto(width = 64, height = 48): Buffer {
  const hvcC = box(
    'hvcC',
    Buffer.from([1, 0x01, 0x60, 0, 0, 0, 0, 0, 0, 0, 0, 0, 90, 0xf0, 0x00, 0xfc, 0xfd, 0xf8, 0xf8, 0, 0, 0x0f, 0]),
  )
  const ispe = full('ispe', 0, u32(width), u32(height))
  const coded = Buffer.from([0, 0, 0, 8, 0x26, 0x01, 0xaf, 0x09, 0x40, 0xf3, 0x10, 0x20])
  const meta = (offset: number) =>
    full(
      'meta',
      0,
      full('hdlr', 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(12), Buffer.from([0])),
      full('pitm', 0, u16(1)),
      full('iloc', 0, Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(offset), u32(coded.length)),
      full('iinf', 0, u16(1), full('infe', 2, u16(1), u16(0), Buffer.from('hvc1\0', 'latin1'))),
      box('iprp', box('ipco', hvcC, ispe), full('ipma', 0, u32(1), u16(1), Buffer.from([2, 0x81, 0x02]))),
    )
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'))
  const before = ftyp.length + meta(0).length + 8
  return Buffer.concat([ftyp, meta(before), box('mdat', coded)])
}

/** Holds the photo road's queue: no photo is processed until the returned function is called (it resolves then). */
export function holdPhotoWork(): () => Promise<void> {
  let open = () => {}
  const held = photoWork.run(
    () =>
      new Promise<void>((go) => {
        open = go
      }),
  )
  return () => {
    open()
    return held
  }
}
