// Profile photos through the endpoint: re-encoded, so that nothing is stored as it came.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { profilePhotoUrl } from '../../src/api/photos'
import { phoneJpeg, pngHtmlPolyglot } from '../testing/photos'
import { profileEdit, type TestServer, testServer } from '../testing/test-server'

let s: TestServer
// One server for all the tests here, so they build on each other: the second replaces the photo of
// the first, and the third expects to find the second's still there.
beforeAll(async () => {
  s = await testServer({ demoCars: 2 })
})
afterAll(() => s.close())

const profileDir = () => join(s.dataDir, 'uploads', 'profile')
/**
 * A directory that does not exist yet counts as holding no photos.
 */
const stored = () => {
  try {
    return readdirSync(profileDir())
  } catch {
    return []
  }
}
/**
 * Swaps only the file part of an ordinary profile edit. The path is read back afterwards, so after
 * a refused upload it is whatever the profile still names.
 */
const upload = async (bytes: Uint8Array, fileName = 'me.png') => {
  const t = await s.token()
  const parts = profileEdit(t, 'Amani').map((p) =>
    'file' in p ? { ...p, file: new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName } : p,
  )
  const a = await s.api.editProfile(parts)
  return { a, path: (await s.api.profileDetails(t)).profile.UserProfileImage }
}

describe('profile photos', () => {
  it('re-encodes a PNG that is also an HTML page: a JPEG is stored and served, the markup nowhere', async () => {
    const { a, path } = await upload(await pngHtmlPolyglot(), '<img src=x onerror=alert(1)>.png')
    expect(a.word).toBe('Success')
    expect(path).toMatch(/^\.\.\/uploads\/profile\/[a-f0-9]{32}\.jpg$/)
    const [name] = stored()
    expect(readFileSync(join(profileDir(), name!)).includes('<script')).toBe(false)
    const r = await s.app.request(profilePhotoUrl('http://localhost', path)!)
    expect(r.headers.get('content-type')).toBe('image/jpeg')
    const body = Buffer.from(await r.arrayBuffer())
    expect(body.includes('<')).toBe(false)
    expect((await sharp(body).metadata()).format).toBe('jpeg')
    // The file's name, markup and all, is no part of anything stored or answered.
    expect(JSON.stringify(await s.api.profileDetails(await s.token()))).not.toMatch(/onerror|<img/)
  })

  it('stores a phone photo upright, one width that fits the picture, without its metadata', async () => {
    const { a, path } = await upload(await phoneJpeg({ width: 1600, height: 1200, orientation: 6 }), 'me.jpg')
    expect(a.word).toBe('Success')
    // slice(3) drops the leading ../ of the stored path, leaving uploads/profile/ and the name,
    // which lies under the data directory.
    const m = await sharp(readFileSync(join(s.dataDir, path.slice(3)))).metadata()
    // Orientation 6 is a quarter turn: 1600 by 1200 becomes 1200 by 1600 upright, and at 480 wide
    // the height is 1600 × 480 / 1200 = 640.
    expect([m.width, m.height, m.exif, m.orientation]).toEqual([480, 640, undefined, undefined])
    // The photo it replaced is gone.
    expect(stored()).toEqual([path.slice(path.lastIndexOf('/') + 1)])
  })

  it('refuses a PNG cut short with a plain sentence, keeping the photo it had', async () => {
    const before = stored()
    const png = await pngHtmlPolyglot()
    // The first 60 bytes still begin as a PNG does, so the refusal comes from decoding and not
    // from the check of the file type.
    const { a } = await upload(png.subarray(0, 60))
    expect(a.word).toBe('Failed')
    expect(a.errorText).toBe('The photo could not be read: the file is damaged or incomplete.')
    expect(stored()).toEqual(before)
  })
})
