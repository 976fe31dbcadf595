// What a backup holds of the outbox: never a live reset link.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { CUSTOMER, type TestServer, testServer } from '../testing/test-server'
import { backupDatabase } from './backup'
import { SECRET_GONE } from './mail'

let s: TestServer
afterEach(() => s.close())

it('leaves every reset link out of the copy, its bytes too, and marks the message as not sent', async () => {
  s = await testServer({ demoCars: 1 })
  await s.api.forgotPassword([['user_email', CUSTOMER.email]])
  const live = s.db.prepare('SELECT body, secret FROM outbox').get() as { body: string; secret: string }
  const link = /https?:\/\/\S+/.exec(live.body)![0]
  expect(live.secret).toBe(link)

  const file = join(s.dataDir, 'copy.sqlite')
  await backupDatabase(join(s.dataDir, 'velmora.sqlite'), file)
  const token = new URL(link).searchParams.get('id')!
  expect(readFileSync(file).includes(token)).toBe(false)
  const copy = new Database(file, { readonly: true })
  try {
    expect(copy.prepare('SELECT body, secret, delivery, last_error FROM outbox').get()).toEqual({
      body: live.body.replace(link, SECRET_GONE),
      secret: null,
      delivery: 'failed',
      last_error: 'its link was left out of the backup',
    })
  } finally {
    copy.close()
  }
  // Without a mail server the outbox is where the link is delivered: the live row keeps it.
  expect(s.db.prepare('SELECT body FROM outbox').pluck().get()).toContain(link)
})
