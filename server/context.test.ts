// Log-ins in use: the next request sees every change that ends one, whether this server made it or another
// connection did (a stock import runs beside the server).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tokenHash } from './security'
import { CUSTOMER, profileEdit, type TestServer, testServer } from './testing/test-server'

const DAY = 86_400_000
let s: TestServer
beforeEach(async () => {
  s = await testServer({ demoCars: 3 })
})
afterEach(() => s.close())

const word = async (token: string) => (await s.api.home(token)).word

describe('a log-in in use', () => {
  // The table is built while the tests are being collected, before `beforeEach` has set `s`, so
  // each row reads `s` only inside its function. A row that acts on the log-in itself takes the
  // token under test; the others ignore it.
  it.each<[string, (token: string) => Promise<unknown> | unknown]>([
    [
      'a new password set elsewhere',
      async () => s.api.editProfile(profileEdit(await s.token(), 'Amani', 'a new secret')),
    ],
    [
      'a password reset',
      async () => {
        await s.api.forgotPassword([['user_email', CUSTOMER.email]])
        const body = s.db.prepare('SELECT body FROM outbox').pluck().get() as string
        // The link carries its id in base64, while `resetPassword` is given the decoded text.
        const id = new URL(/https?:\/\/\S+/.exec(body)![0]).searchParams.get('id')!
        await s.api.resetPassword('brand new pw', Buffer.from(id, 'base64').toString('utf8'))
      },
    ],
    [
      'ten newer log-ins',
      async () => {
        for (let i = 0; i < 10; i++) {
          // Each log-in gets a later time than the one under test, which leaves that one the
          // oldest of eleven.
          s.clock.t += 1000
          await s.token()
        }
      },
    ],
    ['its row deleted', (token) => s.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))],
    ['the idle limit passing', () => (s.clock.t += 15 * DAY)],
  ])('is refused at once after %s', async (_, end) => {
    const token = await s.token()
    // Shows that the token worked beforehand, so the later refusal can only come from `end`.
    expect(await word(token)).toBe('Success')
    await end(token)
    expect(await word(token)).toBe('Invalid')
  })

  it('shows an edited name at once', async () => {
    const token = await s.token()
    // Without this check, a customer already named Zawadi would let the test pass with no edit
    // made.
    expect((await s.api.profileDetails(token)).profile.FirstName).not.toBe('Zawadi')
    await s.api.editProfile(profileEdit(token, 'Zawadi'))
    expect((await s.api.profileDetails(token)).profile.FirstName).toBe('Zawadi')
  })

  it('is refused once another connection has ended it', async () => {
    const token = await s.token()
    expect(await word(token)).toBe('Success')
    // `userOf` looks the session up by query on each call, so a row deleted through another
    // connection counts at once.
    s.beside((db) => db.prepare('DELETE FROM sessions').run())
    expect(await word(token)).toBe('Invalid')
  })
})
