// Checks of text fields that come from outside: every one runs in time linear in its input, and every text has a
// length a person never reaches, so no request can hold the event loop or fill the database.
import { errorAnswer } from './context'

export const MAX_EMAIL = 254

/** Something@domain.tld: one "@", no white space, a dot inside the domain. No regular expression backtracks here. */
export function isEmail(s: string): boolean {
  if (s.length === 0 || s.length > MAX_EMAIL || /\s/.test(s)) return false
  const at = s.indexOf('@')
  if (at <= 0 || s.indexOf('@', at + 1) !== -1) return false
  const domain = s.slice(at + 1)
  const dot = domain.indexOf('.', 1)
  return dot !== -1 && dot < domain.length - 1
}

/** Characters nobody sees: zero-width spaces and joiners, direction marks, soft hyphens, fillers. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u
/** Embeddings, overrides and isolates: they make a text read otherwise than it is stored. */
const BIDI_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/u

/** What in a typed or imported text may not be stored as it is (NUL, escape, a line break, a direction override). */
export function textFault(v: string): 'a control character' | 'a direction override' | null {
  if (/\p{Cc}/u.test(v)) return 'a control character'
  if (BIDI_OVERRIDE.test(v)) return 'a direction override'
  return null
}

/** An e-mail address as it is stored and compared: trimmed, in NFC, so that one address has one spelling. */
export const emailOf = (typed: string): string => typed.trim().normalize('NFC')

/** Whether an address holds a character nobody sees, as one that looks like another would. */
export const hasInvisible = (s: string): boolean => INVISIBLE.test(s) || /\p{Cc}/u.test(s)

/** Longest accepted text per kind of field, in UTF-16 units. */
export const LIMITS = {
  name: 100,
  email: MAX_EMAIL,
  phone: 32,
  password: 1024,
  /** A brand typed into the order form. */
  brand: 100,
} as const

const LABELS: Record<keyof typeof LIMITS, string> = {
  name: 'name',
  email: 'e-mail address',
  phone: 'phone number',
  password: 'password',
  brand: 'brand',
}

/**
 * The refusal of an account's fields, with the endpoint's own word: the first value over its limit, else the first
 * text (a password may hold anything) that may not be stored as it is; null when all may be stored.
 */
export function fieldRefusal(word: string, values: [keyof typeof LIMITS, string | undefined][]) {
  return tooLong(word, values) ?? badText(word, values)
}

function badText(word: string, values: [keyof typeof LIMITS, string | undefined][]) {
  for (const [kind, v] of values) {
    const fault = v === undefined || kind === 'password' ? null : textFault(v)
    if (fault) return errorAnswer(word, `The ${LABELS[kind]} holds ${fault}: please type it again without it.`)
  }
  return null
}

/** The refusal for the first value over its limit, with the endpoint's own word; null when all fit. */
export function tooLong(word: string, values: [keyof typeof LIMITS, string | undefined][]) {
  for (const [kind, v] of values) {
    if (v !== undefined && v.length > LIMITS[kind]) {
      return errorAnswer(word, `The ${LABELS[kind]} is too long: at most ${LIMITS[kind]} characters.`)
    }
  }
  return null
}

/** SQLite's unique-constraint failure, for writes that lose a race to an equal one. */
export const isUniqueViolation = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
