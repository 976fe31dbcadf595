// Posting one notification to a phone's push service with web-push: VAPID-signed, its payload encrypted for that
// phone (aes128gcm), kept by the service at most a day, on sockets that reach public addresses only.
import { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import { publicLookup } from './push-address'
import type { Vapid } from './vapid'

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushMessage {
  /** The JSON the phone's worker shows. */
  payload: string
  /** A newer message of the same topic replaces one the push service still holds. */
  topic: string
}

/** The push service's status, or a failure that got no answer (refused, cut, timed out). */
export type PushOutcome = { status: number; retryAfterMs?: number } | { error: string }

export type SendPush = (to: PushTarget, message: PushMessage) => Promise<PushOutcome>

/** A notification older than this is of no use: the push service drops it too. */
export const PUSH_TTL_S = 24 * 60 * 60

function retryAfterMs(headers: Record<string, string | string[] | undefined> | undefined): number | undefined {
  const v = headers?.['retry-after']
  const s = Array.isArray(v) ? v[0] : v
  if (!s) return undefined
  if (/^\d{1,6}$/.test(s)) return Number(s) * 1000
  const at = Date.parse(s)
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now())
}

export function webPushSender(vapid: Vapid, timeoutMs: number): SendPush {
  // Kept-alive sockets: a thousand notifications to one push service take a handful of connections.
  const agent = new Agent({ keepAlive: true, maxSockets: 16, lookup: publicLookup as never })
  return (to, message) =>
    new Promise<PushOutcome>((resolve) => {
      // The socket's own time-out covers silence; this covers a service that trickles its answer.
      const timer = setTimeout(() => resolve({ error: `no answer in ${timeoutMs / 1000} s` }), timeoutMs)
      const done = (outcome: PushOutcome) => {
        clearTimeout(timer)
        resolve(outcome)
      }
      sendNotification({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, message.payload, {
        TTL: PUSH_TTL_S,
        vapidDetails: vapid,
        timeout: timeoutMs,
        agent,
        topic: message.topic,
      }).then(
        (r) => done({ status: r.statusCode }),
        (e: unknown) => {
          if (e instanceof WebPushError) {
            done({ status: e.statusCode, retryAfterMs: retryAfterMs(e.headers as Record<string, string>) })
          } else done({ error: e instanceof Error ? e.message : String(e) })
        },
      )
    })
}
