// login.php (form request). The answer has no envelope: {"data":"success","user_id":"<token>"}. A refusal that
// asks the customer to wait says for how long, in seconds, under `retry_after`; one that needs the customer to do
// something says what under `message`. An app that reads neither shows its refusal as before.
import { formField } from '../bodies'
import { accountKey, type EndpointFactory, hashFor } from '../context'
import { LIMITS } from '../fields'
import type { Verdict } from '../limits'
import { verifyNothing, verifyPassword } from '../security'

export const RECOVER = 'There have been too many failed log-ins on this account. Please use "Forgot my password".'

/** The refusal for a verdict that holds the attempt back, in the log-in answer's shape. */
export function heldBack(v: Exclude<Verdict, { go: true }>) {
  return 'recover' in v
    ? { data: 'recover', user_id: null, message: RECOVER }
    : { data: 'wait', user_id: null, retry_after: Math.ceil(v.waitMs / 1000) }
}

const login: EndpointFactory = (ctx) => {
  return async (req) => {
    const email = (formField(req, 'user_email') ?? '').trim()
    const password = formField(req, 'user_password') ?? ''
    const client = req.clientAddress
    const account = accountKey(email)
    const verdict = ctx.logins.check(account, client)
    if (!verdict.go) return heldBack(verdict)
    // No account has an address or a password this long; the answer stays the plain refusal.
    if (email.length > LIMITS.email || password.length > LIMITS.password) return { data: 'failed', user_id: null }
    const user = ctx.userByEmail(email)
    const who = hashFor(account, client)
    const ok = user
      ? await verifyPassword(password, user.password_hash, who)
      : await verifyNothing(password, ctx.settings.passwordHashCost, who)
    if (!user || !ok) {
      ctx.logins.failed(account, client)
      return { data: 'failed', user_id: null }
    }
    ctx.logins.succeeded(account)
    return { data: 'success', user_id: ctx.openSession(user.id) }
  }
}
export default login
