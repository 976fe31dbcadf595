// The benchmarks' arithmetic: the middle and the spread of a few runs, and the tail of many latencies.

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)

/** The middle value; of an even count, the mean of the two middle ones. NaN for no values. */
export function median(xs: readonly number[]): number {
  const s = sorted(xs)
  const mid = s.length >> 1
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** The value below which a share `q` (0…1) of the values lie, by rank; 0 for no values. */
export function quantile(xs: readonly number[], q: number): number {
  const s = sorted(xs)
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * s.length))]!
}

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(xs: readonly number[]): Spread {
  const s = sorted(xs)
  return { min: s[0] ?? Number.NaN, median: median(s), max: s.at(-1) ?? Number.NaN }
}

/** "min/median/max" of the runs: each with `format` decimals (or as `format` writes it), `between` them. */
export function minMedMax(xs: readonly number[], format: number | ((v: number) => string) = 0, between = '/'): string {
  const write = typeof format === 'number' ? (v: number) => v.toFixed(format) : format
  const { min, median: mid, max } = spread(xs)
  return [min, mid, max].map(write).join(between)
}

export const ms = (v: number) => `${v.toFixed(0)} ms`
