// The desk's routes for in-process tests: a staff member made as the command line makes one, logged in by cookie.
import { COOKIE } from '../desk/guard'
import { DESK_API } from '../desk/routes'
import { staffAccounts } from '../staff/accounts'
import type { TestServer } from './test-server'

export const STAFF_PASSWORD = 'yard-password-1'

export interface DeskCall {
  status: number
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' members freely
  body: any
  headers: Headers
}

export interface CallOptions {
  body?: unknown
  /** The log-in token sent as the desk's cookie; none when absent. */
  token?: string
  /** Headers beside (or instead of) the same-origin mark a desk page sends. */
  headers?: Record<string, string>
  raw?: BodyInit
}

export function deskCalls(t: TestServer) {
  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<DeskCall> => {
    // An empty value leaves the header out.
    const headers = Object.fromEntries(
      Object.entries({ 'Sec-Fetch-Site': 'same-origin', ...opts.headers }).filter(([, v]) => v !== ''),
    )
    if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json'
    if (opts.token) headers.Cookie = `${COOKIE}=${opts.token}`
    const res = await t.app.request(`${DESK_API}${path}`, {
      method,
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
      // A body sent as a stream (one cut off midway).
      ...(opts.raw instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit)
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {}
    return { status: res.status, body, headers: res.headers }
  }

  /** The token of the set-password link's log-in. */
  const tokenOf = (res: DeskCall): string => {
    const m = new RegExp(`${COOKIE}=([^;]+)`).exec(res.headers.get('set-cookie') ?? '')
    if (!m) throw new Error(`no log-in cookie (status ${res.status}: ${JSON.stringify(res.body)})`)
    return m[1]!
  }

  /** Adds a member as `npm run staff -- add` does, sets the password through the link and logs in. */
  const member = async (email: string, name: string) => {
    const { token: link } = staffAccounts(t.db, () => t.clock.t).add(email, name)
    const set = await call('POST', '/set-password', { body: { token: link, password: STAFF_PASSWORD } })
    return { token: tokenOf(set), member: set.body.member, link }
  }

  return { call, tokenOf, member }
}
