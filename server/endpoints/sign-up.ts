// sign_up.php (form request): "add_sign_up" registers a customer or, with user_type "yes", a broker.
import { formField } from '../bodies'
import type { Ctx, EndpointFactory } from '../context'
import { accountKey, answer, errorAnswer, hashFor } from '../context'
import { emailOf, fieldRefusal, hasInvisible, isEmail, isUniqueViolation } from '../fields'
import { tryAgainIn } from '../limits'
import { hashPassword } from '../security'

export const TAKEN = 'This e-mail address is already registered.'
export const INVISIBLE_IN_EMAIL = 'The e-mail address holds a character that cannot be seen. Please type it again.'

/** The refusal of an address for an account, or null when it may be one: well formed, nothing hidden in it. */
export function emailRefusal(email: string) {
  if (hasInvisible(email)) return errorAnswer('Failed', INVISIBLE_IN_EMAIL)
  if (!isEmail(email)) return errorAnswer('Failed', 'Please enter a valid e-mail address.')
  return null
}

export const SIGN_UP_REQUIRED: [string, string][] = [
  ['user_first_name', 'First name is required.'],
  ['user_last_name', 'Last name is required.'],
  ['user_email', 'E-mail address is required.'],
  ['user_phone_no', 'Phone number is required.'],
  ['user_password', 'Password is required.'],
]

/** The broker box sends "yes" when ticked; anything else is a customer. */
export const userTypeOf = (box: string | undefined): 'broker' | 'customer' =>
  box?.trim().toLowerCase() === 'yes' ? 'broker' : 'customer'

export function createUser(
  ctx: Ctx,
  u: { first: string; last: string; email: string; phone: string; hash: string; type: 'customer' | 'broker' },
): number {
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO users (code, first_name, last_name, email, phone, password_hash, user_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`new-${u.email}`, u.first, u.last, u.email, u.phone, u.hash, u.type, ctx.now()).lastInsertRowid,
    )
    ctx.db.prepare('UPDATE users SET code = ? WHERE id = ?').run(String(100000 + id), id)
    return id
  })()
}

const signUp: EndpointFactory = (ctx) => {
  return async (req) => {
    const value = (name: string) => formField(req, name) ?? ''
    if (value('type') !== 'add_sign_up') return errorAnswer('Failed', 'Unknown request type.')
    for (const [name, text] of SIGN_UP_REQUIRED) {
      // Passwords count as given even when they are blanks; names and addresses do not.
      const v = name === 'user_password' ? value(name) : value(name).trim()
      if (v === '') return errorAnswer('Required', text)
    }
    const wrong = fieldRefusal('Failed', [
      ['name', value('user_first_name').trim()],
      ['name', value('user_last_name').trim()],
      ['email', value('user_email').trim()],
      ['phone', value('user_phone_no').trim()],
      ['password', value('user_password')],
    ])
    if (wrong) return wrong
    if (value('user_password') !== value('re_password')) return errorAnswer('Failed', 'The passwords do not match.')
    const email = emailOf(value('user_email'))
    const refused = emailRefusal(email)
    if (refused) return refused
    // Each sign-up costs a password hash and a row, and each answer tells whether an address has an account: a
    // burst a shared address may need, then one more every half hour.
    const wait = ctx.signUps.take(req.clientAddress)
    if (wait > 0) return errorAnswer('Failed', `Too many sign-ups from your network. ${tryAgainIn(wait)}`)
    if (ctx.userByEmail(email)) return errorAnswer('Failed', TAKEN)
    const type = userTypeOf(formField(req, 'user_type'))
    const hash = await hashPassword(
      value('user_password'),
      ctx.settings.passwordHashCost,
      hashFor(accountKey(email), req.clientAddress),
    )
    try {
      createUser(ctx, {
        first: value('user_first_name').trim(),
        last: value('user_last_name').trim(),
        email,
        phone: value('user_phone_no').trim(),
        hash,
        type,
      })
    } catch (e) {
      // Two sign-ups with one address at once: the second loses on the unique index.
      if (isUniqueViolation(e)) return errorAnswer('Failed', TAKEN)
      throw e
    }
    return answer('Success', { SignUp: 'Your account has been created. You can now log in.', UserType: type })
  }
}
export default signUp
