// Passwords, opaque tokens and the log-in rate limiter.
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'

/** The work factor of new password hashes, as log2 of scrypt's N: 14 is N = 16384, some 50 ms a hash. */
export const PRODUCTION_HASH_COST = 14

const SCRYPT = { r: 8, p: 1, keylen: 64 }
/** Room for N up to 2^17 at r = 8 (128 · N · r bytes). */
const MAXMEM = 256 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. A stored hash names its own cost, so a changed cost only
 * applies to passwords set from then on. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** cost
  const { r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p, maxmem: MAXMEM })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const dummies = new Map<number, Promise<string>>()
/** Checks a password against no account, taking as long as a real check at this cost, so timing tells no addresses. */
export async function verifyNothing(password: string, cost: number): Promise<false> {
  let dummy = dummies.get(cost)
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost)
    dummies.set(cost, dummy)
  }
  await verifyPassword(password, await dummy)
  return false
}

/** 32 random bytes as base64url: the text handed out; only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url')
export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Counts failures per key in a sliding window. Memory only: a restart forgives. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }

  locked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
    // Bound the memory a flood of distinct keys can take.
    if (this.failures.size > 50_000) {
      for (const k of this.failures.keys()) {
        if (this.recent(k).length === 0 || this.failures.size > 40_000) this.failures.delete(k)
        if (this.failures.size <= 40_000) break
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}

/** The kind of a picture by its first bytes, or null when it is neither PNG nor JPEG. */
export function sniffImage(bytes: Uint8Array): 'png' | 'jpg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  return null
}
