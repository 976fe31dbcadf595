// Server settings, read from the environment once. Every default is printed by `npm start`.
import { createECDH } from 'node:crypto'
import type { DbSync } from './db'
import { PRODUCTION_HASH_COST } from './security'

export interface ServerSettings {
  /** Password of the demo customer account, set when the demo data is seeded. */
  demoCustomerPassword: string
  /** Password of the demo broker account. */
  demoBrokerPassword: string
  /** How many cars the demo stock holds on first run (0: the demo accounts and catalogue names only). */
  demoCars: number
  /** Where the password-reset page is served. */
  resetPagePath: string
  /** Origin put into reset links; empty: the address the server listens on. */
  publicOrigin: string
  /** An extra origin the app may call (the app's SERVER_ROOT when it is not this server). */
  serverRoot: string
  /** Failed log-ins in a row on one account before it needs the recovery road (each one doubles the wait). */
  loginMaxFailures: number
  /** Failed log-ins one client may make over all accounts before it is slowed to one every loginClientRefillMs. */
  loginMaxClientFailures: number
  loginClientRefillMs: number
  /** Sign-ups (each hashes a password) one client may make at once; one more every signUpRefillMinutes. */
  signUpBurst: number
  signUpRefillMinutes: number
  /** Recovery requests (each may mail a link) one client may make at once; one more every recoveryRefillMinutes. */
  recoveryBurst: number
  recoveryRefillMinutes: number
  /** How commits reach the disk: "full" flushes each one, so that a power loss takes no acknowledged write. */
  dbSync: DbSync
  /** Take the client's address from the last X-Forwarded-For entry (the one a reverse proxy in front added). */
  trustProxy: boolean
  sessionDays: number
  /** A log-in unused this long ends before its lifetime is up. */
  sessionIdleDays: number
  /** Live log-ins per account; a new one beyond this ends the oldest. */
  sessionMaxPerUser: number
  /** Write whole reset links (live tokens) to the log: for local use only. */
  logResetLinks: boolean
  resetTokenMinutes: number
  maxUploadBytes: number
  maxMultipartBytes: number
  maxFormBytes: number
  /** Where mail goes out (smtp:// or smtps://, with credentials if needed); empty: the outbox table only. */
  smtpUrl: string
  /** The From header of every mail. */
  mailFrom: string
  /** The work factor of new password hashes (log2 of scrypt's N); raising it slows every log-in. */
  passwordHashCost: number
  /** Hours of East Africa Time in which no alert goes out (held until they end); null: none. */
  alertQuietHours: QuietHours | null
  /** Push endpoints on https://127.0.0.1 are accepted (tests and local trials); no other private address ever is. */
  pushAllowLoopback: boolean
  /** The VAPID key pair (base64url); both empty: the pair made at first start and kept in the data dir. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who push services may contact about our pushes: a mailto: or https: address; empty: from the settings. */
  vapidSubject: string
  /** A push service that has not answered by then is given up on for this attempt. */
  pushTimeoutMs: number
  /** How often the alert worker looks for changes to the stock. */
  alertPollMs: number
}

/** From `from` o'clock up to `to` o'clock, over midnight when `from` is later. */
export interface QuietHours {
  from: number
  to: number
}

export const DEMO_CUSTOMER_EMAIL = 'customer@velmora.test'
export const DEMO_BROKER_EMAIL = 'broker@velmora.test'

export const DEFAULTS: ServerSettings = {
  demoCustomerPassword: 'velmora-customer',
  demoBrokerPassword: 'velmora-broker',
  demoCars: 160,
  resetPagePath: '/Velmora/tarvello/reset-password',
  publicOrigin: '',
  serverRoot: '',
  loginMaxFailures: 100,
  loginMaxClientFailures: 500,
  loginClientRefillMs: 2000,
  signUpBurst: 50,
  signUpRefillMinutes: 30,
  recoveryBurst: 50,
  recoveryRefillMinutes: 30,
  dbSync: 'normal',
  trustProxy: false,
  sessionDays: 30,
  sessionIdleDays: 14,
  sessionMaxPerUser: 10,
  logResetLinks: false,
  resetTokenMinutes: 60,
  maxUploadBytes: 5 * 1024 * 1024,
  maxMultipartBytes: 6 * 1024 * 1024,
  maxFormBytes: 64 * 1024,
  smtpUrl: '',
  mailFrom: 'Velmora <no-reply@velmora.test>',
  passwordHashCost: PRODUCTION_HASH_COST,
  alertQuietHours: { from: 21, to: 7 },
  pushAllowLoopback: false,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: '',
  pushTimeoutMs: 10_000,
  alertPollMs: 500,
}

/** "21-7" (hours of the day, 0 to 24), or "off". */
export function quietHoursOf(v: string | undefined): QuietHours | null {
  if (v === undefined || v.trim() === '') return DEFAULTS.alertQuietHours
  if (v.trim() === 'off') return null
  const m = /^\s*(\d{1,2})\s*-\s*(\d{1,2})\s*$/.exec(v)
  const from = Number(m?.[1])
  const to = Number(m?.[2])
  if (!m || from > 24 || to > 24 || from % 24 === to % 24) {
    throw new Error(`ALERT_QUIET_HOURS must be two different hours such as 21-7, or off: ${v}`)
  }
  return { from: from % 24, to: to % 24 }
}

const int = (v: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number => {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(
      `Not a whole number ${max === Number.MAX_SAFE_INTEGER ? `≥ ${min}` : `from ${min} to ${max}`}: ${v}`,
    )
  }
  return n
}

const dbSyncOf = (v: string | undefined): DbSync => {
  if (v === undefined || v === '' || v === 'normal') return 'normal'
  if (v === 'full') return 'full'
  throw new Error(`DB_SYNC must be normal or full: ${v}`)
}

/** Off when unset, empty or "0"; on for "1". */
export const flag = (v: string | undefined, name: string): boolean => {
  if (v === undefined || v === '' || v === '0') return false
  if (v === '1') return true
  throw new Error(`${name} must be 0 or 1: ${v}`)
}

/** An hourly rate of earlier versions (`SIGNUP_MAX_PER_HOUR`, …) read as a bucket of that size that refills at that
 * rate, so a deployment that set one keeps its limit; the bucket's own settings win where both are set. */
function bucketOf(env: NodeJS.ProcessEnv, prefix: 'SIGNUP' | 'RECOVERY', burst: number, refill: number) {
  const hourly = env[`${prefix}_MAX_PER_HOUR`]
  const perHour = hourly === undefined || hourly === '' ? null : int(hourly, 1, 1)
  return {
    burst: int(env[`${prefix}_BURST`], perHour ?? burst, 1),
    refillMinutes: int(
      env[`${prefix}_REFILL_MINUTES`],
      perHour === null ? refill : Math.max(1, Math.round(60 / perHour)),
      1,
    ),
  }
}

/** Whether a base64url private key on P-256 has the given public key. */
export function isVapidPair(publicKey: string, privateKey: string): boolean {
  const b64url = /^[A-Za-z0-9_-]+$/
  if (!b64url.test(publicKey) || !b64url.test(privateKey)) return false
  const secret = Buffer.from(privateKey, 'base64url')
  if (secret.length !== 32) return false
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.setPrivateKey(secret)
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))
  } catch {
    return false
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, over: Partial<ServerSettings> = {}): ServerSettings {
  const signUp = bucketOf(env, 'SIGNUP', DEFAULTS.signUpBurst, DEFAULTS.signUpRefillMinutes)
  const recovery = bucketOf(env, 'RECOVERY', DEFAULTS.recoveryBurst, DEFAULTS.recoveryRefillMinutes)
  const s: ServerSettings = {
    demoCustomerPassword: env.DEMO_CUSTOMER_PASSWORD || DEFAULTS.demoCustomerPassword,
    demoBrokerPassword: env.DEMO_BROKER_PASSWORD || DEFAULTS.demoBrokerPassword,
    demoCars: int(env.DEMO_CARS, DEFAULTS.demoCars, 0),
    resetPagePath: env.RESET_PAGE_PATH || DEFAULTS.resetPagePath,
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    serverRoot: (env.SERVER_ROOT || '').replace(/\/+$/, ''),
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, DEFAULTS.loginMaxFailures, 1),
    loginMaxClientFailures: int(env.LOGIN_MAX_CLIENT_FAILURES, DEFAULTS.loginMaxClientFailures, 1),
    loginClientRefillMs: DEFAULTS.loginClientRefillMs,
    signUpBurst: signUp.burst,
    signUpRefillMinutes: signUp.refillMinutes,
    recoveryBurst: recovery.burst,
    recoveryRefillMinutes: recovery.refillMinutes,
    dbSync: dbSyncOf(env.DB_SYNC),
    trustProxy: flag(env.TRUST_PROXY, 'TRUST_PROXY'),
    sessionDays: int(env.SESSION_DAYS, DEFAULTS.sessionDays, 1),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, DEFAULTS.sessionIdleDays, 1),
    sessionMaxPerUser: int(env.SESSION_MAX_PER_USER, DEFAULTS.sessionMaxPerUser, 1),
    logResetLinks: env.LOG_RESET_LINKS === '1',
    resetTokenMinutes: DEFAULTS.resetTokenMinutes,
    maxUploadBytes: DEFAULTS.maxUploadBytes,
    maxMultipartBytes: DEFAULTS.maxMultipartBytes,
    maxFormBytes: DEFAULTS.maxFormBytes,
    smtpUrl: env.SMTP_URL || DEFAULTS.smtpUrl,
    mailFrom: env.MAIL_FROM || DEFAULTS.mailFrom,
    // Never below the production cost from outside; tests lower it through `over`.
    passwordHashCost: int(env.PASSWORD_HASH_COST, DEFAULTS.passwordHashCost, PRODUCTION_HASH_COST, 17),
    alertQuietHours: quietHoursOf(env.ALERT_QUIET_HOURS),
    pushAllowLoopback: flag(env.PUSH_ALLOW_LOOPBACK, 'PUSH_ALLOW_LOOPBACK'),
    vapidPublicKey: (env.VAPID_PUBLIC_KEY || '').trim(),
    vapidPrivateKey: (env.VAPID_PRIVATE_KEY || '').trim(),
    vapidSubject: (env.VAPID_SUBJECT || '').trim(),
    pushTimeoutMs: DEFAULTS.pushTimeoutMs,
    alertPollMs: DEFAULTS.alertPollMs,
    ...over,
  }
  if (!s.vapidPublicKey !== !s.vapidPrivateKey) throw new Error('Set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together')
  if (s.vapidPublicKey && !isVapidPair(s.vapidPublicKey, s.vapidPrivateKey)) {
    // Otherwise every phone would subscribe with a key that no push is signed with, and every push would fail.
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not one key pair (base64url, as `web-push generate-vapid-keys` prints them)',
    )
  }
  if (s.vapidSubject && !/^(mailto:|https:\/\/)/.test(s.vapidSubject)) {
    throw new Error('VAPID_SUBJECT must start with mailto: or https://')
  }
  if (!s.resetPagePath.startsWith('/')) throw new Error('RESET_PAGE_PATH must start with "/"')
  if (s.smtpUrl && !/^smtps?:\/\//.test(s.smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://')
  return s
}
