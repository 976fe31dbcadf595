// login.php (form request). The answer has no envelope: {"data":"success","user_id":"<token>"}.
import { formField } from '../bodies'
import type { EndpointFactory } from '../context'
import { LIMITS } from '../fields'
import { newToken, tokenHash, verifyNothing, verifyPassword } from '../security'

/**
 * Checks an e-mail address and password and opens a session. A request passes the lock, the length
 * limits and the password check before any row is written; then one transaction drops expired
 * sessions, stores the new one and trims the account to its limit. The client gets the token
 * itself, while the table holds what tokenHash makes of it.
 */
const login: EndpointFactory = (ctx) => {
  const byEmail = ctx.db.prepare('SELECT id, password_hash FROM users WHERE email = ?')
  const addSession = ctx.db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  )
  const dropExpired = ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?')
  // The new log-in and the newest others stay; the account's oldest log-ins end.
  const capSessions = ctx.db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash != ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ?
       ORDER BY created_at DESC LIMIT ?)`,
  )
  return async (req) => {
    const email = (formField(req, 'user_email') ?? '').trim()
    const password = formField(req, 'user_password') ?? ''
    const client = req.clientAddress
    if (ctx.logins.locked(email, client)) return { data: 'locked', user_id: null }
    // No account has an address or a password this long; the answer stays the plain refusal.
    if (email.length > LIMITS.email || password.length > LIMITS.password) return { data: 'failed', user_id: null }
    const user = byEmail.get(email) as { id: number; password_hash: string } | undefined
    // An unknown address goes through a password step at the configured cost too, so this path
    // does not return early for want of a stored hash.
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password, ctx.settings.passwordHashCost)
    if (!user || !ok) {
      ctx.logins.failed(email, client)
      return { data: 'failed', user_id: null }
    }
    ctx.logins.succeeded(email, client)
    const token = newToken()
    const now = ctx.now()
    const hash = tokenHash(token)
    ctx.db.transaction(() => {
      dropExpired.run(now, now - ctx.settings.sessionIdleDays * 86_400_000)
      addSession.run(hash, user.id, now, now + ctx.settings.sessionDays * 86_400_000, now)
      // Runs after the insert and leaves the new hash out of the subquery, hence the minus 1: with
      // sessionMaxPerUser at 5, the new session and the 4 newest others stay.
      capSessions.run(user.id, hash, user.id, hash, ctx.settings.sessionMaxPerUser - 1)
    })()
    return { data: 'success', user_id: token }
  }
}
export default login
