// reset_password.php (plain fields type, password, user_code_id): sets a new password with a live reset token,
// uses the token up and ends every session of the account.
import { field } from '../bodies'
import { answer, type EndpointFactory, errorAnswer } from '../context'
import { tooLong } from '../fields'
import { hashPassword, tokenHash } from '../security'

/**
 * Exchanges a reset code for a new password. The code is hashed and looked up before the password
 * is checked, and one transaction then uses up the token, changes the password and ends the
 * sessions together. RESET_DEAD answers an empty, unknown, used or expired code alike, and also a
 * token that dies between the first lookup and the transaction.
 */
export const RESET_DONE = 'Your password has been changed. You can now log in with your new password.'
export const RESET_DEAD = 'This reset link is no longer valid. Please ask for a new one in the app.'

const resetPassword: EndpointFactory = (ctx) => {
  const live = ctx.db.prepare(
    'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const useUp = ctx.db.prepare(
    'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const useAll = ctx.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const endSessions = ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?')
  return async (req) => {
    if (field(req, 'type') !== 'reset_password') return errorAnswer('Failed', 'Unknown request type.')
    const code = field(req, 'user_code_id') ?? ''
    const password = field(req, 'password') ?? ''
    const hash = tokenHash(code)
    if (code === '' || !live.get(hash, ctx.now())) return errorAnswer('Failed', RESET_DEAD)
    if (password === '') return errorAnswer('Failed', 'Please enter a new password.')
    const long = tooLong('Failed', [['password', password]])
    if (long) return long
    // Awaited ahead of the transaction, because a better-sqlite3 transaction function must be
    // synchronous.
    const newHash = await hashPassword(password, ctx.settings.passwordHashCost)
    const done = ctx.db.transaction(() => {
      // Read afresh, as the token may have expired while the password was being hashed.
      const now = ctx.now()
      const row = live.get(hash, now) as { user_id: number } | undefined
      // Checked again inside the transaction: two submits racing with one token set one password.
      if (!row || useUp.run(now, hash, now).changes !== 1) return false
      // The account's other unused tokens are spent too, so an older reset link cannot change the
      // password again.
      useAll.run(now, row.user_id)
      setPassword.run(newHash, row.user_id)
      endSessions.run(row.user_id)
      return true
    })()
    if (!done) return errorAnswer('Failed', RESET_DEAD)
    return answer('Success', { ErrorText: RESET_DONE })
  }
}
export default resetPassword
