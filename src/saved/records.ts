// Records read back from the phone's store, which anything (an older version, another tab, a hand) may have
// written: each member by a rule of its own, a member that may be missing given its stand-in, and a record that
// lacks what it must have left out.

/** A member's rule: the value to keep, or undefined where the record cannot be kept without it. */
export type Rule<T> = (v: unknown) => T | undefined

/** A reader of records with these members (others are dropped): the record, or null. */
export function record<R extends object>(rules: { [K in keyof R]: Rule<R[K]> }): (v: unknown) => R | null {
  return (v) => {
    if (typeof v !== 'object' || v === null) return null
    const out = {} as R
    for (const k in rules) {
      const got = rules[k]((v as Record<string, unknown>)[k])
      if (got === undefined) return null
      out[k] = got
    }
    return out
  }
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** Text, maybe empty. */
export const text: Rule<string> = (v) => (isText(v) ? v : undefined)
/** Text that is not empty. */
export const filled: Rule<string> = (v) => (isText(v) && v !== '' ? v : undefined)
/** Text, or `missing` in its place. */
export const textOr =
  <T>(missing: T): Rule<string | T> =>
  (v) =>
    isText(v) ? v : missing
/** The texts of a list, whatever else it holds left out; none when it is no list. */
export const texts: Rule<string[]> = (v) => (Array.isArray(v) ? v.filter(isText) : [])
/** One of these texts. */
export const oneOf =
  <T extends string>(options: readonly T[]): Rule<T> =>
  (v) =>
    options.find((o) => o === v)
/** Text of this form. */
export const like =
  (form: RegExp): Rule<string> =>
  (v) =>
    isText(v) && form.test(v) ? v : undefined

/** A car as the phone keeps it for a tile (recently viewed, compared). */
export interface KeptCar {
  id: string
  name: string
  /** The car's first photo, a complete address as the car detail got it; "" when it had none. */
  photo: string
}

export const KEPT_CAR = { id: filled, name: textOr(''), photo: textOr('') } satisfies {
  [K in keyof KeptCar]: Rule<KeptCar[K]>
}
