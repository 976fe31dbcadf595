// How the build reads the texts of the finance and yard settings. vite.config.ts hands the app the values read
// here, so a setting the app could not use fails the build, and the phone downloads no reader.
import type { YardLocation } from './settings'

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

/** A rate in percent a year, 0 to 100: "14" or "13.5". */
export function readFinanceRate(text: string): number {
  const rate = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : Number.NaN
  if (!(rate >= 0 && rate <= 100)) throw new Error(`FINANCE_RATE must be a number from 0 to 100 (${text})`)
  return rate
}

/** Open days as "Mon-Sat", "Mon-Fri,Sun" or "Tue, Thu": day names and ranges (a range may wrap past Sunday). */
export function readYardDays(text: string): number[] {
  // A day is its name or its first three letters or more: "Sat", "Sat." is not one.
  const day = (name: string) => {
    const n = name.trim().toLowerCase()
    const i = n.length < 3 ? -1 : WEEKDAYS.findIndex((w) => w.startsWith(n))
    if (i < 0) throw new Error(`YARD_DAYS names no day: "${name.trim()}" (${text})`)
    return i
  }
  const open = new Set<number>()
  for (const part of text.split(',')) {
    const [from, to, ...rest] = part.split('-')
    if (from === undefined || rest.length > 0) throw new Error(`YARD_DAYS: "${part}" is not a day or a range`)
    const start = day(from)
    const end = to === undefined ? start : day(to)
    for (let d = start; ; d = (d + 1) % 7) {
      open.add(d)
      if (d === end) break
    }
  }
  return [...open].sort((a, b) => a - b)
}

/** "latitude,longitude" in degrees: "-1.2921,36.8219". */
export function readYardLocation(text: string): YardLocation | null {
  if (text.trim() === '') return null
  const parts = text.split(',').map((p) => p.trim())
  const [latitude, longitude] = parts.map((p) => (/^[+-]?\d+(\.\d+)?$/.test(p) ? Number(p) : Number.NaN))
  if (parts.length !== 2 || !(Math.abs(latitude ?? Number.NaN) <= 90) || !(Math.abs(longitude ?? Number.NaN) <= 180)) {
    throw new Error(`YARD_LOCATION must be "latitude,longitude" in degrees (${text})`)
  }
  return { latitude: latitude!, longitude: longitude! }
}

/** The values for the app's build: null where the environment leaves a setting to its default. */
export function settingValues(env: Record<string, string | undefined>) {
  return {
    financeRate: env.FINANCE_RATE ? readFinanceRate(env.FINANCE_RATE) : null,
    yardDays: env.YARD_DAYS ? readYardDays(env.YARD_DAYS) : null,
    yardLocation: readYardLocation(env.YARD_LOCATION ?? ''),
    yardLandmark: env.YARD_LANDMARK ?? '',
  }
}
