// An audit entry's values before and after, as lines a person reads: "price: 1250000 → 1150000".

const MAX = 160

function text(v: unknown): string {
  if (v === null || v === undefined) return '–'
  if (typeof v === 'string') return v === '' ? '(empty)' : v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  // Objects and arrays become JSON, cut after 160 characters with an ellipsis. Strings have
  // returned above, so a long note is shown whole.
  const s = JSON.stringify(v)
  return s.length > MAX ? `${s.slice(0, MAX)}…` : s
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export function changeLines(before: unknown, after: unknown): string[] {
  if (!isRecord(before) && !isRecord(after)) {
    return before === null && after === null ? [] : [`${text(before)} → ${text(after)}`]
  }
  // A side that is no record counts as having no fields: a removed { price: 1 } reads "price: 1 →
  // –".
  const b = isRecord(before) ? before : {}
  const a = isRecord(after) ? after : {}
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  // Values are compared as JSON text, so nested lists with equal content give no line.
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => (isRecord(before) ? `${k}: ${text(b[k])} → ${text(a[k])}` : `${k}: ${text(a[k])}`))
}
