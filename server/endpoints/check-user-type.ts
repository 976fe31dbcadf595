// check_user_type.php?UserType=... (multipart): confirms the type of an account just signed up.
// The sign-up fields come again; the password must match, so nobody can probe other accounts.
import { field } from '../bodies'
import { accountKey, answer, type EndpointFactory, errorAnswer, hashFor } from '../context'
import { LIMITS } from '../fields'
import { tryAgainIn } from '../limits'
import { verifyNothing, verifyPassword } from '../security'
import { RECOVER } from './login'

const FAILED = 'We could not confirm your account. Please try to log in.'

/**
 * Uses the same limiter and the same account and client keys as the log-in, so failures here and
 * there count together. Unlike the log-in, a success opens no session and does not call
 * ctx.logins.succeeded.
 */
const checkUserType: EndpointFactory = (ctx) => {
  return async (req) => {
    if (field(req, 'type') !== 'add_sign_up') return errorAnswer('Failed', 'Unknown request type.')
    const wanted = req.query.get('UserType') ?? ''
    const email = (field(req, 'user_email') ?? '').trim()
    const client = req.clientAddress
    const account = accountKey(email)
    // Asked before any password work, so an attempt held back costs no hashing.
    const verdict = ctx.logins.check(account, client)
    if (!verdict.go) {
      return errorAnswer('Failed', 'recover' in verdict ? RECOVER : `Too many attempts. ${tryAgainIn(verdict.waitMs)}`)
    }
    // Taken as typed, while the address is trimmed: spaces can be part of a password.
    const password = field(req, 'user_password') ?? ''
    if (email.length > LIMITS.email || password.length > LIMITS.password) return errorAnswer('Failed', FAILED)
    const user = ctx.userByEmail(email)
    const who = hashFor(account, client)
    if (!user || !(await verifyPassword(password, user.password_hash, who))) {
      // An unknown address gets password work at the configured cost too, so a quick answer does
      // not give away that no account exists.
      if (!user) await verifyNothing(password, ctx.settings.passwordHashCost, who)
      ctx.logins.failed(account, client)
      return errorAnswer('Failed', FAILED)
    }
    // Reached only with the right password, so a wrong type is refused without counting as a
    // failed attempt. The stored type is compared and never changed.
    if (wanted !== user.user_type) return errorAnswer('Failed', FAILED)
    return answer('Success', {
      EditProfile:
        user.user_type === 'broker'
          ? 'Your broker account is ready. Please log in.'
          : 'Your customer account is ready. Please log in.',
      UserType: user.user_type,
    })
  }
}
export default checkUserType
