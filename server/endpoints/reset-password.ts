// reset_password.php (plain fields type, password, user_code_id): sets a new password with a live reset token,
// uses the token up, ends every session of the account and opens a new one: the answer's `user_id` beside
// `ErrorText`, which the reset page keeps for the app of this origin. The account starts afresh, also after as
// many failed log-ins as close it.
import { field } from '../bodies'
import { accountKey, answer, type EndpointFactory, errorAnswer, hashFor } from '../context'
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

type Live = { user_id: number; email: string }

const resetPassword: EndpointFactory = (ctx) => {
  const live = ctx.db.prepare(
    `SELECT t.user_id, u.email FROM reset_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.used_at IS NULL AND t.expires_at > ?`,
  )
  const useUp = ctx.db.prepare(
    'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const useAll = ctx.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  return async (req) => {
    if (field(req, 'type') !== 'reset_password') return errorAnswer('Failed', 'Unknown request type.')
    const code = field(req, 'user_code_id') ?? ''
    const password = field(req, 'password') ?? ''
    const hash = tokenHash(code)
    const first = code === '' ? undefined : (live.get(hash, ctx.now()) as Live | undefined)
    if (!first) return errorAnswer('Failed', RESET_DEAD)
    if (password === '') return errorAnswer('Failed', 'Please enter a new password.')
    const long = tooLong('Failed', [['password', password]])
    if (long) return long
    const account = accountKey(first.email)
    const newHash = await hashPassword(password, ctx.settings.passwordHashCost, hashFor(account, req.clientAddress))
    const done = ctx.db.transaction(() => {
      const now = ctx.now()
      const row = live.get(hash, now) as Live | undefined
      // Checked again inside the transaction: two submits racing with one token set one password.
      if (!row || useUp.run(now, hash, now).changes !== 1) return null
      useAll.run(now, row.user_id)
      setPassword.run(newHash, row.user_id)
      ctx.endSessions(row.user_id)
      return row.user_id
    })()
    if (done === null) return errorAnswer('Failed', RESET_DEAD)
    ctx.logins.succeeded(account)
    return answer('Success', { ErrorText: RESET_DONE, user_id: ctx.openSession(done) })
  }
}
export default resetPassword
