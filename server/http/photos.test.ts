/*
 * Stores one generated photo for car 2 on a test server, then requests its sizes over HTTP and
 * compares each answer with the bytes on disk. The server and the stored path are made once and
 * shared by the tests, which only read them. The first group checks the format chosen from Accept
 * and the caching headers, the second that near-miss addresses give 404.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeCarPhoto } from '../photos/car-photos'
import { phoneJpeg } from '../testing/photos'
import { type TestServer, testServer } from '../testing/test-server'

let s: TestServer
let path: string
beforeAll(async () => {
  s = await testServer({ demoCars: 3 })
  path = await storeCarPhoto(s.dataDir, 2, await phoneJpeg({ width: 1800, height: 1200 }))
})
afterAll(() => s.close())

/**
 * The stored path starts with "..", which gives way to the public prefix:
 * "../uploads/cars/2/x-320" is fetched at "/Velmora/uploads/cars/2/x-320".
 */
const address = (p: string) => `/Velmora${p.replace('..', '')}`
const get = (url: string, accept?: string) => s.app.request(url, { headers: accept ? { Accept: accept } : {} })
const file = (name: string) => new Uint8Array(readFileSync(join(s.dataDir, 'uploads', 'cars', '2', name)))

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_SAFARI = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5'

describe('serving stored photo sizes', () => {
  it.each([
    ['a browser that takes WebP', CHROME, 'webp', 'image/webp'],
    ['a browser that does not', OLD_SAFARI, 'jpg', 'image/jpeg'],
    ['no Accept at all', undefined, 'jpg', 'image/jpeg'],
    ['WebP refused with q=0', 'image/webp;q=0, image/*', 'jpg', 'image/jpeg'],
  ])('answers %s with its format, cached for a year', async (_, accept, ext, type) => {
    for (const width of [320, 800, 1600]) {
      // The stored path names the 320 size; swapping its ending reaches the other widths of the
      // same photo.
      const url = address(path).replace(/-320$/, `-${width}`)
      const r = await get(url, accept)
      expect(r.status).toBe(200)
      expect(r.headers.get('Content-Type')).toBe(type)
      expect(r.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable')
      expect(r.headers.get('Vary')).toBe('Accept')
      expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff')
      const name = url.slice(url.lastIndexOf('/') + 1)
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(file(`${name}.${ext}`))
    }
  })

  it('answers nothing for a name that is not one of ours', async () => {
    // Dropping the last four characters, "-320", leaves the bare hash to build wrong names from.
    const hash = path.slice(path.lastIndexOf('/') + 1, -4)
    for (const url of [
      `/Velmora/uploads/cars/2/${hash}-400`,
      `/Velmora/uploads/cars/2/${hash.toUpperCase()}-320`,
      `/Velmora/uploads/cars/2/${hash.slice(1)}-320`,
      `/Velmora/uploads/cars/2/${hash}-320.webp`,
      `/Velmora/uploads/cars/2/${hash}-320.jpg`,
      `/Velmora/uploads/cars/02/${hash}-320`,
      `/Velmora/uploads/cars/3/${hash}-320`,
      `/Velmora/uploads/cars/2/..%2f2%2f${hash}-320`,
      `/Velmora/uploads/cars/2/${'0'.repeat(20)}-320`,
    ]) {
      const r = await get(url, CHROME)
      // Comparing the address together with the status makes a failure in this loop show which
      // address was answered.
      expect([url, r.status]).toEqual([url, 404])
    }
  })
})
