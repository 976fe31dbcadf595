// The desk's JSON routes under /desk/api/: its log-in, the staff, and (in the files beside) the stock and the inbox.
// Every route but the log-in and the set-password link needs a desk log-in; every change must come from the desk.
import { type Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { auditLog } from '../audit/audit-log'
import { accountKey, type Ctx, hashFor } from '../context'
import { clientAddress } from '../http/api-routes'
import { loginThrottle, tryAgainIn } from '../limits'
import { CLIENT_GONE, clientWentAway } from '../ops/http'
import { mailerOf } from '../ops/mail'
import { CANNOT_SAVE, isStorageFailure, logStorageFailure } from '../ops/storage'
import { verifyNothing, verifyPassword } from '../security'
import { linkMail, linkTo, StaffError, type StaffMember, staffAccounts } from '../staff/accounts'
import { Busy } from '../task-queue'
import { clearSessionCookie, type DeskEnv, requireOwner, requireStaff, sameOrigin, setSessionCookie } from './guard'
import { mountInboxRoutes } from './inbox-routes'
import { type DeskDeps, idParam, jsonBody } from './requests'
import { mountStockRoutes } from './stock-routes'

/**
 * Builds the desk's JSON router and hangs it on the app. A request first passes the no-store
 * wrapper, the same-origin check and the body limit; then come the routes open without a log-in,
 * then requireStaff, which puts the member and the token in the context for the rest. Hono runs
 * handlers in the order they were added, so that order does the guarding: a route moved above
 * requireStaff is open to anyone. Adding, resetting or removing staff shares a transaction with
 * its audit entry.
 */
export const DESK_API = '/desk/api'

/** A new password for the desk, which can change the stock: longer than a customer's may be. */
export const MIN_PASSWORD = 10
/**
 * Checked at log-in too, ahead of the hashing, so an enormous password costs no hash.
 */
const MAX_PASSWORD = 1024
const JSON_LIMIT = 64 * 1024

const BUSY = 'We are very busy right now. Please try again in a moment.'
/**
 * One text for an unknown address and a wrong password, so the answer does not tell which it was.
 */
const WRONG = 'The e-mail address or the password is not right.'
const RECOVER = 'There have been too many failed log-ins on this account. Please ask the owner for a new link.'
const DEAD_LINK = 'This link is no longer valid. Please ask the owner for a new one.'

/**
 * Fields are picked by name, so whatever else a member carries stays out of the answers and the
 * audit entries.
 */
const who = (m: StaffMember) => ({ id: m.id, name: m.name, email: m.email, role: m.role })

export function mountDesk(app: Hono, ctx: Ctx): void {
  const staff = staffAccounts(ctx.db, ctx.now)
  const audit = auditLog(ctx.db, ctx.now)
  // Failed log-ins held back as the customers' are, with counts of their own.
  const logins = loginThrottle(ctx.settings, ctx.now)
  // A malformed id and an unknown one both give null, which the callers answer with 404.
  const staffOf = (param: string | undefined) => {
    const id = idParam(param)
    return id === null ? null : staff.byId(id)
  }
  // Browsers generally drop a Secure cookie set over plain http, so the flag follows the public
  // origin.
  const secure = ctx.settings.publicOrigin.startsWith('https:')
  const deps: DeskDeps = { ctx, staff, audit }
  const desk = new Hono<DeskEnv>()

  // Known failures are told apart first; whatever is left is logged with its stack, while the
  // client gets only a general sentence.
  desk.onError((err, c) => {
    if (clientWentAway(c, err)) return new Response(null, { status: CLIENT_GONE })
    if (err instanceof Busy) return c.json({ error: BUSY }, 503)
    if (isStorageFailure(err)) {
      logStorageFailure(ctx.log, c, err)
      return c.json({ error: CANNOT_SAVE }, 503, { 'Retry-After': '60' })
    }
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`)
    return c.json({ error: 'Something went wrong on our side. Please try again.' }, 500)
  })
  desk.use('*', async (c, next) => {
    // The header is set once the answer exists, so refusals from the checks below carry it too.
    await next()
    c.header('Cache-Control', 'no-store')
  })
  desk.use('*', sameOrigin(ctx.linkOrigin))
  const tooLarge = (c: Context) => c.json({ error: 'The request is too large.' }, 413)
  desk.use('*', async (c, next) => {
    // Photos have a limit of their own, on their route.
    if (c.req.method === 'POST' && /\/cars\/\d+\/photos$/.test(c.req.path)) return next()
    return bodyLimit({ maxSize: JSON_LIMIT, onError: tooLarge })(c, next)
  })

  desk.post('/login', async (c) => {
    const body = await jsonBody(c)
    const email = typeof body?.email === 'string' ? body.email.trim() : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    const client = clientAddress(c, ctx.settings.trustProxy)
    const key = accountKey(email)
    // Asked before any hashing, so a held-back attempt stays cheap. A refusal either points to the
    // owner for a new link or says how long to wait.
    const verdict = logins.check(key, client)
    if (!verdict.go) {
      return c.json(
        { error: 'recover' in verdict ? RECOVER : `Too many failed log-ins. ${tryAgainIn(verdict.waitMs)}` },
        429,
      )
    }
    if (email.length > 254 || password.length > MAX_PASSWORD) return c.json({ error: WRONG }, 401)
    const account = staff.hashOf(email)
    // An unknown address still goes through a check at the configured cost instead of being
    // answered at once, so the time taken does not plainly give it away.
    const ok = account
      ? await verifyPassword(password, account.hash, hashFor(key, client))
      : await verifyNothing(password, ctx.settings.passwordHashCost, hashFor(key, client))
    if (!account || !ok) {
      logins.failed(key, client)
      return c.json({ error: WRONG }, 401)
    }
    // Failures are recorded for account and client together, but a success is reported for the
    // account alone.
    logins.succeeded(key)
    setSessionCookie(c, staff.openSession(account.id), secure)
    return c.json({ member: who(staff.byId(account.id)!) })
  })

  desk.post('/link', async (c) => {
    const body = await jsonBody(c)
    const token = typeof body?.token === 'string' ? body.token : ''
    // Asking does not use the link up: setting the password checks it the same way and then still
    // redeems the token.
    return c.json({ live: token !== '' && staff.linkIsLive(token) })
  })

  desk.post('/set-password', async (c) => {
    const body = await jsonBody(c)
    const token = typeof body?.token === 'string' ? body.token : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    // The link is checked before the password's length, so nobody is asked to improve a password
    // that a dead link could not save.
    if (token === '' || !staff.linkIsLive(token)) return c.json({ error: DEAD_LINK }, 410)
    if (password.length < MIN_PASSWORD) {
      return c.json(
        { error: `Please choose a password of at least ${MIN_PASSWORD} characters.`, field: 'password' },
        400,
      )
    }
    if (password.length > MAX_PASSWORD) {
      return c.json({ error: `The password is too long: at most ${MAX_PASSWORD} characters.`, field: 'password' }, 400)
    }
    const member = await staff.setPassword(token, password, ctx.settings.passwordHashCost)
    // The link can die while the password is being hashed, for instance when it is sent twice, so
    // a null here gets the same answer as a dead link above.
    if (!member) return c.json({ error: DEAD_LINK }, 410)
    // A new password: the account's failed log-ins are forgiven.
    logins.succeeded(accountKey(member.email))
    // No log-in stands behind this request, so the member the link belongs to is named as the one
    // who acted.
    audit.write(member, 'set their password', `staff ${member.email}`)
    setSessionCookie(c, staff.openSession(member.id), secure)
    return c.json({ member: who(member) })
  })

  // Everything below needs a desk log-in.
  desk.use('*', requireStaff(staff))

  desk.get('/me', (c) => c.json({ member: who(c.get('member')) }))

  desk.post('/logout', (c) => {
    // The session is ended on the server as well, since clearing the cookie alone would leave the
    // token usable.
    staff.endSession(c.get('token'))
    clearSessionCookie(c, secure)
    return c.json({ ok: true })
  })

  // The owner's: the staff, and the activity of all of them.
  desk.get('/staff', requireOwner(), (c) =>
    c.json({ staff: staff.list().map((m) => ({ ...who(m), active: m.active })) }),
  )

  desk.post('/staff', requireOwner(), async (c) => {
    const body = await jsonBody(c)
    const email = typeof body?.email === 'string' ? body.email : ''
    const name = typeof body?.name === 'string' ? body.name : ''
    try {
      // If queueing the mail or writing the audit entry throws, the new member is rolled back too.
      // The link is also returned, so the owner can pass it on directly.
      const added = ctx.db.transaction(() => {
        const made = staff.add(email, name)
        const link = linkTo(ctx.linkOrigin(), made.token)
        mailerOf(ctx).queue(linkMail(made.member, link))
        audit.write(c.get('member'), 'added a staff member', `staff ${made.member.email}`, null, who(made.member))
        return { member: made.member, link }
      })()
      return c.json({ member: who(added.member), link: added.link })
    } catch (e) {
      // A StaffError's message is meant for the owner; anything else goes on to onError.
      if (e instanceof StaffError) return c.json({ error: e.message }, 400)
      throw e
    }
  })

  desk.post('/staff/:id/reset', requireOwner(), (c) => {
    const target = staffOf(c.req.param('id'))
    if (!target) return c.json({ error: 'No such staff member.' }, 404)
    const link = ctx.db.transaction(() => {
      const made = staff.reset(target.email)
      const l = linkTo(ctx.linkOrigin(), made.token)
      mailerOf(ctx).queue(linkMail(made.member, l))
      audit.write(c.get('member'), 'gave a new password link', `staff ${target.email}`)
      return l
    })()
    return c.json({ link })
  })

  desk.delete('/staff/:id', requireOwner(), (c) => {
    const target = staffOf(c.req.param('id'))
    if (!target) return c.json({ error: 'No such staff member.' }, 404)
    // Checked before the transaction, so an owner cannot shut themselves out of the desk.
    if (target.id === c.get('member').id) return c.json({ error: 'You cannot remove yourself.' }, 400)
    try {
      ctx.db.transaction(() => {
        staff.remove(target.email)
        // The member is the old value and null the new one, the reverse of the entry for an added
        // member.
        audit.write(c.get('member'), 'removed a staff member', `staff ${target.email}`, who(target), null)
      })()
    } catch (e) {
      if (e instanceof StaffError) return c.json({ error: e.message }, 400)
      throw e
    }
    return c.json({ ok: true })
  })

  desk.get('/activity', requireOwner(), (c) => {
    const before = Number(c.req.query('before'))
    // A missing before becomes NaN and, like 0 or -3, falls back to undefined, which asks for a
    // list without that bound. At most 100 entries come at a time.
    const entries = audit.list(100, Number.isSafeInteger(before) && before > 0 ? before : undefined)
    return c.json({ entries })
  })

  // Mounted below requireStaff, so the handlers can rely on a member in the context.
  mountStockRoutes(desk, deps)
  mountInboxRoutes(desk, deps)

  // Has to follow every other route, or it would answer in their place. Without a log-in an
  // unknown path gets 401, as requireStaff comes first.
  desk.all('*', (c) => c.json({ error: 'Unknown desk request.' }, 404))
  // Hono copies over the routes registered so far, so this stays the last step.
  app.route(DESK_API, desk)
}
