// What the desk's route files share: the rooms they call and how a request's JSON body is read.
import type { Context } from 'hono'
import type { AuditLog } from '../audit/audit-log'
import type { Ctx } from '../context'
import type { StaffAccounts } from '../staff/accounts'

export interface DeskDeps {
  ctx: Ctx
  staff: StaffAccounts
  audit: AuditLog
}

/** The body as a JSON object, or null when it is none. */
export async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = await c.req.json()
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch (e) {
    // Not JSON (or none): a bad request. A body over the limit or a client gone away is the caller's to answer.
    if (e instanceof SyntaxError) return null
    throw e
  }
}

/** A positive whole number from a path parameter, or null. */
export function idParam(v: string | undefined): number | null {
  return v !== undefined && /^[1-9]\d{0,11}$/.test(v) ? Number(v) : null
}
