// login.php (form request). The answer has no envelope: {"data":"success","user_id":"<token>"}.
import { formField } from '../bodies'
import type { EndpointFactory } from '../context'
import { newToken, tokenHash, verifyNothing, verifyPassword } from '../security'

const login: EndpointFactory = (ctx) => {
  const byEmail = ctx.db.prepare('SELECT id, password_hash FROM users WHERE email = ?')
  const addSession = ctx.db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const dropExpired = ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  return async (req) => {
    const email = (formField(req, 'user_email') ?? '').trim()
    const password = formField(req, 'user_password') ?? ''
    const emailKey = `email:${email.toLowerCase()}`
    const addrKey = `addr:${req.clientAddress}`
    if (ctx.loginFailures.locked(emailKey) || ctx.loginFailures.locked(addrKey)) {
      return { data: 'locked', user_id: null }
    }
    const user = byEmail.get(email) as { id: number; password_hash: string } | undefined
    const ok = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password)
    if (!user || !ok) {
      ctx.loginFailures.fail(emailKey)
      ctx.loginFailures.fail(addrKey)
      return { data: 'failed', user_id: null }
    }
    ctx.loginFailures.clear(emailKey)
    const token = newToken()
    const now = ctx.now()
    dropExpired.run(now)
    addSession.run(tokenHash(token), user.id, now, now + ctx.settings.sessionDays * 86_400_000)
    return { data: 'success', user_id: token }
  }
}
export default login
