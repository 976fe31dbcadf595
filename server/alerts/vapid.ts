// The server's VAPID key pair, which push services know our pushes by: given in the settings, or made at the first
// start and kept in the data dir (readable by the server's user only) so that phones' subscriptions stay valid.
import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { ServerSettings } from '../settings'

export const VAPID_FILE = 'vapid-keys.json'

export interface Vapid {
  publicKey: string
  privateKey: string
  subject: string
}

const made = new Map<string, { publicKey: string; privateKey: string }>()

function readPair(file: string): { publicKey: string; privateKey: string } | null {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw e
  }
  const pair = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown }
  if (typeof pair.publicKey !== 'string' || typeof pair.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`)
  }
  return { publicKey: pair.publicKey, privateKey: pair.privateKey }
}

/** Kept pair, or a new one written whole (a file of its own renamed into place) before it is used. */
function keptPair(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, VAPID_FILE)
  const kept = readPair(file)
  if (kept) return kept
  const pair = generateVAPIDKeys()
  const temp = `${file}.${process.pid}.tmp`
  const fd = openSync(temp, 'wx', 0o600)
  try {
    writeSync(fd, JSON.stringify(pair))
  } finally {
    closeSync(fd)
  }
  try {
    renameSync(temp, file)
  } catch (e) {
    unlinkSync(temp)
    throw e
  }
  return pair
}

/** Who push services may write to about our pushes: the setting, the public https origin, or the mail sender. */
function subjectOf(settings: ServerSettings): string {
  if (settings.vapidSubject) return settings.vapidSubject
  if (settings.publicOrigin.startsWith('https://')) return settings.publicOrigin
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom.trim()
  return `mailto:${address}`
}

export function vapidOf(dataDir: string, settings: ServerSettings): Vapid {
  const subject = subjectOf(settings)
  if (settings.vapidPublicKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  }
  let pair = made.get(dataDir)
  if (!pair) {
    pair = keptPair(dataDir)
    made.set(dataDir, pair)
  }
  return { ...pair, subject }
}
