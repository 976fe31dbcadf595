/*
 * Checks how a build's recorded settings are compared with the ones an environment asks for now.
 * Each case writes a record, or none, into a fresh temporary folder, derives the wanted settings
 * from a small environment and compares the returned reason word for word. The folders gather in
 * one shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BUILD_SETTINGS_FILE, buildSettingsFrom, settingsMismatch } from './build-settings'

const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test does not
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * null leaves the file out; the text 'null' writes a file that parses to null.
 */
function distWith(record: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  dirs.push(dir)
  if (record !== null) writeFileSync(join(dir, BUILD_SETTINGS_FILE), record)
  return dir
}

describe('whether dist/ was built with the settings asked for now', () => {
  const built = buildSettingsFrom({ DEALER_PHONE: '+254711000111' })

  it.each<[string, string | null, NodeJS.ProcessEnv, string | null]>([
    ['the same values', JSON.stringify(built), { DEALER_PHONE: '+254711000111' }, null],
    // An unset variable and an empty one build the same app.
    ['unset against empty', JSON.stringify(built), { DEALER_PHONE: '+254711000111', SERVER_ROOT: '' }, null],
    [
      'other values',
      JSON.stringify(built),
      { DEALER_PHONE: '+254700000000', SERVER_ROOT: 'https://dealer.example' },
      'built with other SERVER_ROOT, DEALER_PHONE',
    ],
    ['no record', null, {}, `${BUILD_SETTINGS_FILE} is missing`],
    ['a broken record', '{"SERVER_ROOT":', {}, `${BUILD_SETTINGS_FILE} is unreadable`],
    [
      'a record that is not an object',
      'null',
      {},
      'built with other SERVER_ROOT, DEALER_PHONE, WHATSAPP_BASE, RESET_PAGE_PATH, FINANCE_RATE, YARD_DAYS, YARD_LOCATION, YARD_LANDMARK, VELMORA_TEST_HOOKS',
    ],
  ])('%s', (_, record, env, reason) => {
    expect(settingsMismatch(distWith(record), buildSettingsFrom(env))).toBe(reason)
  })
})
