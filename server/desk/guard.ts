// The desk's gate: its log-in cookie, and that every change comes from the desk's own pages.
import type { Context, MiddlewareHandler } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import type { StaffAccounts, StaffMember } from '../staff/accounts'

export const COOKIE = 'velmora_desk'
const COOKIE_PATH = '/desk/'

export type DeskEnv = { Variables: { member: StaffMember; token: string } }

const cookieOptions = (secure: boolean) => ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'Strict', secure }) as const

export function setSessionCookie(c: Context, token: string, secure: boolean): void {
  setCookie(c, COOKIE, token, cookieOptions(secure))
}

export function clearSessionCookie(c: Context, secure: boolean): void {
  deleteCookie(c, COOKIE, cookieOptions(secure))
}

export const sessionToken = (c: Context): string | undefined => getCookie(c, COOKIE)

const SAFE = /^(GET|HEAD|OPTIONS)$/

/**
 * A change must come from a page of this server: the browser says so in Sec-Fetch-Site, or, where it sends none,
 * in Origin, which must be the server's public origin or the one the request was addressed to. A request with
 * neither is refused too: every browser the desk runs in sends them.
 */
export function sameOrigin(ownOrigin: () => string): MiddlewareHandler {
  return async (c, next) => {
    if (SAFE.test(c.req.method)) return next()
    const site = c.req.header('sec-fetch-site')
    const origin = c.req.header('origin')
    const ok =
      site !== undefined
        ? site === 'same-origin'
        : origin !== undefined && (origin === ownOrigin() || origin === new URL(c.req.url).origin)
    if (!ok) return c.json({ error: 'This request did not come from the desk.' }, 403)
    return next()
  }
}

export const LOGGED_OUT = 'Please log in.'

/** The member of the request's log-in, or 401. */
export function requireStaff(staff: StaffAccounts): MiddlewareHandler<DeskEnv> {
  return async (c, next) => {
    const token = sessionToken(c)
    const member = staff.sessionMember(token)
    if (!member || !token) return c.json({ error: LOGGED_OUT }, 401)
    c.set('member', member)
    c.set('token', token)
    return next()
  }
}

export function requireOwner(): MiddlewareHandler<DeskEnv> {
  return async (c, next) => {
    if (c.get('member').role !== 'owner') return c.json({ error: 'Only the owner can do this.' }, 403)
    return next()
  }
}
