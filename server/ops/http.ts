// What process managers and operators see of the HTTP side: a health answer and one log line per request.
import type { Context, MiddlewareHandler } from 'hono'
import type { Db } from '../db'
import { probeWrites } from './storage'

export const HEALTH_PATH = '/healthz'

/** 200 while the database answers a query and a write can be made, 503 when not. */
export function healthz(db: Db, dataDir: string) {
  return () => {
    let ok = false
    try {
      ok = db.open && db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck().get() !== undefined
    } catch {
      ok = false
    }
    ok &&= probeWrites(db, dataDir)
    return new Response(JSON.stringify({ status: ok ? 'ok' : 'unavailable' }), {
      status: ok ? 200 : 503,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' },
    })
  }
}

/** Logged for a request whose client closed the connection before its answer (nobody gets one). */
export const CLIENT_GONE = 499

/** Whether the client closed the connection before the answer: reading its body fails then, through no fault here. */
export function clientWentAway(c: Context, err?: unknown): boolean {
  if (c.req.raw.signal.aborted) return true
  const e = err as { code?: unknown; message?: unknown } | undefined
  return e?.code === 'ECONNRESET' && e.message === 'aborted'
}

// Control characters would let a crafted path forge log lines.
const printable = (s: string) => s.replace(/\p{Cc}/gu, (ch) => encodeURIComponent(ch))

/**
 * "METHOD /path STATUS 12ms". The query is left out (the reset page carries its token there), and so are
 * bodies and headers, where passwords and log-in tokens travel.
 */
export function requestLog(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const start = performance.now()
    try {
      await next()
    } finally {
      const ms = Math.round(performance.now() - start)
      const path = printable(new URL(c.req.url).pathname).slice(0, 300)
      log(`${c.req.method.slice(0, 10)} ${path} ${c.res.status} ${ms}ms`)
    }
  }
}
