// edit_profile.php (multipart): "updateProfile", with an optional PNG or JPEG photo.
import { rmSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { field } from '../bodies'
import { accountKey, answer, type EndpointFactory, errorAnswer, hashFor, LOGGED_OUT } from '../context'
import { emailOf, fieldRefusal, isUniqueViolation } from '../fields'
import { PhotoRefused } from '../photos/car-photos'
import { PROFILE_DIR, PROFILE_PATH, storeProfilePhoto } from '../photos/profile-photos'
import { hashPassword, sniffImage, tokenHash } from '../security'
import { emailRefusal, TAKEN } from './sign-up'

const REQUIRED: [string, string][] = [
  ['user_first_name', 'First name is required.'],
  ['user_last_name', 'Last name is required.'],
  ['user_email', 'E-mail address is required.'],
  ['user_phone_no', 'Phone number is required.'],
]

const editProfile: EndpointFactory = (ctx) => {
  const update = ctx.db.prepare(
    'UPDATE users SET first_name = ?, last_name = ?, email = ?, phone = ?, profile_image = ? WHERE id = ?',
  )
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const endResetLinks = ctx.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')

  return async (req) => {
    if (field(req, 'type') !== 'updateProfile') return errorAnswer('Failed', 'Unknown request type.')
    const token = field(req, 'user_id')
    const user = ctx.userOf(token)
    if (!user) return errorAnswer('Invalid', LOGGED_OUT)
    const value = (name: string) => (field(req, name) ?? '').trim()
    for (const [name, text] of REQUIRED) if (value(name) === '') return errorAnswer('Required', text)
    const wrong = fieldRefusal('Failed', [
      ['name', value('user_first_name')],
      ['name', value('user_last_name')],
      ['email', value('user_email')],
      ['phone', value('user_phone_no')],
      ['password', field(req, 'user_password')],
    ])
    if (wrong) return wrong
    // The address the account has stays as it was stored, also in a form no longer taken for a new one.
    const email = value('user_email') === user.email ? user.email : emailOf(value('user_email'))
    const refused = email === user.email ? null : emailRefusal(email)
    if (refused) return refused
    const owner = ctx.userByEmail(email)?.id
    if (owner !== undefined && owner !== user.id) return errorAnswer('Failed', TAKEN)

    let photo: Uint8Array | null = null
    const file = req.files.get('user_profile_img')
    if (file && file.size > 0) {
      if (file.size > ctx.settings.maxUploadBytes) return errorAnswer('Failed', 'The photo must be at most 5 MB.')
      photo = new Uint8Array(await file.arrayBuffer())
      if (!sniffImage(photo)) return errorAnswer('Failed', 'The photo must be a PNG or JPEG picture.')
    }
    // user_profile_img_link only echoes the current path back; the stored path is what counts.

    // Hashed before anything is written: a busy refusal here leaves nothing behind.
    const password = field(req, 'user_password') ?? ''
    const hash =
      password === ''
        ? null
        : await hashPassword(
            password,
            ctx.settings.passwordHashCost,
            hashFor(accountKey(user.email), req.clientAddress),
          )

    let image = user.profile_image
    let written: string | null = null
    try {
      if (photo) {
        // Decoded and encoded afresh: what is stored is a picture and nothing else the upload's bytes also were.
        const name = await storeProfilePhoto(ctx.dataDir, photo)
        written = join(ctx.dataDir, ...PROFILE_DIR, name)
        image = `../${PROFILE_DIR.join('/')}/${name}`
      }
      ctx.db.transaction(() => {
        update.run(value('user_first_name'), value('user_last_name'), email, value('user_phone_no'), image, user.id)
        if (hash !== null) {
          setPassword.run(hash, user.id)
          ctx.endSessions(user.id, tokenHash(token!))
        }
        // A reset link asked for before would undo the new password, or went to an address no longer the account's.
        if (hash !== null || email.toLowerCase() !== user.email.toLowerCase()) endResetLinks.run(ctx.now(), user.id)
      })()
    } catch (e) {
      if (e instanceof PhotoRefused) return errorAnswer('Failed', e.message)
      // A photo the profile will not name may not stay.
      if (written) rmSync(written, { force: true })
      // Another account took the address between the check above and this write.
      if (isUniqueViolation(e)) return errorAnswer('Failed', TAKEN)
      throw e
    }
    const old = PROFILE_PATH.exec(user.profile_image)
    if (written && old) {
      try {
        unlinkSync(join(ctx.dataDir, ...PROFILE_DIR, old[1]!))
      } catch {}
    }
    return answer('Success', { EditProfile: 'Your profile has been updated.' })
  }
}
export default editProfile
