// Staff accounts of the dealer's desk, apart from the customers' accounts: their own table, log-ins and one-time
// set-password links. Nothing here is reachable from the customers' sign-up or their log-in tokens.
import type { Db } from '../db'
import { emailOf, hasInvisible, isEmail, LIMITS, textFault } from '../fields'
import { hashPassword, newToken, tokenHash } from '../security'

export type Role = 'owner' | 'staff'

export interface StaffMember {
  id: number
  email: string
  name: string
  role: Role
  /** Whether a password has been set through a link. */
  active: boolean
  created_at: number
}

/** A set-password link lives this long, and dies once used. */
export const LINK_HOURS = 24
/** A desk log-in ends after this long unused. */
export const SESSION_IDLE_MS = 12 * 60 * 60_000
/** How stale a log-in's last use may be on record; saves a write on every request. */
const TOUCH_MS = 60_000

/** Where the desk is served, and the link's part that the page reads (never sent to the server nor logged). */
export const DESK_PATH = '/desk/'
export const linkTo = (origin: string, token: string) => `${origin}${DESK_PATH}#set-password=${token}`

export class StaffError extends Error {}

const MEMBER = 'id, email, name, role, password_hash IS NOT NULL AS active, created_at'

function cleanName(name: string): string {
  const n = name.trim()
  if (n === '') throw new StaffError('Please give the full name.')
  if (n.length > LIMITS.name) throw new StaffError(`The name is too long: at most ${LIMITS.name} characters.`)
  const fault = textFault(n)
  if (fault) throw new StaffError(`The name holds ${fault}.`)
  return n
}

export function staffAccounts(db: Db, now: () => number) {
  const count = db.prepare('SELECT COUNT(*) FROM staff').pluck()
  const owners = db.prepare("SELECT COUNT(*) FROM staff WHERE role = 'owner'").pluck()
  const insert = db.prepare('INSERT INTO staff (email, name, role, created_at) VALUES (?, ?, ?, ?)')
  const byEmail = db.prepare(`SELECT ${MEMBER} FROM staff WHERE email = ?`)
  const byId = db.prepare(`SELECT ${MEMBER} FROM staff WHERE id = ?`)
  const all = db.prepare(`SELECT ${MEMBER} FROM staff ORDER BY role = 'staff', name, id`)
  const hashOf = db.prepare('SELECT id, password_hash FROM staff WHERE email = ?')
  const remove = db.prepare('DELETE FROM staff WHERE id = ?')
  const killLinks = db.prepare('UPDATE staff_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL')
  const addLink = db.prepare(
    'INSERT INTO staff_links (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const dropOldLinks = db.prepare('DELETE FROM staff_links WHERE expires_at <= ?')
  const liveLink = db.prepare(
    'SELECT staff_id FROM staff_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const useLink = db.prepare(
    'UPDATE staff_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const setHash = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?')
  const addSession = db.prepare(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const dropIdle = db.prepare('DELETE FROM staff_sessions WHERE last_used_at <= ?')
  const bySession = db.prepare(
    `SELECT s.last_used_at AS used, m.id, m.email, m.name, m.role, m.password_hash IS NOT NULL AS active,
       m.created_at FROM staff_sessions s JOIN staff m ON m.id = s.staff_id
     WHERE s.token_hash = ? AND s.last_used_at > ?`,
  )
  const touch = db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?')
  const endOne = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?')
  const endAll = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?')

  const member = (row: unknown): StaffMember | null =>
    row ? { ...(row as StaffMember), active: Boolean((row as StaffMember).active) } : null

  /** A fresh link for the member; links given before die. */
  function link(staffId: number): string {
    const token = newToken()
    const t = now()
    dropOldLinks.run(t)
    killLinks.run(t, staffId)
    addLink.run(tokenHash(token), staffId, t, t + LINK_HOURS * 60 * 60_000)
    return token
  }

  // The staff command writes beside a running server: its changes take the write lock before they read, or a
  // read made stale by the server's commit fails the write at once instead of waiting.
  return {
    /** Adds a member (the first one is the owner) and gives a set-password link's token. */
    add: db.transaction((email: string, name: string, role?: Role): { member: StaffMember; token: string } => {
      const e = emailOf(email)
      if (!isEmail(e) || hasInvisible(e)) throw new StaffError('Please give a valid e-mail address.')
      const n = cleanName(name)
      if (byEmail.get(e)) throw new StaffError(`There is a staff member with the e-mail address ${e} already.`)
      const first = (count.get() as number) === 0
      const id = Number(insert.run(e, n, first ? 'owner' : (role ?? 'staff'), now()).lastInsertRowid)
      return { member: member(byId.get(id))!, token: link(id) }
    }).immediate,
    list: (): StaffMember[] => all.all().map((r) => member(r)!),
    byEmail: (email: string): StaffMember | null => member(byEmail.get(emailOf(email))),
    byId: (id: number): StaffMember | null => member(byId.get(id)),
    /** Removes a member with their log-ins and links; the last owner stays. */
    remove: db.transaction((email: string): StaffMember => {
      const m = member(byEmail.get(emailOf(email)))
      if (!m) throw new StaffError(`No staff member has the e-mail address ${emailOf(email)}.`)
      if (m.role === 'owner' && (owners.get() as number) <= 1) throw new StaffError('The last owner cannot be removed.')
      remove.run(m.id)
      return m
    }).immediate,
    /** A new set-password link; the member's earlier links and log-ins end. */
    reset: db.transaction((email: string): { member: StaffMember; token: string } => {
      const m = member(byEmail.get(emailOf(email)))
      if (!m) throw new StaffError(`No staff member has the e-mail address ${emailOf(email)}.`)
      endAll.run(m.id)
      return { member: m, token: link(m.id) }
    }).immediate,
    /** Whether a link's token is live (the page asks before it shows the form). */
    linkIsLive: (token: string): boolean => liveLink.get(tokenHash(token), now()) !== undefined,
    /** Sets the password of a live link's member and uses the link up; null when the link is dead. */
    async setPassword(token: string, password: string, cost: number): Promise<StaffMember | null> {
      const hash = tokenHash(token)
      if (!liveLink.get(hash, now())) return null
      const stored = await hashPassword(password, cost)
      return db.transaction(() => {
        const t = now()
        const row = liveLink.get(hash, t) as { staff_id: number } | undefined
        // Checked again: two submits racing with one link set one password.
        if (!row || useLink.run(t, hash, t).changes !== 1) return null
        setHash.run(stored, row.staff_id)
        endAll.run(row.staff_id)
        return member(byId.get(row.staff_id))
      })()
    },
    /** The stored hash of an address, for the log-in check (null: no such member or no password yet). */
    hashOf(email: string): { id: number; hash: string } | null {
      const row = hashOf.get(emailOf(email)) as { id: number; password_hash: string | null } | undefined
      return row?.password_hash ? { id: row.id, hash: row.password_hash } : null
    },
    openSession(staffId: number): string {
      const token = newToken()
      const t = now()
      dropIdle.run(t - SESSION_IDLE_MS)
      addSession.run(tokenHash(token), staffId, t, t)
      return token
    },
    /** The member of a live log-in; its use is noted. */
    sessionMember(token: string | undefined): StaffMember | null {
      if (typeof token !== 'string' || token.length < 20 || token.length > 100) return null
      const t = now()
      const hash = tokenHash(token)
      const row = bySession.get(hash, t - SESSION_IDLE_MS) as (StaffMember & { used: number }) | undefined
      if (!row) return null
      if (t - row.used > TOUCH_MS) touch.run(t, hash)
      const { used: _, ...m } = row
      return member(m)
    },
    endSession: (token: string) => void endOne.run(tokenHash(token)),
  }
}

export type StaffAccounts = ReturnType<typeof staffAccounts>

/** The set-password mail, written to the outbox (and sent where a mail server is set). */
export function linkMail(m: StaffMember, link: string) {
  return {
    to: m.email,
    subject: 'Your Velmora desk account',
    text:
      `Hello ${m.name},\n\nOpen this link within ${LINK_HOURS} hours to choose your password for the dealer's desk:\n` +
      `${link}\n\nThe link works once. If you did not expect this, you can ignore this message.`,
    // A live secret: taken out of the stored message once it is sent.
    secret: link,
  }
}
