// Passwords, opaque tokens, and the counters that limit log-in failures and other requests per client.
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { FairQueue, THREAD_POOL } from './task-queue'

/** The work factor of new password hashes, as log2 of scrypt's N: 14 is N = 16384, some 50 ms a hash. */
export const PRODUCTION_HASH_COST = 14

const SCRYPT = { r: 8, p: 1, keylen: 64 }
/** Room for N up to 2^17 at r = 8 (128 · N · r bytes). */
const MAXMEM = 256 * 1024 * 1024

// scrypt runs on libuv's thread pool, which also compresses answers and reads files: hashes take at most half of
// it (and one thread less than the machine has), so a flood of log-ins delays everyone else's answers only a little.
const HASH_CONCURRENCY = Math.max(1, Math.min(Math.floor(THREAD_POOL / 2), availableParallelism() - 1))
/**
 * At the production cost, a full queue is some 0.8 s of hashing per thread. Each account gets one thread and two
 * places in the queue, each client (an address, or an IPv6 /64) half the threads and a quarter of the queue: one
 * account or one network flooding log-ins is answered "busy" beyond that, and waits behind its own requests only.
 */
export const hashing = new FairQueue(HASH_CONCURRENCY, 16 * HASH_CONCURRENCY, [
  { running: 1, waiting: 2 },
  { running: Math.max(1, Math.floor(HASH_CONCURRENCY / 2)), waiting: 4 * HASH_CONCURRENCY },
])

/** Whom a password hash is done for: the account (an e-mail address as typed, or an account's id) and the client. */
export interface HashFor {
  account: string
  client: string
}

/** Work of the server's own (seeding the demo accounts). */
const SERVER: HashFor = { account: 'server', client: 'server' }

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: ScryptOptions,
  who: HashFor,
): Promise<Buffer> {
  return hashing.run(
    [`account ${who.account.toLowerCase()}`, `client ${who.client}`],
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. A stored hash names its own cost, so a changed cost only
 * applies to passwords set from then on. */
export async function hashPassword(password: string, cost: number, who: HashFor = SERVER): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** cost
  const { r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p, maxmem: MAXMEM }, who)
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, who: HashFor = SERVER): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM },
    who,
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const dummies = new Map<number, Promise<string>>()
/** Checks a password against no account, taking as long as a real check at this cost, so timing tells no addresses. */
export async function verifyNothing(password: string, cost: number, who: HashFor): Promise<false> {
  let dummy = dummies.get(cost)
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost)
    dummies.set(cost, dummy)
  }
  await verifyPassword(password, await dummy, who)
  return false
}

/** 32 random bytes as base64url: the text handed out; only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url')
export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Counts events per key in a sliding window. Memory only: a restart forgives. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>()
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.events.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.events.delete(key)
    else this.events.set(key, list)
    return list
  }

  /** Whether `max` events happened within the window. */
  full(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  add(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.events.set(key, list)
    // Bound the memory a flood of distinct keys can take.
    if (this.events.size > 50_000) {
      for (const k of this.events.keys()) {
        if (this.recent(k).length === 0 || this.events.size > 40_000) this.events.delete(k)
        if (this.events.size <= 40_000) break
      }
    }
  }

  clear(key: string): void {
    this.events.delete(key)
  }
}

/** The kind of a picture by its first bytes, or null when it is neither PNG nor JPEG. */
export function sniffImage(bytes: Uint8Array): 'png' | 'jpg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  return null
}
