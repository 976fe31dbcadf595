// The app's build-time settings. vite.config.ts bakes them into the app and writes the values it used
// into dist/build-settings.json; `npm start` rebuilds when the environment now asks for other values.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_SETTING_NAMES = [
  'SERVER_ROOT',
  'DEALER_PHONE',
  'WHATSAPP_BASE',
  'RESET_PAGE_PATH',
  'FINANCE_RATE',
  'YARD_DAYS',
  'YARD_LOCATION',
  'YARD_LANDMARK',
  'VELMORA_TEST_HOOKS',
] as const
export type BuildSettings = Record<(typeof BUILD_SETTING_NAMES)[number], string>

export const BUILD_SETTINGS_FILE = 'build-settings.json'

/** The values a build made now would use; an unset variable counts as "". */
export function buildSettingsFrom(env: NodeJS.ProcessEnv): BuildSettings {
  return Object.fromEntries(BUILD_SETTING_NAMES.map((n) => [n, env[n] ?? ''])) as BuildSettings
}

/**
 * Why the build in `distDir` does not match `wanted`, or null when it does. A build without the record
 * (made before it existed, or by hand) counts as not matching.
 */
export function settingsMismatch(distDir: string, wanted: BuildSettings): string | null {
  const file = join(distDir, BUILD_SETTINGS_FILE)
  if (!existsSync(file)) return `${BUILD_SETTINGS_FILE} is missing`
  let built: Record<string, unknown>
  try {
    built = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return `${BUILD_SETTINGS_FILE} is unreadable`
  }
  const changed = BUILD_SETTING_NAMES.filter((n) => built?.[n] !== wanted[n])
  return changed.length ? `built with other ${changed.join(', ')}` : null
}
