// check_user_type.php?UserType=... (multipart): confirms the type of an account just signed up.
// The sign-up fields come again; the password must match, so nobody can probe other accounts.
import { field } from '../bodies'
import { answer, type EndpointFactory, errorAnswer } from '../context'
import { LIMITS } from '../fields'
import { verifyNothing, verifyPassword } from '../security'

/**
 * Checks an e-mail address and password, and confirms the account's type only when UserType in the
 * query string equals the stored one. A lock, an overlong field, wrong credentials and a wrong
 * type all get the same FAILED text, so the answer does not tell which check refused.
 */
const FAILED = 'We could not confirm your account. Please try to log in.'

const checkUserType: EndpointFactory = (ctx) => {
  const byEmail = ctx.db.prepare('SELECT id, password_hash, user_type FROM users WHERE email = ?')
  return async (req) => {
    if (field(req, 'type') !== 'add_sign_up') return errorAnswer('Failed', 'Unknown request type.')
    const wanted = req.query.get('UserType') ?? ''
    const email = (field(req, 'user_email') ?? '').trim()
    const client = req.clientAddress
    if (ctx.logins.locked(email, client)) return errorAnswer('Failed', FAILED)
    const password = field(req, 'user_password') ?? ''
    // Comes before the lookup and the hash check, so an overlong password costs no hashing; this
    // refusal is not counted as a failed log-in.
    if (email.length > LIMITS.email || password.length > LIMITS.password) return errorAnswer('Failed', FAILED)
    const user = byEmail.get(email) as { id: number; password_hash: string; user_type: string } | undefined
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      // An unknown address has no stored hash to check, so verifyNothing is awaited with the
      // configured cost instead; without it this branch would skip the password step altogether.
      if (!user) await verifyNothing(password, ctx.settings.passwordHashCost)
      ctx.logins.failed(email, client)
      return errorAnswer('Failed', FAILED)
    }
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
