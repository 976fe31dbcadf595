// forgot_password.php (form request): mails a single-use reset link. The answer never tells whether the
// address is registered.
import { formField } from '../bodies'
import { accountKey, answer, type EndpointFactory, errorAnswer } from '../context'
import { tooLong } from '../fields'
import { tryAgainIn } from '../limits'
import { mailerOf } from '../ops/mail'
import { newToken, tokenHash } from '../security'

export const RECOVERY_SENT =
  'If this e-mail address is registered with us, we have sent it a link to reset your password.'

const forgotPassword: EndpointFactory = (ctx) => {
  const addToken = ctx.db.prepare(
    'INSERT INTO reset_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const dropOld = ctx.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?')
  const mailer = mailerOf(ctx)
  return (req) => {
    const email = (formField(req, 'user_email') ?? '').trim()
    if (email === '') return errorAnswer('Invalid', 'Please enter your e-mail address.')
    const long = tooLong('Invalid', [['email', email]])
    if (long) return long
    // Per client as well as per address: one client may not mail links to many addresses. The refusal is the
    // same for every address.
    const wait = ctx.recoveries.take(req.clientAddress)
    if (wait > 0) return errorAnswer('Failed', `Too many requests from your network. ${tryAgainIn(wait)}`)
    const user = ctx.userByEmail(email)
    const key = accountKey(email)
    // A few links an hour per address, so nobody can flood a mailbox; the answer stays the same.
    if (user && !ctx.resetMails.full(key)) {
      ctx.resetMails.add(key)
      const token = newToken()
      const now = ctx.now()
      const origin = ctx.linkOrigin()
      const code = Buffer.from(token, 'utf8').toString('base64')
      const link = `${origin}${ctx.settings.resetPagePath}?id=${encodeURIComponent(code)}`
      ctx.db.transaction(() => {
        dropOld.run(now)
        addToken.run(tokenHash(token), user.id, now, now + ctx.settings.resetTokenMinutes * 60_000)
        mailer.queue({
          to: user.email,
          subject: 'Reset your Velmora password',
          text:
            `Hello ${user.first_name},\n\nOpen this link within one hour to choose a new password:\n${link}\n\n` +
            'If you did not ask for this, you can ignore this message.',
          // A live bearer token: kept only until the mail is sent, and never in a backup.
          secret: link,
        })
      })()
      // The link is a live bearer token: the outbox is its record, the log only says that it went out.
      ctx.log(
        ctx.settings.logResetLinks
          ? `password reset link for user ${user.id}: ${link}`
          : `password reset link sent to user ${user.id}`,
      )
    }
    return answer('Success', { ErrorText: RECOVERY_SENT })
  }
}
export default forgotPassword
