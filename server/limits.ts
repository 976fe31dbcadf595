// Limits on requests that cost a password hash or a mail: per account with a growing delay, per client as a
// slowly refilling bucket sized for the thousands of phones that share one carrier address. Memory only: a
// restart forgives.
import type { ServerSettings } from './settings'

/** Keys kept at most per limiter; beyond, the least recently used are dropped first. */
const MAX_KEYS = 100_000

/**
 * A bucket per key that holds `capacity` tokens and gains one every `refillMs`: a burst of `capacity`, then one
 * request per `refillMs`. Slows a key down, never shuts it.
 */
export class RefillBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  constructor(
    readonly capacity: number,
    readonly refillMs: number,
    private readonly now: () => number,
  ) {}

  private level(key: string): { tokens: number; at: number } {
    const t = this.now()
    const b = this.buckets.get(key)
    if (!b) return { tokens: this.capacity, at: t }
    const gained = Math.floor((t - b.at) / this.refillMs)
    if (gained <= 0) return b
    const tokens = Math.min(this.capacity, b.tokens + gained)
    return { tokens, at: tokens === this.capacity ? t : b.at + gained * this.refillMs }
  }

  /** How long until the key has a token again: 0 when it has one now. */
  waitMs(key: string): number {
    const b = this.level(key)
    return b.tokens > 0 ? 0 : Math.max(1, b.at + this.refillMs - this.now())
  }

  /** Takes a token if there is one; answers as waitMs did before. */
  take(key: string): number {
    const wait = this.waitMs(key)
    if (wait > 0) return wait
    const b = this.level(key)
    this.buckets.delete(key)
    this.buckets.set(key, { tokens: b.tokens - 1, at: b.at })
    if (this.buckets.size > MAX_KEYS) {
      for (const k of this.buckets.keys()) {
        if (this.buckets.size <= MAX_KEYS * 0.9) break
        // Least recently used first; a key dropped comes back with a full bucket.
        this.buckets.delete(k)
      }
    }
    return 0
  }
}

/** What a log-in attempt may do before its password is checked. */
export type Verdict =
  | { go: true }
  /** Not before this long: the client failed on this account lately, or failed too often everywhere. */
  | { go: false; waitMs: number }
  /** Too many failures in a row: only the recovery road opens the account again. */
  | { go: false; recover: true }

export interface ThrottleOptions {
  /** Failures in a row on one account before it needs the recovery road. */
  maxFailures: number
  /** Failures a client may make over all accounts at once, and how often it may make one more beyond them. */
  clientBurst: number
  clientRefillMs: number
  now: () => number
  /** The wait after the first failure; it doubles with each one more, up to maxDelayMs. */
  firstDelayMs?: number
  maxDelayMs?: number
}

interface AccountState {
  failures: number
  lastAt: number
  /** Clients that failed on this account since its last good log-in: only they wait. */
  clients: Set<string>
}

/**
 * Failed log-ins counted per account, with a growing delay instead of a lock-out: a client that failed on an
 * account waits about 1 s, doubling with each failure up to 15 minutes, before it may try that account again,
 * while a client with no failures on it is never held up by them, so nobody can keep the owner out with wrong
 * guesses. After `maxFailures` in a row the account needs the recovery road. Per client (an address, an IPv6 /64)
 * only a much higher bound holds, a refilling bucket that slows a machine trying thousands of accounts.
 * Accounts and clients are the caller's keys: customers' e-mail addresses here, staff accounts elsewhere.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, AccountState>()
  private readonly clients: RefillBucket
  private readonly firstDelayMs: number
  private readonly maxDelayMs: number
  constructor(private readonly opts: ThrottleOptions) {
    this.clients = new RefillBucket(opts.clientBurst, opts.clientRefillMs, opts.now)
    this.firstDelayMs = opts.firstDelayMs ?? 1000
    this.maxDelayMs = opts.maxDelayMs ?? 15 * 60_000
  }

  /** The wait after `failures` failures in a row. */
  delayMs(failures: number): number {
    return Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(30, failures - 1))
  }

  check(account: string, client: string): Verdict {
    const a = this.accounts.get(account)
    if (a && a.failures >= this.opts.maxFailures) return { go: false, recover: true }
    const clientWait = this.clients.waitMs(client)
    const accountWait = a?.clients.has(client) ? a.lastAt + this.delayMs(a.failures) - this.opts.now() : 0
    const waitMs = Math.max(clientWait, accountWait)
    return waitMs > 0 ? { go: false, waitMs } : { go: true }
  }

  failed(account: string, client: string): void {
    this.clients.take(client)
    const a = this.accounts.get(account) ?? { failures: 0, lastAt: 0, clients: new Set<string>() }
    a.failures++
    a.lastAt = this.opts.now()
    a.clients.add(client)
    // Kept in the order of their last failure, so that the oldest go first when there are too many.
    this.accounts.delete(account)
    this.accounts.set(account, a)
    if (this.accounts.size > MAX_KEYS) {
      for (const k of this.accounts.keys()) {
        if (this.accounts.size <= MAX_KEYS * 0.9) break
        this.accounts.delete(k)
      }
    }
  }

  /** A good log-in, or a password set through the recovery road: the account starts afresh. */
  succeeded(account: string): void {
    this.accounts.delete(account)
  }
}

/** "Please try again in N minutes.", N rounded up. */
export function tryAgainIn(ms: number): string {
  const minutes = minutesOf(ms)
  return `Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
}

const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))

/** The throttle for an app's log-ins (the customers' and, with counts of their own, the desk's), by its settings. */
export const loginThrottle = (
  settings: Pick<ServerSettings, 'loginMaxFailures' | 'loginMaxClientFailures' | 'loginClientRefillMs'>,
  now: () => number,
) =>
  new LoginThrottle({
    maxFailures: settings.loginMaxFailures,
    clientBurst: settings.loginMaxClientFailures,
    clientRefillMs: settings.loginClientRefillMs,
    now,
  })
