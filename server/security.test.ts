// The safe forms: hashed passwords, opaque expiring tokens, single-use reset links, rate limits, upload checks.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RECOVERY_SENT } from './endpoints/forgot-password'
import { RECOVER } from './endpoints/login'
import { RESET_DONE } from './endpoints/reset-password'
import { TAKEN } from './endpoints/sign-up'
import { BUSY } from './http/api-routes'
import { hashing, PRODUCTION_HASH_COST, tokenHash } from './security'
import { readSettings } from './settings'
import { phoneJpeg } from './testing/photos'
import { BROKER, CUSTOMER, profileEdit, type TestServer, testServer } from './testing/test-server'

let s: TestServer
// A new server for each test, because failure counts, buckets, sessions and the clock all carry
// over from one request to the next. Tests that need other settings close this one and put their
// own into s, which afterEach then closes.
beforeEach(async () => {
  s = await testServer({ demoCars: 3 })
})
afterEach(() => s.close())

/**
 * In milliseconds, the unit of s.clock.t, which moves only when a test moves it.
 */
const DAY = 86_400_000
/**
 * Two calls differ only in the address, so accounts made from them share one password. The pairs
 * serve both s.api.signUp and the raw requests built by form() further down.
 */
const signUpFields = (email: string): [string, string][] => [
  ['type', 'add_sign_up'],
  ['user_first_name', 'A'],
  ['user_last_name', 'B'],
  ['user_email', email],
  ['user_phone_no', '0700000000'],
  ['user_password', 'same password'],
  ['re_password', 'same password'],
  ['user_type', ''],
]
const forgot = (email: string) => s.api.forgotPassword([['user_email', email]])
/**
 * Oldest first, so outbox()[0] is the first mail a test caused.
 */
const outbox = () =>
  s.db.prepare('SELECT recipient, body FROM outbox ORDER BY id').all() as { recipient: string; body: string }[]
/** The reset code as the page would put it into its hidden field: Base64-decoded `id` of the mailed link. */
const codeFromMail = (body: string) => {
  // Takes the first run of non-blank characters that starts like a web address; a mail without a
  // link throws here and fails the test.
  const link = new URL(/https?:\/\/\S+/.exec(body)![0])
  expect(link.pathname).toBe('/Velmora/tarvello/reset-password')
  return Buffer.from(link.searchParams.get('id')!, 'base64').toString('utf8')
}

describe('passwords and log-in tokens', () => {
  it('stores salted scrypt hashes at the production cost, never the password', async () => {
    // The one server of the tests that hashes at the production cost; the environment cannot lower it.
    s.close()
    // Settings read from an empty environment give the default cost, in place of the one the test
    // server would otherwise use.
    s = await testServer({ demoCars: 3, passwordHashCost: readSettings({}).passwordHashCost })
    // The cost is the power of two: 14 gives the 16384 that the stored hashes carry below. One
    // less than the production cost is refused at reading, not quietly raised.
    expect(() => readSettings({ PASSWORD_HASH_COST: String(PRODUCTION_HASH_COST - 1) })).toThrow(/from 14 to 17/)
    expect(readSettings({ PASSWORD_HASH_COST: '15' }).passwordHashCost).toBe(15)
    const rows = s.db.prepare('SELECT email, password_hash FROM users').all() as {
      email: string
      password_hash: string
    }[]
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{80,}$/)
      // Every seeded account other than the customer's is compared with the broker's password.
      expect(r.password_hash).not.toContain(r.email === CUSTOMER.email ? CUSTOMER.password : BROKER.password)
    }
    const signUp = (email: string) => s.api.signUp(signUpFields(email))
    await signUp('one@example.com')
    await signUp('two@example.com')
    const [a, b] = s.db
      .prepare("SELECT password_hash FROM users WHERE email IN ('one@example.com', 'two@example.com')")
      .pluck()
      .all() as string[]
    // Both accounts signed up with the same password, so equal hashes would mean that the salt is
    // missing or shared. The order in which the two rows come back does not matter.
    expect(a).not.toBe(b)
  })

  it('keeps only the hash of a token, and stops taking it after 30 days even in use', async () => {
    const t = await s.token()
    // The whole list is compared, so this also shows that one log-in makes exactly one session
    // row.
    expect(s.db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual([tokenHash(t)])
    // The steps add up to 29 days with a successful use after each. Two more days make 31, and the
    // token is refused although it was last used only two days before, so use does not extend its
    // life.
    for (const days of [10, 10, 9]) {
      s.clock.t += days * DAY
      expect((await s.api.home(t)).word).toBe('Success')
    }
    s.clock.t += 2 * DAY
    expect((await s.api.home(t)).word).toBe('Invalid')
  })

  it('never sends the password back, and an edit with a new one ends the other sessions', async () => {
    // Two log-ins of one account give two separate sessions. The edit is sent with the first,
    // which has to outlive it while the second ends.
    const here = await s.token()
    const elsewhere = await s.token()
    expect((await s.api.editProfile(profileEdit(here, 'Amani', 'a new secret'))).word).toBe('Success')
    // The field stays in the answer but is empty, even straight after a new password was set.
    expect((await s.api.profileDetails(here)).profile.UserPassword).toBe('')
    expect((await s.api.home(elsewhere)).word).toBe('Invalid')
    expect((await s.login(CUSTOMER.email, CUSTOMER.password)).data).not.toBe('success')
    s.clock.t += 1000 // the wait after a failure
    expect((await s.login(CUSTOMER.email, 'a new secret')).data).toBe('success')
  })
})

describe('log-in limits', () => {
  // The third argument of app.request stands for the connection, and its remoteAddress is the
  // client the limits count by. X-Forwarded-For is left out altogether when not given, which
  // differs from sending it empty.
  const from = (address: string, email: string, password: string, forwardedFor?: string) =>
    Promise.resolve(
      s.app.request(
        '/Velmora/tarvello/api/login.php',
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
          },
          body: `form[user_email]=${encodeURIComponent(email)}&form[user_password]=${encodeURIComponent(password)}`,
        },
        { incoming: { socket: { remoteAddress: address } } },
      ),
    ).then((r) => r.json() as Promise<{ data: string; user_id: string | null; retry_after?: number; message?: string }>)

  it('holds back a client that failed on an account for a wait that doubles up to 15 minutes, never the owner', async () => {
    const waits: number[] = []
    // Each round makes one counted failure, then one try that is held back, then moves the clock
    // by just the wait that was told. The held try must not count as a failure, or the waits would
    // grow by more than one doubling a round.
    for (let failure = 1; failure <= 12; failure++) {
      expect((await from('10.0.0.1', CUSTOMER.email, `guess ${failure}`)).data).toBe('failed')
      // Held back before its password is checked: the right one too, in any case of the address.
      const held = await from('10.0.0.1', CUSTOMER.email.toUpperCase(), CUSTOMER.password)
      // No password was looked at, so the answer cannot tell whether it was right, and it names no
      // user.
      expect(held).toMatchObject({ data: 'wait', user_id: null })
      waits.push(held.retry_after!)
      // retry_after is in seconds and the clock in milliseconds. The wait is over at exactly this
      // moment, not one tick later, or the next guess would be answered with wait.
      s.clock.t += held.retry_after! * 1000
    }
    // Failure n waits 2 to the power n − 1 seconds: the 10th gives 512, and the 11th would give
    // 1024 but is capped at 900, which is 15 minutes.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900])
    // The last wait has run out, so this guess is checked and fails, which starts a new wait for
    // 10.0.0.1. The clock stands still from here on, so the log-ins below all happen within that
    // wait.
    expect((await from('10.0.0.1', CUSTOMER.email, 'guess 13')).data).toBe('failed')
    // The owner, from a client with no failures on the account, is not held up by them; the failing client is
    // not held back on another account; and a good log-in starts the account afresh.
    expect((await from('10.0.0.2', CUSTOMER.email, CUSTOMER.password)).data).toBe('success')
    expect((await from('10.0.0.1', BROKER.email, BROKER.password)).data).toBe('success')
    // The failing client gets in although its own wait has not run out: the owner's log-in just
    // above cleared the account's failures for other clients too.
    expect((await from('10.0.0.1', CUSTOMER.email, CUSTOMER.password)).data).toBe('success')
  })

  it('after 100 failures in a row opens the account only by the recovery road, whose link also logs in', async () => {
    // Many clients, one guess each: no client waits, the account counts them all.
    for (let i = 0; i < s.settings.loginMaxFailures; i++) {
      expect((await from(`10.1.${i >> 8}.${i & 255}`, CUSTOMER.email, `guess ${i}`)).data).toBe('failed')
    }
    const closed = await from('10.9.9.9', CUSTOMER.email, CUSTOMER.password)
    // Compared whole: there is no retry_after, since waiting does not help here. A client that
    // never failed, with the right password, gets the same answer.
    expect(closed).toEqual({ data: 'recover', user_id: null, message: RECOVER })
    // A full day changes nothing, unlike the waits per client, which end after 15 minutes at most.
    s.clock.t += DAY
    expect((await from('10.9.9.9', CUSTOMER.email, CUSTOMER.password)).data).toBe('recover')

    await forgot(CUSTOMER.email)
    // Sent as the page's own form would be, with the decoded code and not the Base64 text of the
    // link, to read the raw answer with its user_id.
    const reset = await s.post(
      'reset_password.php',
      new URLSearchParams([
        ['type', 'reset_password'],
        ['password', 'back in'],
        ['user_code_id', codeFromMail(outbox()[0]!.body)],
      ]),
    )
    const answer = (await reset.json()) as {
      ResponseHeader: { ResponseType: string }
      ResponseDetails: { ErrorText: string; user_id: string }
    }
    expect(answer).toMatchObject({
      ResponseHeader: { ResponseType: 'Success' },
      ResponseDetails: { ErrorText: RESET_DONE },
    })
    // The user_id of the reset answer works as a log-in token, so the user need not log in again.
    expect((await s.api.home(answer.ResponseDetails.user_id)).word).toBe('Success')
    // The reset also opened the account for ordinary log-ins, from the very client that was turned
    // away before.
    expect((await from('10.9.9.9', CUSTOMER.email, 'back in')).data).toBe('success')
  })

  it('lets a customer log in behind an address where many others failed, and slows one that fails by the hundred', async () => {
    const nat = '203.0.113.7'
    // Each failure is on a different account, so no account's own wait comes into play; only the
    // count for the address grows.
    for (let i = 0; i < 30; i++) expect((await from(nat, `phone${i}@example.com`, 'typo')).data).toBe('failed')
    expect((await from(nat, CUSTOMER.email, CUSTOMER.password)).data).toBe('success')

    const bound = s.settings.loginMaxClientFailures
    expect(bound).toBeGreaterThanOrEqual(300)
    // Starts at 30 because those failures still count: the customer's good log-in in between
    // clears the account, not the address. The total then comes to exactly the bound, and the next
    // try from there is the first to be slowed.
    for (let i = 30; i < bound; i++) await from(nat, `phone${i}@example.com`, 'typo')
    // Slowed, not shut: one more try every 2 s for everybody there, the right password too; others as before.
    expect(await from(nat, BROKER.email, BROKER.password)).toEqual({ data: 'wait', user_id: null, retry_after: 2 })
    expect((await from('198.51.100.1', BROKER.email, BROKER.password)).data).toBe('success')
    // Just the two seconds told in retry_after, enough for one more try.
    s.clock.t += 2000
    expect((await from(nat, BROKER.email, BROKER.password)).data).toBe('success')
  })

  it.each([
    ['IPv6 addresses of one /64', '2001:db8:7:8::1', ['2001:db8:7:8:ffff:1:2:3', '[2001:0DB8:7:8::9]:51000']],
    [
      'an IPv4 address in its IPv6 spellings and with a port',
      '198.51.100.9',
      ['::ffff:198.51.100.9', '198.51.100.9:4431', '[::ffff:c633:6409]:80'],
    ],
  ])('behind a trusted proxy, counts %s as one client, by the last X-Forwarded-For entry', async (_, first, others) => {
    s.close()
    s = await testServer({ demoCars: 3, trustProxy: true })
    const proxy = '127.0.0.1'
    // The entries before the last are the client's own to write.
    expect((await from(proxy, CUSTOMER.email, 'guess', `10.1.1.1, ${first}`)).data).toBe('failed')
    for (const other of others) {
      expect((await from(proxy, CUSTOMER.email, CUSTOMER.password, `10.1.1.2, ${other}`)).data).toBe('wait')
    }
    // The held client's address now stands first and counts for nothing. The last entry differs in
    // its fourth group, 9 for 8, so it lies in another /64 and is a new client.
    expect((await from(proxy, CUSTOMER.email, CUSTOMER.password, `${first}, 2001:db8:7:9::1`)).data).toBe('success')
  })

  it('ignores X-Forwarded-For unless told to trust a proxy', async () => {
    // Unset, empty and 0 all mean no proxy. Any value other than 0 or 1 stops the reading of the
    // settings, so a misspelt one cannot pass for either.
    expect([undefined, '', '0', '1'].map((v) => readSettings({ TRUST_PROXY: v }).trustProxy)).toEqual([
      false,
      false,
      false,
      true,
    ])
    expect(() => readSettings({ TRUST_PROXY: 'yes' })).toThrow(/TRUST_PROXY must be 0 or 1/)
    await from('10.0.0.3', CUSTOMER.email, 'guess', '192.0.2.1')
    // The header names another client this time, but the connection comes from the same address,
    // and that is what counts here.
    expect((await from('10.0.0.3', CUSTOMER.email, CUSTOMER.password, '192.0.2.200')).data).toBe('wait')
  })

  it('applies to the user-type check, which takes a password too', async () => {
    // Sends multipart fields under their plain names, where the log-in takes form[...] names. No
    // Content-Type is set, because the request has to add the boundary of the FormData itself.
    const check = (address: string, password: string) =>
      Promise.resolve(
        s.app.request(
          '/Velmora/tarvello/api/check_user_type.php?UserType=customer',
          {
            method: 'POST',
            body: (() => {
              const f = new FormData()
              f.append('type', 'add_sign_up')
              f.append('user_email', CUSTOMER.email)
              f.append('user_password', password)
              return f
            })(),
          },
          { incoming: { socket: { remoteAddress: address } } },
        ),
      ).then(
        (r) =>
          r.json() as Promise<{ ResponseHeader: { ResponseType: string }; ResponseDetails: { ErrorText: string } }>,
      )
    expect((await check('10.0.0.4', 'guess')).ResponseHeader.ResponseType).toBe('Failed')
    // The password is right but unchecked. This endpoint has no wait answer of its own, so the
    // hold comes as an ordinary Failed with a sentence that speaks in minutes.
    expect(await check('10.0.0.4', CUSTOMER.password)).toMatchObject({
      ResponseHeader: { ResponseType: 'Failed' },
      ResponseDetails: { ErrorText: 'Too many attempts. Please try again in 1 minute.' },
    })
    expect((await check('10.0.0.5', CUSTOMER.password)).ResponseHeader.ResponseType).toBe('Success')
    expect((await from('10.0.0.4', CUSTOMER.email, CUSTOMER.password)).data).toBe('wait')
  })
})

describe('hashing and per-client rates', () => {
  it('answers "busy" in each endpoint\'s own shape while hashing is full', async () => {
    // Set inside the promise's executor, which runs at once, so open is there before anything can
    // call it. Until then every job waiting on the gate keeps its place.
    let open!: () => void
    const gate = new Promise<void>((done) => {
      open = done
    })
    // Many accounts from many clients, each within its share, fill every slot and the whole queue.
    const held = Array.from({ length: hashing.concurrency + hashing.maxWaiting }, (_, i) =>
      hashing.run([`account flood${i}`, `client flood${i}`], () => gate),
    )
    // hashing is one object shared by all servers of this process, not a part of s. The gate must
    // open even when an expectation fails, or the later tests would find it full.
    try {
      // The log-in says busy in its data field, the sign-up in the header and error text of the
      // other endpoints.
      expect(await s.login(CUSTOMER.email, CUSTOMER.password)).toMatchObject({ data: 'busy', user_id: null })
      const signUp = await s.api.signUp(signUpFields('busy@example.com'))
      expect(signUp).toMatchObject({ word: 'Failed', errorText: BUSY })
    } finally {
      open()
      // Waits until every held job has left, so that the tries below find free places.
      await Promise.all(held)
    }
    expect((await s.login(CUSTOMER.email, CUSTOMER.password)).data).toBe('success')
    // The same address is accepted now, which shows that the busy answer had left no account
    // behind.
    expect((await s.api.signUp(signUpFields('busy@example.com'))).word).toBe('Success')
  })

  // Like the log-in helper above, but for any endpoint, with a body made beforehand and the answer
  // in the header-and-details shape.
  const from = (address: string, endpoint: string, body: string) =>
    Promise.resolve(
      s.app.request(
        `/Velmora/tarvello/api/${endpoint}`,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
        { incoming: { socket: { remoteAddress: address } } },
      ),
    ).then(
      (r) => r.json() as Promise<{ ResponseHeader: { ResponseType: string }; ResponseDetails: { ErrorText?: string } }>,
    )
  const form = (fields: [string, string][]) => fields.map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`).join('&')

  // Each request uses a new e-mail address, so no limit per address or account can be what refuses
  // it. The recovery addresses belong to nobody, yet their requests are answered with Success and
  // use up the bucket all the same.
  it.each([
    ['sign-ups', 'sign_up.php', (i: number) => form(signUpFields(`rate${i}@example.com`)), 'sign-ups'],
    [
      'recovery requests',
      'forgot_password.php',
      (i: number) => form([['user_email', `who${i}@example.com`]]),
      'requests',
    ],
  ] as const)(
    'takes %s from one client as a bucket: a burst, then one more every half hour',
    async (_, endpoint, body, what) => {
      s.close()
      // Both bursts are cut to 3 so that a few requests empty the bucket; the refill of one every
      // 30 minutes is left as it is.
      s = await testServer({ demoCars: 3, signUpBurst: 3, recoveryBurst: 3 })
      for (let i = 0; i < 3; i++) {
        expect((await from('10.0.0.1', endpoint, body(i))).ResponseHeader.ResponseType).toBe('Success')
      }
      // The fourth request at the same moment finds the bucket empty, and the next place is a full
      // refill away, hence 30 minutes.
      const refused = await from('10.0.0.1', endpoint, body(3))
      expect(refused).toMatchObject({
        ResponseHeader: { ResponseType: 'Failed' },
        ResponseDetails: { ErrorText: `Too many ${what} from your network. Please try again in 30 minutes.` },
      })
      s.clock.t += 20 * 60_000
      // 20 of the 30 minutes have passed, so 10 are left. The refusal before did not start the
      // wait again, and neither does this one, as the success after another 10 minutes shows.
      expect((await from('10.0.0.1', endpoint, body(4))).ResponseDetails.ErrorText).toMatch(/try again in 10 minutes/)
      // Every client has its own bucket, so another address is served while the first one waits.
      expect((await from('10.0.0.2', endpoint, body(5))).ResponseHeader.ResponseType).toBe('Success')
      s.clock.t += 10 * 60_000
      expect((await from('10.0.0.1', endpoint, body(6))).ResponseHeader.ResponseType).toBe('Success')
      // Half an hour gave back a single place, not a whole new burst, and the request above took
      // it.
      expect((await from('10.0.0.1', endpoint, body(7))).ResponseHeader.ResponseType).toBe('Failed')
    },
  )

  it('answers "already registered" only within the sign-up bucket, so it cannot be asked for by the thousand', async () => {
    s.close()
    s = await testServer({ demoCars: 3, signUpBurst: 2 })
    const taken = form(signUpFields(CUSTOMER.email))
    // A sign-up that is turned down because the address is taken costs a place like any other.
    // With a burst of 2, the third request learns nothing about the address.
    for (let i = 0; i < 2; i++) {
      expect((await from('10.0.0.1', 'sign_up.php', taken)).ResponseDetails.ErrorText).toBe(TAKEN)
    }
    expect((await from('10.0.0.1', 'sign_up.php', taken)).ResponseDetails.ErrorText).toMatch(/^Too many sign-ups/)
  })

  // The numbers are sign-up burst and refill minutes, then recovery burst and refill minutes; what
  // a row does not set keeps its default, 30 minutes for both refills and 50 for the recovery
  // burst. An hourly rate gives a burst of that size and a refill of 60 divided by it: 10 an hour
  // gives 6 minutes, while 1000 an hour would give 0.06 and comes out as 1. In the last row the
  // burst of 3 wins over the rate, but the refill still follows from it.
  it.each([
    ['the buckets by their own names', { SIGNUP_BURST: '80', RECOVERY_REFILL_MINUTES: '10' }, [80, 30, 50, 10]],
    [
      'an hourly rate of earlier versions as a bucket of that size',
      { SIGNUP_MAX_PER_HOUR: '1000', RECOVERY_MAX_PER_HOUR: '10' },
      [1000, 1, 10, 6],
    ],
    ['a bucket setting over the hourly rate', { SIGNUP_MAX_PER_HOUR: '10', SIGNUP_BURST: '3' }, [3, 6, 50, 30]],
  ])('reads %s', (_c, env, [signUpBurst, signUpRefillMinutes, recoveryBurst, recoveryRefillMinutes]) => {
    expect(readSettings(env)).toMatchObject({ signUpBurst, signUpRefillMinutes, recoveryBurst, recoveryRefillMinutes })
  })
})

describe('password recovery', () => {
  it('answers the same whether or not the address is registered, and mails only a registered one', async () => {
    const known = await forgot(CUSTOMER.email)
    const unknown = await forgot('stranger@example.com')
    // The answers are compared whole, not only their text, since any difference would tell who has
    // an account.
    expect(known).toEqual(unknown)
    expect(known).toMatchObject({ word: 'Success', errorText: RECOVERY_SENT })
    expect(outbox().map((m) => m.recipient)).toEqual([CUSTOMER.email])
    const blank = await forgot('  ')
    // An address of nothing but spaces may be answered differently, because that says nothing
    // about any account.
    expect(blank.word).toBe('Invalid')
    expect(blank.errorText).not.toBe('')
  })

  it('mails at most five links an hour to one address, answering the same', async () => {
    // The sixth and seventh requests are answered like the others though no mail goes out, so the
    // limit cannot be read from the answer either.
    for (let i = 0; i < 7; i++) expect((await forgot(CUSTOMER.email)).errorText).toBe(RECOVERY_SENT)
    expect(outbox()).toHaveLength(5)
    // One millisecond past the hour, when the earlier mails no longer count and one more goes out.
    s.clock.t += 60 * 60_000 + 1
    await forgot(CUSTOMER.email)
    expect(outbox()).toHaveLength(6)
  })

  it('logs that a link went out but neither the link nor a password; the link carries the Base64 of a token', async () => {
    await forgot(CUSTOMER.email)
    const [mail] = outbox()
    const code = codeFromMail(mail!.body)
    // 43 characters of the URL-safe alphabet are what 32 bytes take in Base64 without padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const id = s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(CUSTOMER.email)
    expect(s.logs).toContain(`password reset link sent to user ${id}`)
    const logged = s.logs.join('\n')
    // The code is looked for in both its forms: decoded, and as it stands in the link, where
    // slice(4) cuts off the leading ?id= of the query.
    for (const secret of [CUSTOMER.password, code, new URL(/https?:\/\/\S+/.exec(mail!.body)![0]).search.slice(4)]) {
      expect(logged).not.toContain(secret)
    }
    // The database holds only the hash, so the code itself is nowhere but in the mail.
    expect(s.db.prepare('SELECT token_hash FROM reset_tokens').pluck().get()).toBe(tokenHash(code))
  })

  it('resets once with a live code, ends every session, and refuses the code again', async () => {
    // Opened before the reset, to show that a session which was already running ends with it.
    const session = await s.token()
    await forgot(CUSTOMER.email)
    const code = codeFromMail(outbox()[0]!.body)
    const done = await s.api.resetPassword('brand new pw', code)
    expect(done).toMatchObject({ word: 'Success', errorText: RESET_DONE })
    expect((await s.api.home(session)).word).toBe('Invalid')
    expect((await s.login(CUSTOMER.email, CUSTOMER.password)).data).not.toBe('success')
    s.clock.t += 1000 // the wait after a failure
    expect((await s.login(CUSTOMER.email, 'brand new pw')).data).toBe('success')
    // The code is well within its hour, so it is refused only because it was used. The log-in
    // below checks that the refused reset did not change the password anyway.
    const again = await s.api.resetPassword('third pw', code)
    expect(again.word).toBe('Failed')
    expect((await s.login(CUSTOMER.email, 'third pw')).data).not.toBe('success')
  })

  // The second column is the answer the old link gets after the edit. A new password or address
  // makes links already mailed useless, so whoever reads the old mailbox cannot take the account
  // back; a change of name leaves them working.
  it.each([
    ['a new password', 'Failed', { user_password: 'changed in the app' }],
    ['a new e-mail address', 'Failed', { user_email: 'moved@example.com' }],
    ['only a new name', 'Success', { user_first_name: 'Renamed' }],
  ])('answers a reset link asked for before a profile edit with %s: %s', async (_, word, change) => {
    const here = await s.token()
    await forgot(CUSTOMER.email)
    const code = codeFromMail(outbox()[0]!.body)
    // Starts from an edit that changes no address or password and lays the row's change over it.
    // An empty password field means no new password, or the row with only a new name would end the
    // link as well.
    const edit = { user_email: CUSTOMER.email, user_password: '', user_first_name: 'Amani', ...change }
    const saved = await s.api.editProfile([
      ['type', 'updateProfile'],
      ['user_id', here],
      ['user_first_name', edit.user_first_name],
      ['user_last_name', 'Wanjiru'],
      ['user_email', edit.user_email],
      ['user_phone_no', '0712345678'],
      ['user_password', edit.user_password],
      { name: 'user_profile_img', file: null },
      ['user_profile_img_link', ''],
    ])
    expect(saved.word).toBe('Success')
    const reset = await s.api.resetPassword('taken over', code)
    // After the address or password changed, the code is refused although it is unused and not an
    // hour old.
    expect(reset.word).toBe(word)
  })

  it('refuses a code older than an hour, an unknown code and an empty one', async () => {
    await forgot(CUSTOMER.email)
    const code = codeFromMail(outbox()[0]!.body)
    s.clock.t += 60 * 60_000 + 1
    // One code that was good until a millisecond ago, one of the right length that was never given
    // out, and an empty one; each gets a sentence for the user.
    for (const c of [code, 'x'.repeat(43), '']) {
      const a = await s.api.resetPassword('pw', c)
      expect(a.word).toBe('Failed')
      expect(a.errorText).not.toBe('')
    }
    // Refused codes neither change the password nor count as failed log-ins: the old password
    // works at once, without moving the clock.
    expect((await s.login(CUSTOMER.email, CUSTOMER.password)).data).toBe('success')
  })
})

describe('uploads and body limits', () => {
  // The type is only what the client claims, and the file is called me.png whatever the bytes are,
  // so a test can let name, type and content disagree.
  const upload = async (bytes: Uint8Array, type = 'image/png') => {
    const t = await s.token()
    return s.api.editProfile([
      ['type', 'updateProfile'],
      ['user_id', t],
      ['user_first_name', 'Amani'],
      ['user_last_name', 'Wanjiru'],
      ['user_email', CUSTOMER.email],
      ['user_phone_no', '0712345678'],
      ['user_password', ''],
      { name: 'user_profile_img', file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName: 'me.png' },
      ['user_profile_img_link', ''],
    ])
  }
  // Put in front of the oversized file below so that it passes as a PNG by its first bytes and is
  // refused for its size alone.
  const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  // A missing directory counts as empty, since it need not exist before a photo has been stored.
  const profileFiles = () => {
    try {
      return readdirSync(join(s.dataDir, 'uploads', 'profile'))
    } catch {
      return []
    }
  }

  it.each([
    [
      'an SVG named .png',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0])],
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>hi')],
  ])('refuses %s by its first bytes and keeps nothing', async (_, bytes) => {
    // Sent as me.png with the type image/png, so nothing but the content can give these files
    // away.
    const a = await upload(bytes)
    expect(a.word).toBe('Failed')
    expect(a.errorText).toMatch(/PNG or JPEG/)
    expect(profileFiles()).toEqual([])
  })

  it('takes a JPEG and stores it under a random name with its own type', async () => {
    const jpeg = await phoneJpeg({ width: 64, height: 48 })
    // Neither the claimed type nor the .png name is believed: the bytes are a JPEG, so the file is
    // stored as .jpg and served as image/jpeg.
    expect((await upload(jpeg, 'application/octet-stream')).word).toBe('Success')
    const [name] = profileFiles()
    expect(name).toMatch(/^[a-f0-9]{32}\.jpg$/)
    const res = await s.app.request(`/Velmora/tarvello/uploads/profile/${name}`)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('refuses a photo over 5 MB, and answers 413 to a body over the limits', async () => {
    // Ten bytes over 5 MB, counted as 5 × 1024 × 1024. The request as a whole still fits the body
    // limit, so the endpoint itself answers, with a sentence for the user.
    const big = new Uint8Array(5 * 1024 * 1024 + 10)
    big.set(pngHead)
    const a = await upload(big)
    expect(a.word).toBe('Failed')
    expect(a.errorText).toMatch(/5 MB/)
    expect(profileFiles()).toEqual([])

    const huge = new FormData()
    huge.append('type', 'updateProfile')
    // 7 MB passes the limit for the whole body, so the answer is 413 and not the sentence about 5
    // MB. The form carries no token, and it is the size that is reported.
    huge.append('user_profile_img', new Blob([new Uint8Array(7 * 1024 * 1024)]), 'a.png')
    const r1 = await s.post('edit_profile.php', huge)
    expect(r1.status).toBe(413)
    expect(r1.headers.get('content-type')).toMatch(/^application\/json/)
    // The limit depends on the endpoint: 70 KB is too much for a log-in form, while a profile edit
    // may carry a photo of several megabytes.
    const r2 = await s.post('login.php', `form[user_email]=${'a'.repeat(70 * 1024)}`, {
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    expect(r2.status).toBe(413)
  })

  it('serves only well-formed upload names', async () => {
    // The first name tries to climb out of the directory with encoded slashes, the second does not
    // have the form of a stored photo's name, and the third has it but no such file exists. All
    // three get the same 404.
    for (const p of [
      '/Velmora/tarvello/uploads/profile/..%2F..%2Fvelmora.sqlite',
      '/Velmora/tarvello/uploads/profile/velmora.sqlite',
      `/Velmora/tarvello/uploads/profile/${'a'.repeat(32)}.png`,
    ]) {
      expect((await s.app.request(p)).status).toBe(404)
    }
  })
})

describe('answers', () => {
  it('answers every endpoint in JSON, also for unknown endpoints, wrong types and unreadable bodies', async () => {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
    // In order: JSON that does not parse, JSON that parses but names an unknown type, an endpoint
    // that does not exist, an empty body, and a reset without its password and code.
    for (const [endpoint, body] of [
      ['stock_list_data.php', 'data=%7Bnot json'],
      ['stock_list_data.php', 'data=%7B%22type%22%3A%22nope%22%7D'],
      ['nothing_here.php', 'a=1'],
      ['order_car.php', ''],
      ['reset_password.php', 'type=reset_password'],
    ] as const) {
      const r = await s.post(endpoint, body, form)
      // The endpoint is passed as the message, so a failure in the loop says which one it was.
      expect(r.headers.get('content-type'), endpoint).toMatch(/^application\/json/)
      const j = await r.json()
      expect(j.ResponseHeader.ResponseType, endpoint).not.toBe('Success')
      // Even for a request that could not be read, the error text is a string, so a client can
      // show it without checking first.
      expect(typeof j.ResponseDetails.ErrorText).toBe('string')
    }
  })
})
