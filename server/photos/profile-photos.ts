// Profile photos take the car photos' road: decoded and encoded afresh (upright, no metadata, one JPEG that fits
// the profile picture), so that no file is ever stored as it came, whatever else its bytes might also be.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { encodeSizes, inTurn, placeFiles } from './car-photos'

export const PROFILE_DIR = ['uploads', 'profile'] as const
/** Stored profile paths look like this; only such names are ever served or removed. */
export const PROFILE_PATH = /^\.\.\/uploads\/profile\/([a-f0-9]{32}\.(?:png|jpg))$/
/** The profile picture is a 120 px circle, three device pixels to the point on most phones; the viewer shows more. */
export const PROFILE_PHOTO_WIDTH = 480

/**
 * Re-encodes a profile photo and stores it under a fresh name; resolves with the file's name in PROFILE_DIR.
 * Throws PhotoRefused (a sentence for the user) for a file it cannot take, and leaves nothing on any failure.
 */
export function storeProfilePhoto(dataDir: string, bytes: Uint8Array): Promise<string> {
  return inTurn(async () => {
    const [[jpeg]] = (await encodeSizes(bytes, [PROFILE_PHOTO_WIDTH], ['jpg'])) as [[Buffer]]
    // A fresh name each time: two accounts may send one picture, and each removes its own when it changes.
    const name = `${randomBytes(16).toString('hex')}.jpg`
    await placeFiles(join(dataDir, ...PROFILE_DIR), [{ file: name, bytes: jpeg }])
    return name
  })
}
